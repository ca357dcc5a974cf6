import { allow, refuse, type Decision } from '../decision.js';

/**
 * A try taken from a budget: its number within the window, or `refusal` once the window's
 * tries were used up (`used` is undefined then).
 */
export function checkTryLeft<R extends string>(used: number | undefined, refusal: R): Decision<number, R> {
  return used === undefined ? refuse(refusal) : allow(used);
}
