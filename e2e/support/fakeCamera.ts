/**
 * Camera pictures for Chromium's fake capture device: a QR code holding a given text, drawn as a
 * grey-scale YUV4MPEG2 clip that Chromium loops for as long as the page keeps the camera open.
 */
import QRCode from 'qrcode';
import { mkdtempSync, writeFileSync } from 'node:fs';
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

/**
 * The luma plane of one frame: the code centred on white, each module a square of whole pixels so
 * that no module is blurred across two.
 */
export function qrLuma(text: string, { width = 640, height = 480 }: QrFrameOptions = {}): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cells = modules.size + 2 * QUIET_ZONE;
  const scale = Math.floor(Math.min(width, height) / cells);
  if (scale < 2) throw new Error(`a ${modules.size}-module code does not fit in ${width}×${height}`);
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  const luma = new Uint8Array(width * height).fill(LIGHT);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + col * scale;
        luma.fill(DARK, start, start + scale);
      }
    }
  }
  return luma;
}

/** A YUV4MPEG2 clip (4:2:0, grey: both chroma planes at 128) showing `luma` for `frames` frames. */
export function y4mClip(luma: Uint8Array, width: number, height: number, frames = 3): Buffer {
  if (width % 2 || height % 2) throw new Error('4:2:0 needs an even width and height');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Writes a camera file showing a QR code of `text` into a new temp folder; returns its path. */
export function writeQrCamera(text: string, options: QrFrameOptions = {}): string {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const dir = mkdtempSync(join(tmpdir(), 'fixwick-camera-'));
  const file = join(dir, 'camera.y4m');
  writeFileSync(file, y4mClip(qrLuma(text, { width, height }), width, height));
  return file;
}
