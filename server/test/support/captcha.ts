import { DIGIT_GLYPHS, GLYPH_SCALE, INK_FIRST, INK_LAST } from '../../src/auth/captcha-image.js';

/** Reads the digits back from a decoded picture: ink columns in runs, each run one glyph. */
export function readDigits(width: number, height: number, pixels: Uint8Array): string {
  const isInk = (x: number, y: number) => {
    const p = pixels[y * width + x];
    return p >= INK_FIRST && p <= INK_LAST;
  };
  const inkColumn = (x: number) => Array.from({ length: height }, (_, y) => y).some((y) => isInk(x, y));
  const runs: Array<[number, number]> = [];
  for (let x = 0; x < width; x++) {
    if (!inkColumn(x)) continue;
    const last = runs[runs.length - 1];
    if (last && last[1] === x - 1) last[1] = x;
    else runs.push([x, x]);
  }
  return runs
    .map(([left, right]) => {
      let top = height;
      for (let y = 0; y < height && top === height; y++) {
        for (let x = left; x <= right; x++) if (isInk(x, y)) top = y;
      }
      // A glyph whose first column is empty ("1") starts right of its cell: align on the
      // glyph's own left edge when matching.
      const match = Object.entries(DIGIT_GLYPHS).find(([, rows]) => {
        const firstCol = Math.min(...rows.map((r) => r.indexOf('1')).filter((i) => i >= 0));
        const firstRow = rows.findIndex((r) => r.includes('1'));
        return rows.every((row, gy) =>
          [...row].every((bit, gx) => {
            const x = left + (gx - firstCol) * GLYPH_SCALE + 1;
            const y = top + (gy - firstRow) * GLYPH_SCALE + 1;
            const inside = x >= 0 && x < width && y >= 0 && y < height;
            return (bit === '1') === (inside && isInk(x, y));
          }),
        );
      });
      return match ? match[0] : '?';
    })
    .join('');
}

