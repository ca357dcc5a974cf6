/*
 * Decodes the PNG that drawDevice returns and samples single pixels by coordinate, so a shifted
 * row or swapped colour channel shows up as a wrong value.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { drawDevice } from '../src/seed/pictures.js';

describe('demo device photos', () => {
  const colour = [200, 60, 40] as const;
  const photo = PNG.sync.read(drawDevice('lathe', colour));
  // Rows follow each other with four bytes (RGBA) per pixel: (45, 100) starts at byte (100 * 320 +
  // 45) * 4 = 128180.
  const at = (x: number, y: number) => [
    ...photo.data.subarray((y * photo.width + x) * 4, (y * photo.width + x) * 4 + 4),
  ];

  it('decodes as a 320×240 picture', () => {
    expect([photo.width, photo.height]).toEqual([320, 240]);
  });

  it.each([
    ['the backdrop at the top edge', 0, 0, [226, 233, 241, 255]],
    ['the floor', 5, 230, [120, 120, 116, 255]],
    // Inside the lathe's body, left of its window: painted over the backdrop in the device colour.
    ['the machine body', 45, 100, [...colour, 255]],
  ])('keeps each pixel where it was drawn: %s', (_what, x, y, rgba) => {
    expect(at(x, y)).toEqual(rgba);
  });
});
