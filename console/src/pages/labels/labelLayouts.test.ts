/*
 * Checks the sheet geometry: for every entry of LAYOUTS the last label must end within the page
 * and the code must fit its label. Fixed positions and page counts then pin down the row-by-row
 * order and the splitting into sheets.
 */
import { describe, expect, it } from 'vitest';
import { LAYOUTS, labelPosition, layoutOf, paginate, perSheet } from './labelLayouts';

describe('label sheet layouts', () => {
  it.each(LAYOUTS.map((layout) => [layout.key, layout]))('%s keeps every label and its code on the page', (_key, layout) => {
    // The last index has both the highest row and the highest column, so it stands for the whole
    // sheet. For a4-3x8, index 23 is row 7, column 2: it ends at 140 + 70 = 210 mm across and
    // 256.5 + 36 = 292.5 mm down. The 1e-9 absorbs floating-point rounding.
    const last = labelPosition(layout, perSheet(layout) - 1);
    expect(last.left + layout.label.width).toBeLessThanOrEqual(layout.page.width + 1e-9);
    expect(last.top + layout.label.height).toBeLessThanOrEqual(layout.page.height + 1e-9);
    // The code, its light margin included, fits inside the label with room for the two lines of text.
    expect(layout.qr).toBeLessThan(layout.label.height - 8);
    expect(layout.qr).toBeLessThan(layout.label.width);
  });

  it('fills the sheets row by row', () => {
    const layout = layoutOf('a4-3x8');
    expect(labelPosition(layout, 0)).toEqual({ top: 4.5, left: 0 });
    expect(labelPosition(layout, 2)).toEqual({ top: 4.5, left: 140 });
    // Index 3 wraps to row 1, column 0: 4.5 + 1 × 36 = 40.5.
    expect(labelPosition(layout, 3)).toEqual({ top: 40.5, left: 0 });
  });

  it.each([
    ['a4-3x8', 24, [24]],
    ['a4-3x8', 25, [24, 1]],
    ['a4-2x5', 10, [10]],
    ['a4-2x5', 23, [10, 10, 3]],
    ['single-60x40', 3, [1, 1, 1]],
    ['a4-3x8', 0, []],
  ])('%s puts %i labels on sheets of %j', (key, count, sizes) => {
    const labels = Array.from({ length: count }, (_, i) => i);
    const sheets = paginate(labels, layoutOf(key));
    expect(sheets.map((sheet) => sheet.length)).toEqual(sizes);
    // Sizes alone would not show a label that is repeated or out of order; joining the sheets
    // again does.
    expect(sheets.flat()).toEqual(labels);
  });

  it('falls back to the 3×8 sheet for a layout it does not know', () => {
    expect(layoutOf('a3-9x9').key).toBe('a4-3x8');
  });
});
