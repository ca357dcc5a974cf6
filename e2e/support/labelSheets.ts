/**
 * Reading printed label sheets back: a page printed to PDF by Chromium, one PDF page rendered to a
 * picture by poppler's pdftoppm, its QR codes decoded by zxing's reader, and one printed label cut out
 * of the picture as the camera picture a phone would see.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { y4mClip } from './fakeCamera.js';

/** Renders page `pageNumber` (from 1) of a PDF as a grey PNG at `dpi`. */
export function renderPdfPage(pdf: Buffer, pageNumber: number, dpi = 300): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'fixwick-labels-'));
  try {
    writeFileSync(join(dir, 'sheet.pdf'), pdf);
    execFileSync('pdftoppm', ['-r', String(dpi), '-gray', '-png', '-singlefile', '-f', String(pageNumber), '-l', String(pageNumber), 'sheet.pdf', 'page'], { cwd: dir });
    return readFileSync(join(dir, 'page.png'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The number of pages of a PDF, as poppler counts them. */
export function pdfPageCount(pdf: Buffer): number {
  const dir = mkdtempSync(join(tmpdir(), 'fixwick-labels-'));
  try {
    writeFileSync(join(dir, 'sheet.pdf'), pdf);
    const info = execFileSync('pdfinfo', ['sheet.pdf'], { cwd: dir, encoding: 'utf8' });
    return Number(/^Pages:\s+(\d+)/m.exec(info)?.[1] ?? 0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The size of a PDF's first page, in millimetres. */
export function pdfPageSizeMm(pdf: Buffer): { width: number; height: number } {
  const dir = mkdtempSync(join(tmpdir(), 'fixwick-labels-'));
  try {
    writeFileSync(join(dir, 'sheet.pdf'), pdf);
    const info = execFileSync('pdfinfo', ['sheet.pdf'], { cwd: dir, encoding: 'utf8' });
    const [, width, height] = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info) ?? [];
    const mm = (pts: string) => Math.round((Number(pts) * 25.4) / 72);
    return { width: mm(width), height: mm(height) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface ReadCode {
  text: string;
  /** The code's corners in the picture, in pixels. */
  box: { left: number; top: number; right: number; bottom: number };
}

let readerReady: Promise<unknown> | undefined;

/** Every QR code zxing reads in a PNG picture, with where it sits. */
export async function readQrCodes(png: Buffer): Promise<ReadCode[]> {
  readerReady ??= (async () => {
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    return prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
      fireImmediately: true,
    });
  })();
  await readerReady;
  const results = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'], maxNumberOfSymbols: 255, tryHarder: true });
  return results
    .filter((result) => result.isValid)
    .map((result) => {
      const { topLeft, topRight, bottomLeft, bottomRight } = result.position;
      const xs = [topLeft.x, topRight.x, bottomLeft.x, bottomRight.x];
      const ys = [topLeft.y, topRight.y, bottomLeft.y, bottomRight.y];
      return { text: result.text, box: { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) } };
    });
}

/**
 * A camera clip showing one printed label: the code's part of the rendered page with a white border
 * around it, scaled into a 640×480 frame as a phone held over the label would see it.
 */
export function cameraOfPrintedCode(png: Buffer, box: ReadCode['box']): { clip: Buffer; width: number; height: number } {
  const picture = PNG.sync.read(png);
  const side = Math.max(box.right - box.left, box.bottom - box.top);
  const margin = Math.round(side * 0.35);
  const left = Math.max(0, Math.round(box.left) - margin);
  const top = Math.max(0, Math.round(box.top) - margin);
  const cropSide = Math.min(side + 2 * margin, picture.width - left, picture.height - top);
  const width = 640;
  const height = 480;
  const luma = new Uint8Array(width * height).fill(255);
  const scale = cropSide / (height - 40);
  const offsetX = Math.floor((width - (height - 40)) / 2);
  for (let y = 0; y < height - 40; y++) {
    for (let x = 0; x < height - 40; x++) {
      const sx = left + Math.floor(x * scale);
      const sy = top + Math.floor(y * scale);
      // pngjs hands out RGBA; pdftoppm's grey picture has the same value in R, G and B.
      luma[(y + 20) * width + offsetX + x] = picture.data[(sy * picture.width + sx) * 4];
    }
  }
  return { clip: y4mClip(luma, width, height), width, height };
}

/** Writes a camera clip into a new temp folder; returns its path. */
export function writeCameraClip(clip: Buffer): string {
  const dir = mkdtempSync(join(tmpdir(), 'fixwick-camera-'));
  const file = join(dir, 'camera.y4m');
  writeFileSync(file, clip);
  return file;
}
