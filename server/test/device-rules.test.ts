/*
 * Checks the decisions about putting devices under a main device and taking them out again, on
 * plain values and without a database. Each table row gives the number of ids asked for, the rows
 * found for them and the refusal expected, where undefined stands for permission.
 */
import { describe, expect, it } from 'vitest';
import { allow, refuse } from '../src/decision.js';
import { mayBind, mayRelease } from '../src/device/rules.js';

describe('the sub-device rules', () => {
  const MAIN = 1;
  const ABOVE_MAIN = 2;
  // Binding the main device or one above it would close a loop, so both ids are excluded.
  const excluded = new Set([MAIN, ABOVE_MAIN]);

  it.each([
    [
      'free devices',
      2,
      [
        { id: 5, parent_id: null },
        { id: 6, parent_id: null },
      ],
      undefined,
    ],
    ['a device already under this main device', 1, [{ id: 5, parent_id: MAIN }], undefined],
    ['a device that was not found', 2, [{ id: 5, parent_id: null }], 'deviceNotFound'],
    ['the main device itself', 1, [{ id: MAIN, parent_id: null }], 'subDeviceNotAllowed'],
    ['a device above the main device', 1, [{ id: ABOVE_MAIN, parent_id: null }], 'subDeviceNotAllowed'],
    [
      'a sub-device of another main device',
      2,
      [
        { id: 5, parent_id: null },
        { id: 6, parent_id: 9 },
      ],
      'subDeviceNotAllowed',
    ],
  ] as const)('binds %s', (_name, count, children, refusal) => {
    // Fewer rows than the count means a device is missing: count 2 with one row gives
    // deviceNotFound.
    expect(mayBind(MAIN, count, children, excluded)).toEqual(refusal ? refuse(refusal) : allow());
  });

  it.each([
    [
      'sub-devices',
      2,
      [
        { id: 5, parent_id: MAIN },
        { id: 6, parent_id: 9 },
      ],
      undefined,
    ],
    [
      'a device without a main device among them',
      2,
      [
        { id: 5, parent_id: MAIN },
        { id: 6, parent_id: null },
      ],
      'notSubDevice',
    ],
    ['a device that was not found', 2, [{ id: 5, parent_id: MAIN }], 'deviceNotFound'],
  ] as const)('releases %s', (_name, count, devices, refusal) => {
    // No main device id is passed: parents 1 and 9 are released together, and only a null parent
    // is refused.
    expect(mayRelease(count, devices)).toEqual(refusal ? refuse(refusal) : allow());
  });
});
