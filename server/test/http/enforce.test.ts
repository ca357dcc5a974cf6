/*
 * Checks how enforce maps the three kinds of decision: an allowed one returns its value, a refused
 * one throws a Refusal filled from the catalog, and an invalid one throws BadInput.
 */
import { describe, expect, it } from 'vitest';
import { allow, invalid, refuse } from '../../src/decision.js';
import { enforce } from '../../src/http/enforce.js';
import { BadInput, Refusal, refusals } from '../../src/http/errors.js';

describe('enforce, the one place a decision becomes an answer', () => {
  it('hands back the value of an allowed decision, and nothing for a plain yes', () => {
    const record = { id: 7 };
    // toBe compares identity, so a copy of the record would fail.
    expect(enforce(allow(record))).toBe(record);
    expect(enforce(allow())).toBeUndefined();
  });

  it("turns a refusal into the catalog's code and text", () => {
    // Catching the error by hand lets one throw be checked for both class and fields. If enforce
    // did not throw, thrown would be undefined and the instance check would fail.
    const thrown = (() => {
      try {
        enforce(refuse('notAssigned'));
      } catch (error) {
        return error;
      }
    })();
    expect(thrown).toBeInstanceOf(Refusal);
    expect(thrown).toMatchObject({
      key: 'notAssigned',
      code: refusals.notAssigned.code,
      message: refusals.notAssigned.msg,
    });
  });

  it('turns input the service cannot take into bad input with the rule’s own message', () => {
    expect(() => enforce(invalid('密码不能少于8位'))).toThrow(new BadInput('密码不能少于8位'));
    expect(() => enforce(invalid('密码不能少于8位'))).toThrow(BadInput);
  });
});
