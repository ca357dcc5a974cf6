/** How the read-only profile shows its values. */

export const EMPTY_VALUE = '- -';

/**
 * A value cut into the pieces a line may break between. An address has no spaces, so a browser would
 * otherwise break it inside a word once it is wider than its column; the usual places are before "@"
 * and before each ".", which keep the name and every part of the domain whole. Other values come back
 * as one piece: Chinese text breaks between any two characters by itself.
 */
export function breakablePieces(value: string | null | undefined): string[] {
  if (!value) return [EMPTY_VALUE];
  return value.split(/(?=[@.])/).filter((piece) => piece !== '');
}
