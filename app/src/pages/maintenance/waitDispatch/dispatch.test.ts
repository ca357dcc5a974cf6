/*
 * Checks the dispatch rules as plain functions, without mounting a screen: building the record
 * from a selection, turning service answers into options and members, counting the screens to
 * close, and converting a staff pick into marks. The record cases pass their marks through
 * selectionOf first, as the order and the emptiness of the selection are settled there.
 */
import { describe, expect, it } from 'vitest';
import type { TeamMember } from '@/endpoints';
import {
  closeCount,
  dispatchRecord,
  marksFromPick,
  memberRows,
  teamOptions,
} from './dispatch';
import { selectionOf } from '@/components/workflow/memberTable';

const members: TeamMember[] = [
  { userId: 21, nickName: '甲', repaitStatus: '0' },
  { userId: 22, nickName: '乙', repaitStatus: '1', repairNum: 'WX001' },
  { userId: 23, nickName: '丙', repaitStatus: '0' },
];

describe('the dispatch record', () => {
  it('lists the marked members in table order, the upper one as main repairer', () => {
    // The set holds 23 before 21, but the selection follows the member list, so 21 comes first and
    // becomes the main repairer.
    const selection = selectionOf(members, new Set([23, 21]));
    expect(dispatchRecord(8, '机修一组', selection)).toEqual({
      id: 8,
      teamName: '机修一组',
      repairPersons: '21,23',
      mainRepairers: 21,
    });
  });

  it('sends one person without a comma', () => {
    expect(dispatchRecord(8, '机修一组', [22])).toEqual({
      id: 8,
      teamName: '机修一组',
      repairPersons: '22',
      mainRepairers: 22,
    });
  });

  it('refuses an empty selection, also marks left over from another team', () => {
    expect(dispatchRecord(8, '', [])).toBe('请选择维修人员');
    // Neither 21 nor 23 occurs in the new team's list, so the stale marks select nobody and the
    // message comes back instead of a record.
    expect(dispatchRecord(8, '电工组', selectionOf([{ userId: 31, nickName: '丁' }], new Set([21, 23])))).toBe(
      '请选择维修人员',
    );
  });
});

describe('team and member answers', () => {
  it('offers each team by its name', () => {
    expect(teamOptions({ code: 200, msg: '', rows: [{ name: '机修一组' }, { name: '电工组' }] })).toEqual([
      { text: '机修一组', value: '机修一组' },
      { text: '电工组', value: '电工组' },
    ]);
  });

  // The last row carries members under code 502 and still expects none: the code decides, not the
  // presence of rows.
  it.each([
    ['rows', { code: 200, msg: '', rows: members }, members],
    ['no rows', { code: 200, msg: '', rows: [] }, []],
    ['rows missing', { code: 200, msg: '' }, []],
    ['another code', { code: 502, msg: '', rows: members }, []],
  ])('a member answer with %s gives its members or none', (_, answer, shown) => {
    expect(memberRows(answer)).toEqual(shown);
  });
});

describe('closeCount', () => {
  const detail = '/pages/maintenance/waitDispatch/waitDispatchDetail';
  // Two screens close only when the detail screen lies directly below the top. In the second stack
  // the index page is there, and in the third there is nothing below.
  it.each([
    [
      [
        '/pages/index',
        '/pages/maintenance/waitDispatch/waitDispatchList',
        detail,
        '/pages/maintenance/waitDispatch/dispatch',
      ],
      2,
    ],
    [['/pages/index', '/pages/maintenance/waitDispatch/dispatch'], 1],
    [['/pages/maintenance/waitDispatch/dispatch'], 1],
  ])('closes %j by %i', (stack, count) => {
    expect(closeCount(stack, detail)).toBe(count);
  });
});

describe('marksFromPick', () => {
  const members = [{ userId: 21 }, { userId: 22 }, { userId: 23 }];

  // A null id has to be dropped before conversion, since Number(null) is 0 and would count as one
  // person outside the team.
  it.each([
    ['team members only', [{ id: 23 }, { id: 21 }], [21, 23], 0],
    ['someone outside the team', [{ id: 22 }, { id: 99 }], [22], 1],
    ['ids as texts', [{ id: '21' }], [21], 0],
    ['nobody', [], [], 0],
    ['a person without an id', [{ id: null }, { id: 22 }], [22], 0],
  ])('%s', (_what, picked, marked, outside) => {
    expect(marksFromPick(members, picked)).toEqual({ marked, outside });
  });
});
