/**
 * What a rule decides: the value it allows, or why not. `refusal` names an entry of the
 * error catalog (a business refusal, answered with its code and text); `invalid` is the
 * message for input the service cannot take (answered as bad input). Every rule that can
 * say no returns one, a check with nothing to hand back a `Decision<void>`; services turn
 * it into the answer with `enforce` (`http/enforce.ts`).
 */
export type Decision<T = void, R extends string = never> =
  { ok: true; value: T } | { ok: false; refusal: R } | { ok: false; invalid: string };

/** An allowed decision; without a value for a check that only says yes. */
export function allow(): { ok: true; value: void };
export function allow<T>(value: T): { ok: true; value: T };
export function allow<T>(value?: T): { ok: true; value: T | undefined } {
  return { ok: true, value };
}

/** A refusal by its catalog key. */
export const refuse = <R extends string>(refusal: R): { ok: false; refusal: R } => ({ ok: false, refusal });

/** Input the service cannot take, with the message the user sees. */
export const invalid = (message: string): { ok: false; invalid: string } => ({ ok: false, invalid: message });

/**
 * Why a decision says no: the refusal's catalog key or the invalid input's message, or
 * undefined when it allows. For the few places that act on the reason before answering.
 */
export function reasonOf<R extends string>(decision: Decision<unknown, R>): R | string | undefined {
  if (decision.ok) return undefined;
  return 'refusal' in decision ? decision.refusal : decision.invalid;
}
