import { describe, expect, it } from 'vitest';
import {
  CAPTCHA_HEIGHT,
  CAPTCHA_WIDTH,
  INK_FIRST,
  drawCaptcha,
  encodeGif,
  type IndexedImage,
} from '../src/auth/captcha-image.js';
import { readDigits } from './support/captcha.js';
import { decodeGif } from './support/gif.js';

describe('captcha picture', () => {
  it.each(['0000', '1234', '5678', '9014', '4711'])('decodes back to a picture that shows %s', (code) => {
    const gif = encodeGif(drawCaptcha(code));
    expect(gif.subarray(0, 6).toString('ascii')).toBe('GIF89a');
    const decoded = decodeGif(gif);
    expect([decoded.width, decoded.height]).toEqual([CAPTCHA_WIDTH, CAPTCHA_HEIGHT]);
    expect(readDigits(decoded.width, decoded.height, decoded.pixels)).toBe(code);
  });

  it('carries noise besides the digits', () => {
    const { pixels } = drawCaptcha('1234');
    const noise = pixels.filter((p) => p > 0 && p < INK_FIRST).length;
    expect(noise).toBeGreaterThan(50);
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
