import { randomInt } from 'node:crypto';
import { createRequire } from 'node:module';
import type { Rgb } from 'gifenc';

// gifenc is CommonJS with an ES build beside it, and Node and the test runner pick different
// ones (with different default exports); requiring it gives the same module everywhere.
const { GIFEncoder } = createRequire(import.meta.url)('gifenc') as typeof import('gifenc');

/**
 * The captcha picture: four digits drawn as strokes, each of one of several shapes, its own
 * size, slant, turn and stroke width, warped as a whole, packed so that neighbours touch, and
 * crossed by dark lines of the digits' own colours; pale noise underneath. A person reads it;
 * a script that cuts glyphs at empty columns and matches them against clean digits does not.
 * Encoded as a GIF89a with a 16-colour palette. The drawing is ours (it decides what a reader
 * has to tell apart); the encoding is gifenc's.
 */

export const CAPTCHA_WIDTH = 120;
export const CAPTCHA_HEIGHT = 40;

type Point = readonly [number, number];
type Stroke = readonly Point[];

/** Points along an elliptic arc in the glyph's unit box (y downwards), from angle a0 to a1. */
function arc(cx: number, cy: number, rx: number, ry: number, a0: number, a1: number): Stroke {
  const steps = Math.max(4, Math.ceil(Math.abs(a1 - a0) * 6));
  return Array.from({ length: steps + 1 }, (_, i): Point => {
    const a = a0 + ((a1 - a0) * i) / steps;
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)];
  });
}

const PI = Math.PI;

/** The shapes of each digit, as strokes in a unit box: the picture picks one at random. */
export const DIGIT_SHAPES: Record<string, readonly (readonly Stroke[])[]> = {
  '0': [[arc(0.5, 0.5, 0.45, 0.5, 0, 2 * PI)], [arc(0.5, 0.5, 0.38, 0.5, 0, 2 * PI), [[0.75, 0.15], [0.25, 0.85]]]],
  '1': [
    [[[0.32, 0.16], [0.55, 0], [0.55, 1]]],
    [[[0.33, 0.15], [0.55, 0], [0.55, 1]], [[0.25, 1], [0.85, 1]]],
  ],
  '2': [
    [[...arc(0.5, 0.28, 0.42, 0.28, PI, 2 * PI + 0.5), [0.05, 1], [0.95, 1]]],
    [[...arc(0.5, 0.3, 0.4, 0.3, PI + 0.3, 2 * PI + 0.2), [0.1, 1], [0.95, 0.95]]],
  ],
  '3': [
    [arc(0.5, 0.26, 0.4, 0.26, PI + 0.4, 2.5 * PI), arc(0.5, 0.74, 0.45, 0.26, -0.5 * PI, PI - 0.4)],
    [[[0.1, 0], [0.9, 0], [0.45, 0.4]], arc(0.5, 0.7, 0.45, 0.3, -0.6 * PI, PI - 0.3)],
  ],
  '4': [
    [[[0.7, 1], [0.7, 0], [0.05, 0.7], [0.95, 0.7]]],
    [[[0.45, 0], [0.08, 0.68], [0.95, 0.68]], [[0.7, 0.3], [0.7, 1]]],
  ],
  '5': [
    [[[0.85, 0], [0.22, 0], [0.16, 0.46]], arc(0.5, 0.68, 0.42, 0.32, 1.22 * PI, 2.8 * PI)],
    [[[0.9, 0.02], [0.25, 0], [0.2, 0.42], [0.55, 0.38]], arc(0.5, 0.7, 0.42, 0.3, 1.6 * PI, 2.85 * PI)],
  ],
  '6': [
    [arc(0.5, 0.7, 0.42, 0.3, 0, 2 * PI), [[0.8, 0.02], [0.45, 0.15], [0.16, 0.45], [0.08, 0.7]]],
    [arc(0.5, 0.68, 0.4, 0.32, 0, 2 * PI), [[0.78, 0], [0.12, 0.62]]],
  ],
  '7': [
    [[[0.05, 0], [0.95, 0], [0.4, 1]]],
    [[[0.05, 0.05], [0.95, 0], [0.45, 1]], [[0.35, 0.5], [0.85, 0.5]]],
  ],
  '8': [
    [arc(0.5, 0.25, 0.36, 0.25, 0, 2 * PI), arc(0.5, 0.73, 0.44, 0.27, 0, 2 * PI)],
    [arc(0.5, 0.27, 0.4, 0.27, 0, 2 * PI), arc(0.5, 0.75, 0.4, 0.25, 0, 2 * PI)],
  ],
  '9': [
    [arc(0.5, 0.3, 0.42, 0.3, 0, 2 * PI), [[0.92, 0.3], [0.85, 0.6], [0.55, 0.9], [0.2, 1]]],
    [arc(0.5, 0.32, 0.4, 0.32, 0, 2 * PI), [[0.9, 0.32], [0.9, 1]]],
  ],
};

/**
 * Palette: index 0 background, 1–5 pale noise colours, 6–11 dark ink for the digits and the
 * lines that cross them, the rest unused.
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

/** What is drawn besides the digits; without noise the picture only shows the digits (for checking the shapes). */
export interface CaptchaStyle {
  noise: boolean;
}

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

/** Fills the disc of radius `r` around (x, y). */
function dot(img: IndexedImage, x: number, y: number, r: number, colour: number) {
  for (let py = Math.floor(y - r); py <= Math.ceil(y + r); py++) {
    for (let px = Math.floor(x - r); px <= Math.ceil(x + r); px++) {
      if (px < 0 || py < 0 || px >= img.width || py >= img.height) continue;
      if ((px + 0.5 - x) ** 2 + (py + 0.5 - y) ** 2 <= r * r) img.pixels[py * img.width + px] = colour;
    }
  }
}

/** Draws a path of points with a round pen, densely enough that no gap shows. */
function pen(img: IndexedImage, points: readonly Point[], r: number, colour: number) {
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) * 3));
    for (let s = 0; s <= steps; s++) dot(img, x0 + ((x1 - x0) * s) / steps, y0 + ((y1 - y0) * s) / steps, r, colour);
  }
}

/** Splits a stroke into short pieces, so that the warp bends straight lines too. */
function densify(stroke: Stroke): Point[] {
  const out: Point[] = [];
  for (let i = 1; i < stroke.length; i++) {
    const [x0, y0] = stroke[i - 1];
    const [x1, y1] = stroke[i];
    const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) * 12));
    for (let s = i === 1 ? 0 : 1; s <= steps; s++) out.push([x0 + ((x1 - x0) * s) / steps, y0 + ((y1 - y0) * s) / steps]);
  }
  return out;
}

/**
 * Draws the digits of `code` (four characters 0–9). `random` decides every variation; with
 * each choice in the middle of its range the digits stand upright, unwarped and in place.
 */
export function drawCaptcha(code: string, random: RandomInt = randomInt, style: CaptchaStyle = { noise: true }): IndexedImage {
  const width = CAPTCHA_WIDTH;
  const height = CAPTCHA_HEIGHT;
  const img: IndexedImage = { width, height, pixels: new Uint8Array(width * height) };
  /** A number from lo to hi, in thousandths. */
  const between = (lo: number, hi: number) => lo + ((hi - lo) * random(0, 1001)) / 1000;
  const ink = () => random(INK_FIRST, INK_LAST + 1);

  if (style.noise) {
    const pale = () => random(NOISE_FIRST, NOISE_LAST + 1);
    for (let i = 0; i < 4; i++) line(img, random(0, width), random(0, height), random(0, width), random(0, height), pale());
    for (let i = 0; i < 80; i++) img.pixels[random(0, width * height)] = pale();
  }

  // One warp for the whole picture: each glyph, and the lines across them, bend alike.
  const wave = { ax: between(-1.8, 1.8), fx: between(0.12, 0.22), px: between(0, 2 * PI) };
  const swell = { ay: between(-2.5, 2.5), fy: between(0.05, 0.1), py: between(0, 2 * PI) };
  const warp = ([x, y]: Point): Point => [
    x + wave.ax * Math.sin(y * wave.fx + wave.px),
    y + swell.ay * Math.sin(x * swell.fy + swell.py),
  ];

  [...code].forEach((digit, index) => {
    const shapes = DIGIT_SHAPES[digit];
    if (!shapes) throw new Error(`not a digit: ${digit}`);
    const shape = shapes[random(0, shapes.length)];
    const glyphHeight = between(21, 27);
    const glyphWidth = between(12, 19);
    const cx = 22 + index * 25.5 + between(-3, 3);
    const cy = height / 2 + between(-2, 2);
    const turn = between(-0.3, 0.3);
    const slant = between(-0.3, 0.3);
    const r = between(1.1, 1.9);
    const colour = ink();
    const place = ([u, v]: Point): Point => {
      const x = (u - 0.5) * glyphWidth + slant * (v - 0.5) * glyphHeight;
      const y = (v - 0.5) * glyphHeight;
      return warp([cx + x * Math.cos(turn) - y * Math.sin(turn), cy + x * Math.sin(turn) + y * Math.cos(turn)]);
    };
    for (const stroke of shape) pen(img, densify(stroke).map(place), r, colour);
  });

  if (style.noise) {
    // Lines in the digits' own colours, thinner than their strokes, through the band they stand in.
    const lines = random(2, 4);
    for (let i = 0; i < lines; i++) {
      const y0 = between(10, height - 10);
      const amplitude = between(2, 8);
      const frequency = between(0.03, 0.09);
      const phase = between(0, 2 * PI);
      const points = Array.from({ length: width + 1 }, (_, x): Point => [x, y0 + amplitude * Math.sin(x * frequency + phase)]);
      pen(img, points, between(0.6, 0.9), ink());
    }
    for (let i = 0; i < 40; i++) dot(img, between(0, width), between(0, height), 0.7, ink());
  }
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
