import type { DecodedGif } from './gif.js';

/**
 * A template reader of the kind a script would use against the picture code: dark pixels,
 * glyphs cut apart by empty columns, each cut scaled to a small grid and matched with the
 * nearest of the digits rendered cleanly. The picture must defeat it.
 */

const GRID_W = 6;
const GRID_H = 8;

type Grid = number[];
export type Templates = ReadonlyMap<string, Grid>;

function isDark(picture: DecodedGif, x: number, y: number): boolean {
  const rgb = picture.palette[picture.pixels[y * picture.width + x]] ?? 0;
  const luminance = 0.299 * ((rgb >> 16) & 0xff) + 0.587 * ((rgb >> 8) & 0xff) + 0.114 * (rgb & 0xff);
  return luminance < 140;
}

/** Column runs holding dark pixels, made into exactly `count` glyphs: specks dropped, the widest run split. */
function segments(picture: DecodedGif, count: number): Array<[number, number]> {
  const runs: Array<[number, number]> = [];
  for (let x = 0; x < picture.width; x++) {
    let dark = 0;
    for (let y = 0; y < picture.height; y++) if (isDark(picture, x, y)) dark++;
    if (dark === 0) continue;
    const last = runs[runs.length - 1];
    if (last && last[1] === x - 1) last[1] = x;
    else runs.push([x, x]);
  }
  const width = ([l, r]: [number, number]) => r - l + 1;
  let cuts = runs.filter((run) => width(run) >= 3);
  while (cuts.length > count) {
    const narrowest = cuts.reduce((a, b) => (width(b) < width(a) ? b : a));
    cuts = cuts.filter((run) => run !== narrowest);
  }
  while (cuts.length > 0 && cuts.length < count) {
    const widest = cuts.reduce((a, b) => (width(b) > width(a) ? b : a));
    const index = cuts.indexOf(widest);
    // Split into as many equal parts as glyphs are missing, plus one.
    const parts = Math.min(count - cuts.length + 1, Math.max(1, Math.floor(width(widest) / 3)));
    if (parts < 2) break;
    const step = width(widest) / parts;
    const pieces = Array.from({ length: parts }, (_, i): [number, number] => [
      Math.round(widest[0] + i * step),
      Math.round(widest[0] + (i + 1) * step) - 1,
    ]);
    cuts.splice(index, 1, ...pieces);
  }
  return cuts;
}

/** The dark share of each grid cell of the glyph between columns `left` and `right`, cropped to its ink. */
function grid(picture: DecodedGif, [left, right]: [number, number]): Grid {
  let top = picture.height;
  let bottom = -1;
  for (let y = 0; y < picture.height; y++) {
    for (let x = left; x <= right; x++) {
      if (isDark(picture, x, y)) {
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  }
  if (bottom < 0) return new Array<number>(GRID_W * GRID_H).fill(0);
  const cells: Grid = [];
  for (let gy = 0; gy < GRID_H; gy++) {
    for (let gx = 0; gx < GRID_W; gx++) {
      const x0 = left + Math.floor(((right - left + 1) * gx) / GRID_W);
      const x1 = Math.max(x0 + 1, left + Math.floor(((right - left + 1) * (gx + 1)) / GRID_W));
      const y0 = top + Math.floor(((bottom - top + 1) * gy) / GRID_H);
      const y1 = Math.max(y0 + 1, top + Math.floor(((bottom - top + 1) * (gy + 1)) / GRID_H));
      let dark = 0;
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (isDark(picture, x, y)) dark++;
      cells.push(dark / ((x1 - x0) * (y1 - y0)));
    }
  }
  return cells;
}

const distance = (a: Grid, b: Grid) => a.reduce((sum, value, i) => sum + (value - (b[i] ?? 0)) ** 2, 0);

/** Templates of the digits 0–9, each cut from a clean picture that `render` draws of it. */
export function templatesFrom(render: (digit: string) => DecodedGif): Templates {
  const templates = new Map<string, Grid>();
  for (const digit of '0123456789') {
    const picture = render(digit);
    const [first] = segments(picture, 1);
    if (!first) throw new Error(`no glyph in the clean picture of ${digit}`);
    templates.set(digit, grid(picture, first));
  }
  return templates;
}

/** Reads `length` digits from the picture, the nearest template for each cut. */
export function readCode(picture: DecodedGif, templates: Templates, length = 4): string {
  return segments(picture, length)
    .map((cut) => {
      const cells = grid(picture, cut);
      let best = '?';
      let bestDistance = Infinity;
      for (const [digit, template] of templates) {
        const d = distance(cells, template);
        if (d < bestDistance) [best, bestDistance] = [digit, d];
      }
      return best;
    })
    .join('');
}
