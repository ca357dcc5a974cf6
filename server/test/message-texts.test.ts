/*
 * Checks the title, type and markup that the three text builders return for a device name and a
 * number. The builders run while the case tables are built, so each test only inspects a finished
 * text and needs no database or app.
 */
import { describe, expect, it } from 'vitest';
import { auditReminder, MessageFrom, passedOnForAudit, repairTask } from '../src/message/texts.js';

describe('the wording of the repair messages', () => {
  // The message centre renders the content as markup, and device names are typed by users.
  it.each([
    ['the audit reminder', auditReminder('<img src=x onerror=alert(1)>泵 "A" & B', 'BX202612230001')],
    ['the passed-on audit', passedOnForAudit('<img src=x onerror=alert(1)>泵 "A" & B', 'BX202612230001')],
    ['the repair task', repairTask('<img src=x onerror=alert(1)>泵 "A" & B', 'WX202612230001')],
  ])('escapes the device name in %s', (_name, text) => {
    // An ampersand escaped after the angle brackets would turn `&lt;` into `&amp;lt;` and fail
    // here.
    expect(text.content).toContain('【&lt;img src=x onerror=alert(1)&gt;泵 &quot;A&quot; &amp; B】');
    expect(text.content).not.toContain('<img');
    // The outer paragraph must stay real markup, so escaping belongs to the name and not to the
    // finished content.
    expect(text.content.startsWith('<p>') && text.content.endsWith('</p>')).toBe(true);
  });

  it.each([
    [
      'the audit reminder',
      auditReminder('空压机', 'BX202612230001'),
      MessageFrom.repairAudit,
      '报修审核提醒',
      'BX202612230001',
    ],
    [
      'the passed-on audit',
      passedOnForAudit('空压机', 'BX202612230001'),
      MessageFrom.repairAudit,
      '报修审核提醒',
      'BX202612230001',
    ],
    [
      'the repair task',
      repairTask('空压机', 'WX202612230001'),
      MessageFrom.repairTask,
      '维修任务提醒',
      'WX202612230001',
    ],
  ])('%s opens the screen of its kind and names its number', (_name, text, fromType, title, number) => {
    // Both audit texts expect the same type and title; only the repair task differs.
    expect(text.fromType).toBe(fromType);
    expect(text.title).toBe(title);
    expect(text.content).toContain(number);
  });

  it('leaves the number out of a task whose order has none yet, rather than writing "null"', () => {
    expect(repairTask('空压机', null).content).not.toContain('null');
  });
});
