/**
 * What a rule decides: the value it allows, or why not. `refusal` names an entry of the
 * error catalog (a business refusal, answered with its code and text); `invalid` is the
 * message for input the service cannot take (answered as bad input). Rules return one;
 * services turn it into the answer with `enforce` (`http/enforce.ts`).
 */
export type Decision<T, R extends string = never> =
  { ok: true; value: T } | { ok: false; refusal: R } | { ok: false; invalid: string };

/** An allowed decision. */
export const allow = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });

/** A refusal by its catalog key. */
export const refuse = <R extends string>(refusal: R): { ok: false; refusal: R } => ({ ok: false, refusal });

/** Input the service cannot take, with the message the user sees. */
export const invalid = (message: string): { ok: false; invalid: string } => ({ ok: false, invalid: message });
