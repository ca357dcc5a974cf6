/*
 * Runs the real scanner overlay with a fake camera stream and a scripted decoder, and acts on it
 * as a user would, through its buttons, form and file input. The outcome is read from the promise
 * openScanner returns: a code, or null when closed. That promise is held at module level while the
 * scanner is open, so each test has to end with it closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScanner, TYPED_CODE, type ScannerEnv } from './scanner';
import type { CodeDecoder, DecodedCode } from './decoder';

function fakeStream() {
  // The same track is returned on each getTracks call, so a stop made inside the scanner is
  // visible to the test.
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

/** A decoder that answers each detect() with the next list of the script, then with nothing. */
function scriptedDecoder(...answers: DecodedCode[][]): CodeDecoder & { detect: ReturnType<typeof vi.fn> } {
  // Once the script is used up, shift gives undefined and the fallback reports an empty picture,
  // so a camera loop may go on looking.
  return { detect: vi.fn(async () => answers.shift() ?? []) };
}

function overlay() {
  return document.body.querySelector<HTMLElement>('.fw-scanner');
}

function manualForm() {
  return overlay()!.querySelector<HTMLFormElement>('.fw-scanner__manual')!;
}

function typeCode(text: string) {
  const input = overlay()!.querySelector<HTMLInputElement>('.fw-scanner__input')!;
  input.value = text;
  // Dispatching the event directly works even while the form is hidden. It is cancelable because
  // the scanner calls preventDefault on it.
  manualForm().dispatchEvent(new Event('submit', { cancelable: true }));
}

function button(text: string) {
  return [...overlay()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
}

function pickPhoto(file: Blob) {
  const input = overlay()!.querySelector<HTMLInputElement>('.fw-scanner__file')!;
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

/**
 * Lets the chain of settled promises in startCamera or decodePhoto run through before the test
 * looks at the overlay.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // happy-dom never decodes video frames; pretend the camera picture is ready.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  // The scan loop starts only after play has settled, so this must resolve.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // The fake stream is a plain object, not a real MediaStream, so the assignment is swallowed.
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => undefined);
});

afterEach(() => {
  // Closes a scanner that a failed test left open; otherwise the next openScanner would hand back
  // the old promise and ignore its own env. After a normal close there is no overlay and nothing
  // is clicked.
  overlay()?.querySelector<HTMLButtonElement>('.fw-scanner__cancel')?.click();
  vi.restoreAllMocks();
});

describe('scanner with the camera', () => {
  it('reads the camera until a code appears, then closes and releases the camera', async () => {
    const { stream, track } = fakeStream();
    // Two empty looks and then a hit, hence exactly three detect calls below.
    const decoder = scriptedDecoder([], [], [{ text: 'DEV-0001 车间', format: 'QR_CODE' }]);
    const getUserMedia = vi.fn(async (_constraints: MediaStreamConstraints) => stream);
    const result = openScanner({ getUserMedia, loadDecoder: async () => decoder, interval: 1 });
    // The overlay is built synchronously inside openScanner, so it can be checked without waiting.
    expect(overlay()?.textContent).toContain('将二维码/条码放入框内，即可自动扫描');

    await expect(result).resolves.toEqual({ result: 'DEV-0001 车间', scanType: 'QR_CODE' });
    expect(decoder.detect).toHaveBeenCalledTimes(3);
    expect(getUserMedia.mock.calls[0][0]).toMatchObject({ video: { facingMode: { ideal: 'environment' } } });
    expect(track.stop).toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  it('resolves null on "取消" and stops looking at the camera', async () => {
    const { stream, track } = fakeStream();
    const decoder = scriptedDecoder();
    const result = openScanner({ getUserMedia: async () => stream, loadDecoder: async () => decoder, interval: 1 });
    await flush();
    button('取消').click();
    await expect(result).resolves.toBeNull();
    expect(track.stop).toHaveBeenCalled();
    // The number of looks before the cancel depends on timing, so it is recorded rather than
    // fixed. With an interval of 1 ms, a loop still running would add to it within the 20 ms wait.
    const looks = decoder.detect.mock.calls.length;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(decoder.detect).toHaveBeenCalledTimes(looks);
  });

  it('hands a second caller the scanner that is already open', async () => {
    const env: ScannerEnv = { loadDecoder: async () => scriptedDecoder() };
    const first = openScanner(env);
    const second = openScanner(env);
    // Identity matters here: both callers share one promise, so one typed code answers both.
    expect(second).toBe(first);
    expect(document.body.querySelectorAll('.fw-scanner')).toHaveLength(1);
    await flush();
    typeCode('A1');
    await expect(second).resolves.toEqual({ result: 'A1', scanType: TYPED_CODE });
  });

  it('closes on Escape', async () => {
    const result = openScanner({ loadDecoder: async () => scriptedDecoder() });
    // The key listener sits on document and is attached before openScanner returns, so no flush is
    // needed.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect(result).resolves.toBeNull();
  });
});

describe('scanner without a camera', () => {
  // The expected texts are the openings of longer messages. Only the error name NotAllowedError
  // selects the permission message; other failures, such as NotFoundError, report that no camera
  // was found.
  it.each([
    ['no camera access in this browser', undefined, '当前环境无法使用摄像头'],
    [
      'a refused camera',
      async () => Promise.reject(new DOMException('refused', 'NotAllowedError')),
      '未获得摄像头权限',
    ],
    ['no camera found', async () => Promise.reject(new DOMException('none', 'NotFoundError')), '未找到可用的摄像头'],
  ])('offers the typed code after %s', async (_case, getUserMedia, message) => {
    const result = openScanner({ getUserMedia, loadDecoder: async () => scriptedDecoder() });
    await flush();
    expect(manualForm().hidden).toBe(false);
    expect(overlay()!.textContent).toContain(message);
    typeCode('  SB-2024-07 ');
    await expect(result).resolves.toEqual({ result: 'SB-2024-07', scanType: TYPED_CODE });
  });

  it('does not accept an empty typed code', async () => {
    const result = openScanner({ loadDecoder: async () => scriptedDecoder() });
    await flush();
    // Trims to an empty string, so the submit handler refocuses the input instead of finishing.
    typeCode('   ');
    expect(overlay()).not.toBeNull();
    button('取消').click();
    await expect(result).resolves.toBeNull();
  });
});

describe('scanner reading a photo of the label', () => {
  it('decodes the chosen photo', async () => {
    // With no getUserMedia the camera loop never starts, so the single scripted answer is left for
    // the photo.
    const decoder = scriptedDecoder([{ text: '8801234567893', format: 'EAN_13' }]);
    const photo = new Blob(['jpeg'], { type: 'image/jpeg' });
    const toBitmap = vi.fn(async (file: Blob) => file);
    const result = openScanner({ loadDecoder: async () => decoder, toBitmap });
    await flush();
    pickPhoto(photo);
    await expect(result).resolves.toEqual({ result: '8801234567893', scanType: 'EAN_13' });
    expect(toBitmap).toHaveBeenCalledWith(photo);
  });

  it('stays open with a notice when the photo holds no code', async () => {
    // Without toBitmap the Blob itself goes to detect, which answers with an empty list.
    const result = openScanner({ loadDecoder: async () => scriptedDecoder([]) });
    await flush();
    pickPhoto(new Blob(['png'], { type: 'image/png' }));
    // Waits for the decode to finish, well before the 2000 ms timer hides the notice again.
    await flush();
    const notice = overlay()!.querySelector<HTMLElement>('.fw-scanner__notice')!;
    expect(notice.hidden).toBe(false);
    expect(notice.textContent).toContain('未识别到二维码/条码');
    button('取消').click();
    await expect(result).resolves.toBeNull();
  });
});
