/**
 * The full-screen code scanner: the camera picture behind a dark mask with a framing square, decoded
 * a few times a second. "从相册选择" decodes a photo of the label instead, and the typed code is the
 * way out when there is no camera or the user refused it.
 */
import './scanner.css';
import type { ScanResult } from '../../media';
import type { CodeDecoder, DecodeSource } from './decoder';

export interface ScannerEnv {
  /** Absent when the browser has no camera access at all (for example an insecure origin). */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  loadDecoder: () => Promise<CodeDecoder>;
  /** Turns a picked photo into something the decoder reads; the Blob itself when absent. */
  toBitmap?: (file: Blob) => Promise<DecodeSource>;
  /** Milliseconds between two looks at the camera picture. */
  interval?: number;
}

/** Symbology reported for a code the user typed in. */
export const TYPED_CODE = 'MANUAL';

const ALBUM_ICON =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"><rect x="3" y="4" width="18" height="16" rx="2.5"/><circle cx="9" cy="10" r="2"/><path d="M3.5 18l5.5-5.5 4 4 3-3 4.5 4.5"/></svg>';
const KEYBOARD_ICON =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"><rect x="2.5" y="6" width="19" height="12" rx="2.5"/><path d="M6.5 10h1M10.5 10h1M14.5 10h1M17.5 10h.5M6.5 14h.5M9.5 14h5M17 14h.5"/></svg>';

const TEMPLATE = `
  <video class="fw-scanner__video" playsinline muted autoplay></video>
  <div class="fw-scanner__frame">
    <span class="fw-scanner__corner fw-scanner__corner--tl"></span>
    <span class="fw-scanner__corner fw-scanner__corner--tr"></span>
    <span class="fw-scanner__corner fw-scanner__corner--bl"></span>
    <span class="fw-scanner__corner fw-scanner__corner--br"></span>
    <div class="fw-scanner__line"></div>
  </div>
  <p class="fw-scanner__status"></p>
  <p class="fw-scanner__hint">将二维码/条码放入框内，即可自动扫描</p>
  <div class="fw-scanner__notice" hidden></div>
  <div class="fw-scanner__top">
    <button type="button" class="fw-scanner__cancel" data-test="scan-cancel">取消</button>
    <span class="fw-scanner__title">扫一扫</span>
  </div>
  <form class="fw-scanner__manual" hidden>
    <input class="fw-scanner__input" type="text" placeholder="手动输入编码" enterkeyhint="done" autocomplete="off" />
    <button type="submit" class="fw-scanner__submit">确定</button>
  </form>
  <div class="fw-scanner__bottom">
    <button type="button" class="fw-scanner__action" data-action="album">
      <span class="fw-scanner__action-icon">${ALBUM_ICON}</span><span>从相册选择</span>
    </button>
    <button type="button" class="fw-scanner__action" data-action="manual">
      <span class="fw-scanner__action-icon">${KEYBOARD_ICON}</span><span>手动输入编码</span>
    </button>
  </div>
  <input class="fw-scanner__file" type="file" accept="image/*" />
`;

let pending: Promise<ScanResult | null> | null = null;

/** Opens the scanner, or hands back the one already open: there is only one camera view at a time. */
export function openScanner(env: ScannerEnv): Promise<ScanResult | null> {
  if (!pending) {
    pending = runScanner(env).finally(() => {
      pending = null;
    });
  }
  return pending;
}

function runScanner(env: ScannerEnv): Promise<ScanResult | null> {
  return new Promise((resolve) => {
    const root = document.createElement('div');
    root.className = 'fw-scanner';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', '扫码');
    root.innerHTML = TEMPLATE;
    const pick = <T extends Element>(selector: string) => root.querySelector(selector) as T;
    const video = pick<HTMLVideoElement>('.fw-scanner__video');
    const status = pick<HTMLElement>('.fw-scanner__status');
    const notice = pick<HTMLElement>('.fw-scanner__notice');
    const form = pick<HTMLFormElement>('.fw-scanner__manual');
    const input = pick<HTMLInputElement>('.fw-scanner__input');
    const fileInput = pick<HTMLInputElement>('.fw-scanner__file');

    let closed = false;
    let stream: MediaStream | null = null;
    let loopTimer: ReturnType<typeof setTimeout> | undefined;
    let noticeTimer: ReturnType<typeof setTimeout> | undefined;
    // One decoder for the camera loop and the album; started at once so the wasm loads while the
    // camera warms up.
    const decoder = env.loadDecoder();
    decoder.catch(() => undefined);

    const finish = (result: ScanResult | null) => {
      if (closed) return;
      closed = true;
      clearTimeout(loopTimer);
      clearTimeout(noticeTimer);
      stream?.getTracks().forEach((track) => track.stop());
      video.srcObject = null;
      document.removeEventListener('keydown', onKeydown);
      root.remove();
      resolve(result);
    };

    const flash = (text: string) => {
      notice.textContent = text;
      notice.hidden = false;
      clearTimeout(noticeTimer);
      noticeTimer = setTimeout(() => {
        notice.hidden = true;
      }, 2000);
    };

    const showManual = () => {
      form.hidden = false;
      input.focus();
    };

    const noCamera = (text: string) => {
      root.classList.add('fw-scanner--nocamera');
      status.textContent = text;
      showManual();
    };

    const onKeydown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(null);
    };

    const scanLoop = async () => {
      if (closed) return;
      try {
        const reader = await decoder;
        if (closed) return;
        if (video.readyState >= 2) {
          const [code] = await reader.detect(video);
          if (code) return finish({ result: code.text, scanType: code.format });
        }
      } catch {
        // A frame that cannot be read (the stream just changed size) is simply skipped.
      }
      if (!closed) loopTimer = setTimeout(scanLoop, env.interval ?? 150);
    };

    const startCamera = async () => {
      if (!env.getUserMedia) return noCamera('当前环境无法使用摄像头，请从相册选择或手动输入编码');
      status.textContent = '正在打开摄像头…';
      try {
        stream = await env.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        });
      } catch (error) {
        const refused = (error as { name?: string }).name === 'NotAllowedError';
        return noCamera(
          refused ? '未获得摄像头权限，请从相册选择或手动输入编码' : '未找到可用的摄像头，请从相册选择或手动输入编码',
        );
      }
      if (closed) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      video.srcObject = stream;
      try {
        await video.play?.();
      } catch {
        // autoplay of a muted inline video is allowed; a refusal here still leaves frames to read
      }
      status.textContent = '';
      try {
        await decoder;
      } catch {
        return noCamera('扫码组件加载失败，请手动输入编码');
      }
      void scanLoop();
    };

    const decodePhoto = async (file: Blob) => {
      try {
        const reader = await decoder;
        const source = env.toBitmap ? await env.toBitmap(file) : file;
        const [code] = await reader.detect(source);
        if (code) return finish({ result: code.text, scanType: code.format });
        flash('未识别到二维码/条码，请换一张图片');
      } catch {
        flash('图片识别失败，请重试');
      }
    };

    pick<HTMLButtonElement>('.fw-scanner__cancel').addEventListener('click', () => finish(null));
    pick<HTMLButtonElement>('[data-action="album"]').addEventListener('click', () => fileInput.click());
    pick<HTMLButtonElement>('[data-action="manual"]').addEventListener('click', showManual);
    fileInput.addEventListener('change', () => {
      const file = fileInput.files?.[0];
      fileInput.value = '';
      if (file) void decodePhoto(file);
    });
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const code = input.value.trim();
      if (!code) return input.focus();
      finish({ result: code, scanType: TYPED_CODE });
    });
    document.addEventListener('keydown', onKeydown);

    document.body.appendChild(root);
    void startCamera();
  });
}
