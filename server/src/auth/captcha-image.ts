import { randomInt } from 'node:crypto';
import { createRequire } from 'node:module';
import type { Rgb } from 'gifenc';

// gifenc is CommonJS with an ES build beside it, and Node and the test runner pick different
// ones (with different default exports); requiring it gives the same module everywhere.
const { GIFEncoder } = createRequire(import.meta.url)('gifenc') as typeof import('gifenc');

/**
 * The captcha picture: four digits drawn from a 5×7 bitmap font, scaled up and jittered,
 * over noise dots and lines, encoded as a GIF89a with a 16-colour palette. The drawing is ours
 * (it decides what a reader has to tell apart); the encoding is gifenc's.
 */

export const CAPTCHA_WIDTH = 120;
export const CAPTCHA_HEIGHT = 40;
/** Each font cell becomes a SCALE×SCALE block. */
export const GLYPH_SCALE = 4;

/** 5×7 digit glyphs, one string of 5 bits per row. */
export const DIGIT_GLYPHS: Record<string, readonly string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

/**
 * Palette: index 0 background, 1–5 pale noise colours, 6–11 dark ink for the digits,
 * the rest unused. Ink and noise never share an index, so the digits stay legible whatever
 * the noise does.
 */
export const PALETTE = [
  0xf4f6fa, 0xc9d3e6, 0xd8c9e6, 0xe6d3c9, 0xc9e6d5, 0xb8c4d9, 0x1f3a93, 0xa0282d, 0x1e7b4a, 0x5b2c83, 0x7a4a12,
  0x0f6b78, 0x000000, 0x000000, 0x000000, 0x000000,
];
export const NOISE_FIRST = 1;
export const NOISE_LAST = 5;
export const INK_FIRST = 6;
export const INK_LAST = 11;

export interface IndexedImage {
  width: number;
  height: number;
  /** One palette index per pixel, row by row. */
  pixels: Uint8Array;
}

export type RandomInt = (min: number, maxExclusive: number) => number;

function line(img: IndexedImage, x0: number, y0: number, x1: number, y1: number, colour: number) {
  const dx = Math.abs(x1 - x0);
  const dy = -Math.abs(y1 - y0);
  const sx = x0 < x1 ? 1 : -1;
  const sy = y0 < y1 ? 1 : -1;
  let err = dx + dy;
  for (;;) {
    if (x0 >= 0 && x0 < img.width && y0 >= 0 && y0 < img.height) img.pixels[y0 * img.width + x0] = colour;
    if (x0 === x1 && y0 === y1) return;
    const e2 = 2 * err;
    if (e2 >= dy) {
      err += dy;
      x0 += sx;
    }
    if (e2 <= dx) {
      err += dx;
      y0 += sy;
    }
  }
}

/** Draws the digits of `code` (four characters 0–9) with noise under them. */
export function drawCaptcha(code: string, random: RandomInt = randomInt): IndexedImage {
  const width = CAPTCHA_WIDTH;
  const height = CAPTCHA_HEIGHT;
  const img: IndexedImage = { width, height, pixels: new Uint8Array(width * height) };
  const noise = () => random(NOISE_FIRST, NOISE_LAST + 1);

  for (let i = 0; i < 4; i++) {
    line(img, random(0, width), random(0, height), random(0, width), random(0, height), noise());
  }
  for (let i = 0; i < 80; i++) img.pixels[random(0, width * height)] = noise();

  const glyphWidth = 5 * GLYPH_SCALE;
  const glyphHeight = 7 * GLYPH_SCALE;
  // 27 px per digit leaves at least 3 px between neighbours even at the largest jitter.
  [...code].forEach((digit, index) => {
    const glyph = DIGIT_GLYPHS[digit];
    if (!glyph) throw new Error(`not a digit: ${digit}`);
    const left = 8 + index * 27 + random(0, 5);
    const top = 4 + random(0, height - glyphHeight - 4 + 1);
    const ink = random(INK_FIRST, INK_LAST + 1);
    for (let y = 0; y < glyphHeight; y++) {
      const row = glyph[Math.floor(y / GLYPH_SCALE)];
      for (let x = 0; x < glyphWidth; x++) {
        if (row[Math.floor(x / GLYPH_SCALE)] === '1') img.pixels[(top + y) * width + left + x] = ink;
      }
    }
  });
  return img;
}

/** Encodes an indexed image as a single-frame GIF89a with a global colour table. */
export function encodeGif(img: IndexedImage, palette: readonly number[] = PALETTE): Buffer {
  // The index width follows the palette: 16 colours give 4-bit codes and a 16-entry table.
  const colorDepth = Math.max(1, Math.ceil(Math.log2(palette.length)));
  const colours = Array.from({ length: 1 << colorDepth }, (_, i): Rgb => {
    const rgb = palette[i] ?? 0;
    return [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff];
  });
  const encoder = GIFEncoder();
  // repeat -1: a still picture needs no loop extension.
  encoder.writeFrame(img.pixels, img.width, img.height, { palette: colours, colorDepth, repeat: -1 });
  encoder.finish();
  return Buffer.from(encoder.bytes());
}
