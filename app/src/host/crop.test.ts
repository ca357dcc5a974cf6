/*
 * Checks the crop box geometry as plain arithmetic, without a picture or a DOM: the starting
 * inset, the box built from it, and the clamp that returns a moved or resized box to the picture.
 */
import { describe, expect, it } from 'vitest';
import { clampBox, startBox, startInset } from './crop';

describe('the starting box', () => {
  // Halves round up, so 99 gives 49.5 and then 50.
  it.each([
    [375, 50],
    [100, 50],
    [99, 50],
    [60, 30],
    [1, 1],
  ])('an area of %i has an inset of %i', (side, inset) => {
    expect(startInset(side)).toBe(inset);
  });

  it('is a centred square inside the shorter side of the picture', () => {
    expect(startBox(800, 600)).toEqual({ left: 150, top: 50, width: 500, height: 500 });
    expect(startBox(600, 800)).toEqual({ left: 50, top: 150, width: 500, height: 500 });
  });

  it('keeps at least one pixel on a tiny picture', () => {
    // The inset is 1 on each side, leaving 2 - 2 = 0, which the minimum raises to 1.
    expect(startBox(2, 2).width).toBe(1);
  });
});

describe('clampBox keeps the box on the picture', () => {
  // Size is clamped before position: width 900 becomes 400, so left can only be 400 - 400 = 0.
  it.each([
    ['inside stays', { left: 10, top: 20, width: 100, height: 100 }, { left: 10, top: 20, width: 100, height: 100 }],
    ['moved past the left and top', { left: -30, top: -5, width: 100, height: 100 }, { left: 0, top: 0, width: 100, height: 100 }],
    ['moved past the right: shifted back, size kept', { left: 350, top: 0, width: 100, height: 100 }, { left: 300, top: 0, width: 100, height: 100 }],
    ['moved past the bottom', { left: 0, top: 250, width: 100, height: 100 }, { left: 0, top: 200, width: 100, height: 100 }],
    ['larger than the picture', { left: -10, top: -10, width: 900, height: 900 }, { left: 0, top: 0, width: 400, height: 300 }],
    ['a right edge dragged past the left one has no width left', { left: 120, top: 0, width: -40, height: 100 }, { left: 120, top: 0, width: 0, height: 100 }],
  ])('%s', (_name, box, expected) => {
    expect(clampBox(box, 400, 300)).toEqual(expected);
  });
});
