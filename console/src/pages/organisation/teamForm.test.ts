/*
 * Checks how the leader follows a change of the team's members, and how chosen and found people
 * merge into one list of choices.
 */
import { describe, expect, it } from 'vitest';
import { mergeChoices, withMembers } from './teamForm';

describe('the team form', () => {
  // In order: the leader stays a member, leaves a team of two, is the only member, and leaves an
  // emptied team.
  it.each([
    [{ leaderId: 2, memberIds: [1, 2] }, [2, 3], 2],
    [{ leaderId: 2, memberIds: [1, 2] }, [1, 3], null],
    [{ leaderId: null, memberIds: [] }, [5], 5],
    [{ leaderId: 5, memberIds: [5] }, [], null],
  ])('%j with members %j keeps leader %s', (form, members, leaderId) => {
    expect(withMembers({ name: '组', ...form }, members)).toEqual({ name: '组', memberIds: members, leaderId });
  });

  it('offers the chosen people first and each person once', () => {
    const chosen = [{ userId: 2, label: '乙' }];
    // Person 2 is in both lists; the chosen entry is met first, so the found one is skipped.
    expect(mergeChoices([{ userId: 1, label: '甲' }, { userId: 2, label: '乙' }], chosen).map((c) => c.userId)).toEqual([2, 1]);
  });
});
