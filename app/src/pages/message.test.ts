/*
 * Pins the pure rules of the message list as tables of input and result: which period a picked
 * value selects, what a page request carries, when paging may stop and where a message leads.
 * Nothing is mounted or mocked, so the cases pass plain literals and share no state. The answer of
 * the repair lookup is built by hand, and the guard tested last is the one destinationOf applies
 * before it reads that answer.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_PERIOD,
  PERIOD_OPTIONS,
  allFetched,
  destinationOf,
  isUnread,
  leadsToWork,
  pageQuery,
  periodOf,
} from './message';

describe('the period choice', () => {
  it('offers all, seven and thirty days, and starts on seven', () => {
    expect(PERIOD_OPTIONS.map((o) => [o.text, o.value])).toEqual([
      ['全部', 1],
      ['近7天', 2],
      ['近30天', 3],
    ]);
    expect(PERIOD_OPTIONS.find((o) => o.value === DEFAULT_PERIOD)?.text).toBe('近7天');
  });

  // The match is strict on numbers: the text '3' does not select 3, so the current 2 stays, and 4
  // or an empty text falls back the same way.
  it.each([
    [1, 2, 1],
    [3, 2, 3],
    ['3', 2, 2],
    [4, 1, 1],
    ['', 3, 3],
  ])('a picked %j with %j current gives %j', (value, current, expected) => {
    expect(periodOf(value, current as 1 | 2 | 3)).toBe(expected);
  });
});

describe('paging', () => {
  it('asks for the filters on screen, 20 rows a page, empty texts kept', () => {
    expect(pageQuery({ messageTitle: '', status: '', type: 2 }, 3)).toEqual({
      pageNum: 3,
      pageSize: 20,
      messageTitle: '',
      status: '',
      type: 2,
    });
  });

  it.each([
    // 45 rows: pages 1 and 2 leave some, page 3 holds the last five.
    [1, 45, false],
    [2, 45, false],
    [3, 45, true],
    // Exactly 40: the second page is the last, no third call.
    [2, 40, true],
    [1, 20, true],
    [1, 21, false],
    [1, 0, true],
  ])('after page %i of %i rows, everything is fetched: %s', (pageNum, total, expected) => {
    expect(allFetched(pageNum, total)).toBe(expected);
  });
});

describe('read state', () => {
  it.each([
    [0, true],
    [1, false],
    ['0', true],
  ])('status %j is unread: %s', (status, expected) => {
    expect(isUnread({ status: status as 0 | 1 })).toBe(expected);
  });
});

describe('where a message leads', () => {
  const ok = (auditStatus: number) => ({ code: 200, data: { auditStatus } });

  // Each kind opens at exactly one auditStatus, 0 for kind 2 and 2 for kind 3. Any other value
  // reads as handled, which is why kind 3 at status 0 is handled although its work has not begun.
  it.each([
    ['an audit message whose request still waits', 2, 0, { open: '/pages/repair/register/registerDetail?id=31' }],
    ['an audit message already audited', 2, 1, { handled: true }],
    ['an audit message whose request is under repair', 2, 3, { handled: true }],
    ['a repair task that still waits', 3, 2, { open: '/pages/maintenance/wait/waitDetail?id=31' }],
    ['a repair task already started', 3, 3, { handled: true }],
    ['a repair task still awaiting audit', 3, 0, { handled: true }],
  ])('%s', (_what, fromType, auditStatus, expected) => {
    expect(destinationOf({ fromType: fromType as 2 | 3, fromId: 31 }, ok(auditStatus))).toEqual(expected);
  });

  it('leads nowhere when the request lookup failed or missing a code counts as success', () => {
    expect(destinationOf({ fromType: 2, fromId: 31 }, { code: 500, msg: '不存在' })).toBeNull();
    expect(destinationOf({ fromType: 2, fromId: 31 }, null)).toBeNull();
    expect(destinationOf({ fromType: 2, fromId: 31 }, { data: { auditStatus: 0 } })).toEqual({
      open: '/pages/repair/register/registerDetail?id=31',
    });
  });

  // Kinds 0 and 1 have no destination entry, so even the valid id 12 gives false; kinds 2 and 3
  // still need an id that is present and not empty.
  it.each([
    [0, 12, false],
    [1, 12, false],
    [2, 12, true],
    [3, 12, true],
    [2, undefined, false],
    [3, '', false],
  ])('kind %i from %j needs its repair request read: %s', (fromType, fromId, expected) => {
    expect(leadsToWork({ fromType: fromType as 0 | 1 | 2 | 3, fromId })).toBe(expected);
  });
});
