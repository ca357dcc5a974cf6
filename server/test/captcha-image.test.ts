import { describe, expect, it } from 'vitest';
import { randomInt } from 'node:crypto';
import {
  CAPTCHA_HEIGHT,
  CAPTCHA_WIDTH,
  NOISE_FIRST,
  NOISE_LAST,
  drawCaptcha,
  encodeGif,
  type IndexedImage,
  type RandomInt,
} from '../src/auth/captcha-image.js';
import { readCode, templatesFrom } from './support/captcha-reader.js';
import { decodeGif } from './support/gif.js';

describe('captcha picture', () => {
  /** Every random choice in the middle of its range: the glyphs upright, unwarped, in place. */
  const atRest: RandomInt = (min, maxExclusive) => Math.floor((min + maxExclusive - 1) / 2);
  const clean = (code: string) => decodeGif(encodeGif(drawCaptcha(code, atRest, { noise: false })));
  const templates = templatesFrom((digit) => clean(digit.repeat(4)));

  it.each(['0000', '1234', '5678', '9014', '4711', '3692'])('draws the digits of %s (read back at rest, without noise)', (code) => {
    expect(readCode(clean(code), templates)).toBe(code);
  });

  it('is a GIF89a of the size the sign-in screen shows', () => {
    const decoded = decodeGif(encodeGif(drawCaptcha('1234')));
    expect(decoded.version).toBe('GIF89a');
    expect([decoded.width, decoded.height]).toEqual([CAPTCHA_WIDTH, CAPTCHA_HEIGHT]);
  });

  it('carries noise besides the digits', () => {
    const { pixels } = drawCaptcha('1234');
    const noise = pixels.filter((p) => p >= NOISE_FIRST && p <= NOISE_LAST).length;
    expect(noise).toBeGreaterThan(50);
  });

  it('defeats a template reader: it reads at most a few codes in a hundred', () => {
    const codes = Array.from({ length: 200 }, () => String(randomInt(0, 10_000)).padStart(4, '0'));
    const read = codes.filter((code) => readCode(decodeGif(encodeGif(drawCaptcha(code))), templates) === code);
    expect(read.length).toBeLessThanOrEqual(6);
  });
});

describe('GIF encoding', () => {
  const roundTrip = (img: IndexedImage) => decodeGif(encodeGif(img)).pixels;

  it('keeps every pixel of a picture that overflows the 4096-entry code table', () => {
    // Pseudo-random noise fills the LZW table several times over, so the encoder has to
    // restart it mid-stream and widen its codes up to 12 bits.
    let seed = 7;
    const next = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 16) % 16;
    const img = { width: 200, height: 150, pixels: Uint8Array.from({ length: 30000 }, next) };
    expect(roundTrip(img)).toEqual(img.pixels);
  });

  it.each([
    ['a single pixel', { width: 1, height: 1, pixels: Uint8Array.of(5) }],
    ['one flat colour', { width: 64, height: 64, pixels: new Uint8Array(4096).fill(3) }],
  ])('keeps %s', (_name, img) => {
    expect(roundTrip(img)).toEqual(img.pixels);
  });
});
