import type { Decision } from '../decision.js';
import { BadInput, Refusal, type RefusalKey } from './errors.js';

/**
 * The value of an allowed decision. A refusal becomes the error catalog's answer, input the
 * service cannot take a 400 with the rule's message; both end the action, so a service
 * reads as the sequence of decisions it asks for.
 */
export function enforce<T, R extends RefusalKey>(decision: Decision<T, R>): T {
  if (decision.ok) return decision.value;
  if ('invalid' in decision) throw new BadInput(decision.invalid);
  throw new Refusal(decision.refusal);
}
