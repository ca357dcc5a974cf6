/**
 * Camera pictures for Chromium's fake capture device: a QR code or a Data Matrix holding a given text,
 * drawn as a grey-scale YUV4MPEG2 clip that Chromium loops for as long as the page keeps the camera open.
 */
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface QrFrameOptions {
  width?: number;
  height?: number;
}

/** Readers want a light margin of four modules around the symbol. */
const QUIET_ZONE = 4;
const DARK = 0;
const LIGHT = 255;

/** A symbol as a grid of modules, `isDark(row, col)` for each. */
interface ModuleGrid {
  rows: number;
  cols: number;
  isDark(row: number, col: number): boolean;
}

/**
 * The luma plane of one frame: the symbol centred on white, each module a square of whole pixels so
 * that no module is blurred across two.
 */
function gridLuma(grid: ModuleGrid, width: number, height: number): Uint8Array {
  const scale = Math.floor(Math.min(width / (grid.cols + 2 * QUIET_ZONE), height / (grid.rows + 2 * QUIET_ZONE)));
  if (scale < 2) throw new Error(`a ${grid.cols}×${grid.rows}-module symbol does not fit in ${width}×${height}`);
  const left = Math.floor((width - grid.cols * scale) / 2);
  const top = Math.floor((height - grid.rows * scale) / 2);
  const luma = new Uint8Array(width * height).fill(LIGHT);
  for (let row = 0; row < grid.rows; row++) {
    for (let col = 0; col < grid.cols; col++) {
      if (!grid.isDark(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + col * scale;
        luma.fill(DARK, start, start + scale);
      }
    }
  }
  return luma;
}

/** The luma plane of one frame showing a QR code of `text`. */
export function qrLuma(text: string, { width = 640, height = 480 }: QrFrameOptions = {}): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return gridLuma(
    { rows: modules.size, cols: modules.size, isDark: (row, col) => !!modules.get(row, col) },
    width,
    height,
  );
}

/** The luma plane of one frame showing a square Data Matrix of `text`, drawn by zxing's writer. */
export async function dataMatrixLuma(
  text: string,
  { width = 640, height = 480 }: QrFrameOptions = {},
): Promise<Uint8Array> {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'));
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
  const written = await writeBarcode(text, {
    format: 'DataMatrix',
    options: 'forceSquare',
    scale: 1,
    addQuietZones: false,
  });
  if (written.error) throw new Error(`Data Matrix of ${JSON.stringify(text)}: ${written.error}`);
  const { data, width: cols, height: rows } = written.symbol;
  // One byte per module, 0 for a dark one.
  return gridLuma({ rows, cols, isDark: (row, col) => data[row * cols + col] === 0 }, width, height);
}

/** A YUV4MPEG2 clip (4:2:0, grey: both chroma planes at 128) showing `luma` for `frames` frames. */
export function y4mClip(luma: Uint8Array, width: number, height: number, frames = 3): Buffer {
  if (width % 2 || height % 2) throw new Error('4:2:0 needs an even width and height');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

function writeCamera(luma: Uint8Array, width: number, height: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'fixwick-camera-'));
  const file = join(dir, 'camera.y4m');
  writeFileSync(file, y4mClip(luma, width, height));
  return file;
}

/** Writes a camera file showing a QR code of `text` into a new temp folder; returns its path. */
export function writeQrCamera(text: string, options: QrFrameOptions = {}): string {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  return writeCamera(qrLuma(text, { width, height }), width, height);
}

/** Writes a camera file showing a Data Matrix of `text` into a new temp folder; returns its path. */
export async function writeDataMatrixCamera(text: string, options: QrFrameOptions = {}): Promise<string> {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  return writeCamera(await dataMatrixLuma(text, { width, height }), width, height);
}

/**
 * Taps what opens the code scanner (`open`) and waits until the scanner has been shown, has read the
 * camera's code on its own and has closed again. With a code in view it may come and go sooner than a
 * busy machine's test looks for it, so the page itself notes that it was shown.
 */
export async function scanWithCamera(page: Page, open: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    const seen = window as unknown as { scannerShown?: boolean; scannerWatch?: MutationObserver };
    seen.scannerShown = false;
    seen.scannerWatch ??= new MutationObserver(() => {
      if (document.querySelector('.fw-scanner')) seen.scannerShown = true;
    });
    seen.scannerWatch.observe(document.body, { childList: true, subtree: true });
  });
  await open();
  await page.waitForFunction(() => (window as unknown as { scannerShown?: boolean }).scannerShown === true, null, {
    timeout: 30_000,
  });
  await page.locator('.fw-scanner').waitFor({ state: 'detached', timeout: 30_000 });
}
