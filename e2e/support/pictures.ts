/** Pictures the browser tests hand to the app, as a phone's album or camera would. */
import { PNG } from 'pngjs';

/** A PNG of one colour, without alpha; different sizes let a test tell tiles apart. */
export function solidPng(width: number, height: number, [r, g, b]: readonly [number, number, number]): Buffer {
  const picture = new PNG({ width, height });
  for (let offset = 0; offset < picture.data.length; offset += 4) picture.data.set([r, g, b, 255], offset);
  return PNG.sync.write(picture, { colorType: 2 });
}
