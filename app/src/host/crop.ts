/**
 * The crop surface: a picture shown in a square area with a square crop box on it. The user moves and
 * pinches the picture under the box; the box never leaves the picture. Its geometry rules are here so
 * every host keeps the same box.
 */

/** A rectangle in the picture's own pixels. */
export interface CropBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface CropSurface {
  /** Shows `src`; resolves once it is drawn with the starting box, rejects when it cannot be loaded. */
  load(src: string): Promise<void>;
  /**
   * The part under the box as a JPEG at `quality` (0 to 1), as a path the upload can read; null when no
   * picture is loaded or it cannot be exported (a picture from another origin without permission).
   */
  export(quality: number): Promise<string | null>;
  destroy(): void;
}

/** The starting inset on each side: half of 100 pixels, or of the area when it is narrower. */
export function startInset(areaSide: number): number {
  return Math.ceil(Math.min(100, areaSide) / 2);
}

/**
 * The square box a picture of `width` × `height` starts with: centred, the starting inset away from the
 * picture's shorter sides. Never less than one pixel.
 */
export function startBox(width: number, height: number): CropBox {
  const short = Math.min(width, height);
  const side = Math.max(1, short - 2 * startInset(short));
  return { left: (width - side) / 2, top: (height - side) / 2, width: side, height: side };
}

/**
 * Keeps `box` on a picture of `width` × `height`: a box larger than the picture shrinks to it, then
 * the box is shifted (not shrunk further) back inside. A negative size counts as none.
 */
export function clampBox(box: CropBox, width: number, height: number): CropBox {
  const w = Math.min(Math.max(0, box.width), width);
  const h = Math.min(Math.max(0, box.height), height);
  const left = Math.min(Math.max(0, box.left), width - w);
  const top = Math.min(Math.max(0, box.top), height - h);
  return { left, top, width: w, height: h };
}
