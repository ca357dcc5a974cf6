/*
 * Checks the rules in board.ts as plain functions, with no page mounted and no service called. The
 * cases go from the filter form to the query it becomes, then to the actions a status allows and
 * the texts a work order shows. The last groups check a reassignment form and the id list of a
 * print. duration and printIds come from the shared core modules and are tested here beside the
 * rules that go with them.
 */
import { describe, expect, it } from 'vitest';
import { duration } from '@/core/cells';
import { printIds } from '@/core/printSheets';
import { attachmentsOf, boardFilter, emptyBoardForm, mayClose, mayReassign, minutesText, reassignProblem, verification } from './board';

describe('the board filter form as the service’s query', () => {
  it('leaves out what is not chosen and trims texts', () => {
    expect(boardFilter({ ...emptyBoardForm(), keyword: '  ', device: ' 车床 ' })).toEqual({ device: '车床' });
  });

  it('sends statuses in order, joined, the day range, and the sort', () => {
    // The cast keeps days a two-element tuple; the bare literal would widen to string[] and not
    // fit BoardForm. Status 0 has to survive here, although it is falsy.
    const form = { ...emptyBoardForm(), statuses: [3, 0, 2], deptId: 4, repairerId: 9, days: ['2026-12-01', '2026-12-31'] as [string, string] };
    expect(boardFilter(form, { orderBy: 'status', isAsc: 'descending' })).toEqual({
      statuses: '0,2,3',
      deptId: 4,
      repairerId: 9,
      from: '2026-12-01',
      to: '2026-12-31',
      orderBy: 'status',
      isAsc: 'descending',
    });
  });
});

describe('which actions a request offers', () => {
  it.each([
    [0, false, true],
    [1, false, true],
    [2, true, true],
    [3, true, true],
    [4, false, false],
    [5, false, false],
    [6, false, false],
  ])('status %i: reassign %s, close %s', (status, reassign, close) => {
    expect([mayReassign(status), mayClose(status)]).toEqual([reassign, close]);
  });
});

describe('values as the work order shows them', () => {
  // One missing part counts as zero, but two missing parts mean nothing was recorded, which
  // differs from a recorded 0 and 0.
  it.each([
    [2, null, '2小时0分'],
    [null, 45, '0小时45分'],
    [null, null, '- -'],
    [0, 0, '0小时0分'],
  ])('duration(%s, %s) is %s', (hour, minute, text) => expect(duration(hour, minute)).toBe(text));

  it('turns minutes into hours and minutes', () => {
    // 125 splits into floor(125 / 60) = 2 hours and 125 % 60 = 5 minutes.
    expect([minutesText(125), minutesText(null)]).toEqual(['2小时5分', '- -']);
  });

  it('reads attachment lists, and nothing from an empty or broken text', () => {
    // The second item has no fileName, so it is dropped; a name alone gives nothing to open.
    expect(attachmentsOf('[{"name":"a.png","fileName":"/profile/a.png"},{"name":"x"}]')).toEqual([{ name: 'a.png', fileName: '/profile/a.png' }]);
    // The empty text and null return before parsing, '{' throws inside JSON.parse and is caught,
    // and '{"a":1}' parses but is no array.
    expect([attachmentsOf(''), attachmentsOf('{'), attachmentsOf('{"a":1}'), attachmentsOf(null)]).toEqual([[], [], [], []]);
  });

  it('words the verification of a closed order only', () => {
    // Only isFixed 1 counts as repaired, so null on a closed order reads as not repaired, while
    // status 4 hides even a 1.
    expect([verification({ auditStatus: 5, isFixed: 1 }), verification({ auditStatus: 5, isFixed: null }), verification({ auditStatus: 4, isFixed: 1 })]).toEqual(['已修复', '未修复', '- -']);
  });
});

describe('a reassignment before it is sent', () => {
  // Each failing form passes the checks before the one it names, so the order of the checks is
  // covered too.
  it.each([
    [{ teamName: '', personIds: [1], mainRepairerId: 1 }, '请选择维修组'],
    [{ teamName: '电工组', personIds: [], mainRepairerId: null }, '请选择维修人员'],
    [{ teamName: '电工组', personIds: [1, 2], mainRepairerId: 3 }, '请从所选人员中选择主修人'],
    [{ teamName: '电工组', personIds: [1, 2], mainRepairerId: null }, '请从所选人员中选择主修人'],
    [{ teamName: '电工组', personIds: [1, 2], mainRepairerId: 2 }, undefined],
  ])('%o: %s', (form, problem) => expect(reassignProblem(form)).toBe(problem));
});

describe('the ids of a print', () => {
  it('keeps valid ids once, in order', () => {
    // The second 5, the letter, 0 and -1 are dropped, while " 7" is accepted despite its space.
    expect([printIds('5,3,5,x,0,-1, 7'), printIds(undefined), printIds(['1'])]).toEqual([[5, 3, 7], [], []]);
  });
});
