/** The document viewer's zoom: a factor of the screen width, from 1 (pages fill the width) to 4. */

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** The zoom buttons walk these factors. */
export const ZOOM_STEPS: readonly number[] = [1, 1.25, 1.5, 2, 3, 4];

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/**
 * The next factor up (`direction` 1) or down (-1) from `zoom`. A zoom left between two steps by a pinch
 * goes to the neighbouring step in that direction, never back to where it is.
 */
export function stepZoom(zoom: number, direction: 1 | -1): number {
  const current = clampZoom(zoom);
  if (direction === 1) return ZOOM_STEPS.find((step) => step > current + 1e-6) ?? MAX_ZOOM;
  return [...ZOOM_STEPS].reverse().find((step) => step < current - 1e-6) ?? MIN_ZOOM;
}

/** The zoom after a pinch that moved two fingers from `startDistance` apart to `distance` apart. */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0) || !(distance > 0)) return clampZoom(startZoom);
  return clampZoom((startZoom * distance) / startDistance);
}

/** "150%" */
export function zoomLabel(zoom: number): string {
  return `${Math.round(clampZoom(zoom) * 100)}%`;
}
