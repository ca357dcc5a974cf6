/*
 * Checks the spot check's rules without a screen. Small builders give one item of each record type
 * with overridable fields, `taskOf` sends them through `prepareTask`, and the tests then answer
 * the prepared items in place and compare status, counts, first error, record or report text.
 * Preparation has to come first, as the option groups and the list form of a multiple choice exist
 * only after it. Answering changes the item itself, so tasks are built afresh and not shared
 * between tests.
 */
import { describe, expect, it } from 'vitest';
import type { SpotCheckItem } from '@/endpoints';
import {
  buildRecord,
  checkCounts,
  chooseMultiple,
  chooseSingle,
  enterNumber,
  isNumberText,
  joinedAnswer,
  NOT_A_NUMBER,
  NO_CONFIGURATION,
  prepareTask,
  repairDescription,
  REQUIRED_UNANSWERED,
  submissionError,
  type CheckItem,
  type CheckTask,
} from './spotcheckDetail';

const single = (extra: Partial<SpotCheckItem> = {}): SpotCheckItem => ({
  standardItemName: '外观检查',
  recordType: 1,
  normalOption: '正常',
  abnormalOption: '破损/锈蚀',
  requiredField: 1,
  status: 3,
  ...extra,
});
const multiple = (extra: Partial<SpotCheckItem> = {}): SpotCheckItem => ({
  standardItemName: '运行声音',
  recordType: 2,
  normalOption: 'A/B',
  abnormalOption: 'C',
  requiredField: 1,
  ...extra,
});
const number = (extra: Partial<SpotCheckItem> = {}): SpotCheckItem => ({
  standardItemName: '液压油温',
  recordType: 3,
  requiredField: 1,
  hiddenField: 0,
  numberValueMin: 10,
  numberValueMax: 20,
  ...extra,
});
const text = (extra: Partial<SpotCheckItem> = {}): SpotCheckItem => ({
  standardItemName: '其他情况',
  recordType: 4,
  requiredField: 0,
  ...extra,
});

/**
 * The load time is fixed so it can be expected again as `startTime`. The throw also narrows the
 * type, as `prepareTask` may return null.
 */
function taskOf(...items: SpotCheckItem[]): CheckTask {
  const task = prepareTask({ id: 41, deviceId: 7, deviceName: '数控车床01', requireStandardItems: items }, '2026-03-01 08:00:00');
  if (!task) throw new Error('fixture task did not prepare');
  return task;
}

describe('preparing a loaded task', () => {
  it('splits the option texts into answer groups by record type', () => {
    const [one, two, three] = taskOf(single(), multiple(), number()).requireStandardItems;
    expect(one.options?.map((o) => [o.value, o.statusShow])).toEqual([
      ['正常', 'normal'],
      ['破损', 'abnormal'],
      ['锈蚀', 'abnormal'],
    ]);
    // A single choice has both kinds of answer in the one group, the abnormal ones last; only a
    // multiple choice fills the second group.
    expect(one.options2).toEqual([]);
    expect(two.options?.map((o) => o.value)).toEqual(['A', 'B']);
    expect(two.options2?.map((o) => [o.value, o.statusShow])).toEqual([['C', 'abnormal']]);
    expect(three.options).toEqual([]);
    expect([one.remark, one.fileList]).toEqual(['', []]);
  });

  it('keeps an empty item list, stamps the load time, and gives no task for an answer without a list', () => {
    const empty = prepareTask({ id: 1, requireStandardItems: [] }, '2026-03-01 08:00:00');
    expect(empty).toMatchObject({ requireStandardItems: [], startTime: '2026-03-01 08:00:00' });
    expect(prepareTask({ id: 1 }, 'x')).toBeNull();
    expect(prepareTask(undefined, 'x')).toBeNull();
  });
});

describe('answering an item', () => {
  it('a single choice takes its status and the screen colour from the chosen group', () => {
    const [item] = taskOf(single()).requireStandardItems;
    // The colour is returned and not kept on the item, since one highlight serves the whole
    // screen.
    expect(chooseSingle(item, '锈蚀')).toBe('red');
    expect(item).toMatchObject({ resultValue: '锈蚀', status: 2 });
    expect(chooseSingle(item, '正常')).toBe('#4494e6');
    expect(item).toMatchObject({ resultValue: '正常', status: 1 });
  });

  // One abnormal answer outweighs the normal ones: A with C gives 2. With both groups empty the
  // item falls back to 3, not inspected.
  it.each([
    [[], [], 3],
    [['A'], [], 1],
    [['A'], ['C'], 2],
    [[], ['C'], 2],
  ])('a multiple choice with normal %j and abnormal %j has status %i', (normal, abnormal, status) => {
    const [item] = taskOf(multiple()).requireStandardItems;
    chooseMultiple(item, normal, abnormal);
    expect(item.status).toBe(status);
  });

  // Both ends belong to the range. "1a2" becomes NaN, which fails the comparison and so counts as
  // abnormal; " 1 5 " is read as 15, as blanks are dropped before the number is made.
  it.each([
    ['15', 1],
    ['10', 1],
    ['20', 1],
    ['25', 2],
    ['9.99', 2],
    ['1a2', 2],
    ['', 3],
    [' 1 5 ', 1],
  ])('a measured %j in the range 10 to 20 has status %i', (typed, status) => {
    const [item] = taskOf(number()).requireStandardItems;
    enterNumber(item, typed);
    expect(item.status).toBe(status);
  });

  it('a measured value with an open end is only bounded on the other side', () => {
    // A null end is replaced by an infinity, so -5 passes with no minimum while 61 still breaks
    // the maximum of 60.
    const [item] = taskOf(number({ numberValueMin: null as unknown as number, numberValueMax: 60 })).requireStandardItems;
    enterNumber(item, '-5');
    expect(item.status).toBe(1);
    enterNumber(item, '61');
    expect(item.status).toBe(2);
  });
});

describe('the footer counts', () => {
  it('follow every answer: answered by either group, abnormal by status', () => {
    const task = taskOf(single(), multiple(), number(), text());
    const [one, two, three, four] = task.requireStandardItems;
    expect(checkCounts(task.requireStandardItems)).toEqual({ total: 4, answered: 0, abnormal: 0 });
    chooseMultiple(two, [], ['C']);
    enterNumber(three, '25');
    // Set directly, with no status: the item counts as answered by its text alone. Answered are
    // now C, 25 and this one; abnormal are C and 25, as 25 is over 20.
    four.resultValue = '无';
    expect(checkCounts(task.requireStandardItems)).toEqual({ total: 4, answered: 3, abnormal: 2 });
    enterNumber(three, '15');
    chooseSingle(one, '正常');
    expect(checkCounts(task.requireStandardItems)).toEqual({ total: 4, answered: 4, abnormal: 1 });
    // Emptied answers no longer count, which leaves the single choice and the text.
    enterNumber(three, '');
    chooseMultiple(two, [], []);
    expect(checkCounts(task.requireStandardItems)).toEqual({ total: 4, answered: 2, abnormal: 0 });
  });
});

// This form is stricter than reading the value with `Number`: a sign or a leading point is refused
// here, though `enterNumber` can compare such a value with the range.
describe('the number form', () => {
  it.each([
    ['12', true],
    ['12.5', true],
    ['12.', true],
    ['0.05', true],
    ['1a2', false],
    ['-3', false],
    ['.5', false],
    ['1.2.3', false],
    ['', false],
  ])('%j is a number: %s', (value, expected) => {
    expect(isNumberText(value)).toBe(expected);
  });
});

describe('the submission checks', () => {
  // Writes the answers by item index and leaves the status alone, which `submissionError` does not
  // look at.
  const answered = (task: CheckTask, values: Record<number, string>) => {
    for (const [index, value] of Object.entries(values)) task.requireStandardItems[Number(index)].resultValue = value;
    return task;
  };

  // Each case is a function, so its task is built only when the case runs. Required items are
  // checked across the whole list before any number is looked at; a number's form matters only
  // while `hiddenField` is 0, and for an optional one only once something was typed.
  it.each<[string, () => CheckTask | null, string | null]>([
    ['no task loaded', () => null, NO_CONFIGURATION],
    ['a task without items, sent as a record of none', () => taskOf(), null],
    // The open required item is told first, though the number beside it is malformed too.
    ['a required item open and a bad number', () => answered(taskOf(single(), number()), { 1: '1a2' }), REQUIRED_UNANSWERED],
    ['a required multiple choice with only abnormal answers', () => {
      const task = taskOf(multiple());
      // The first group stays empty; an answer in the second alone is enough for a required item.
      chooseMultiple(task.requireStandardItems[0], [], ['C']);
      return task;
    }, null],
    ['a required number with a letter inside', () => answered(taskOf(number()), { 0: '1a2' }), NOT_A_NUMBER],
    ['a required negative number', () => answered(taskOf(number()), { 0: '-3' }), NOT_A_NUMBER],
    ['a required number with a trailing point', () => answered(taskOf(number()), { 0: '12.' }), null],
    ['an optional number left empty', () => taskOf(number({ requiredField: 0 })), null],
    ['an optional number with text', () => answered(taskOf(number({ requiredField: 0 })), { 0: 'abc' }), NOT_A_NUMBER],
    ['a hidden number with text', () => answered(taskOf(number({ hiddenField: 1 })), { 0: 'abc' }), null],
    ['an optional single choice left open', () => taskOf(single({ requiredField: 0 })), null],
  ])('%s: %s', (_name, make, expected) => {
    expect(submissionError(make())).toBe(expected);
  });
});

describe('the record sent', () => {
  // The answers are joined before the record decides whether the item is open. So an empty first
  // group with C becomes "C" and keeps status 2, while two empty groups give "" and 3.
  it.each<[string[], string[], string, number]>([
    [['A', 'B'], ['C'], 'A,B,C', 2],
    [['A'], [], 'A', 1],
    [[], ['C'], 'C', 2],
    [[], [], '', 3],
  ])('a multiple choice of %j and %j is sent as %j with status %i', (normal, abnormal, value, status) => {
    const task = taskOf(multiple());
    chooseMultiple(task.requireStandardItems[0], normal, abnormal);
    const [sent] = buildRecord(task, '2026-03-01 08:10:00').recordItemList;
    expect(sent).toMatchObject({ resultValue: value, resultValue2: abnormal, status });
  });

  it('carries the task without its id, the times and the converted items twice, leaving the screen as it was', () => {
    const task = taskOf(multiple({ id: 5 } as Partial<SpotCheckItem>), single({ requiredField: 0, status: 1 }));
    chooseMultiple(task.requireStandardItems[0], ['A'], ['C']);
    const record = buildRecord(task, '2026-03-01 08:10:00');

    expect(record).not.toHaveProperty('id');
    expect(record).toMatchObject({
      requireId: 41,
      deviceId: 7,
      deviceName: '数控车床01',
      startTime: '2026-03-01 08:00:00',
      endTime: '2026-03-01 08:10:00',
    });
    expect(record.requireStandardItems).toEqual(record.recordItemList);
    // The item's id goes back, so the service knows which item was answered.
    expect((record.recordItemList[0] as CheckItem).id).toBe(5);
    // An optional item left open is sent as not inspected, whatever status it arrived with.
    expect(record.recordItemList[1].status).toBe(3);
    // The screen still holds the lists, so a second submission after a failed save sends the same.
    expect(task.requireStandardItems[0].resultValue).toEqual(['A']);
    expect(task.requireStandardItems[1].status).toBe(1);
    // The same end time must give an equal record: the first build worked on a copy, so nothing it
    // converted went back into the task.
    expect(buildRecord(task, '2026-03-01 08:10:00')).toEqual(record);
  });

  // A text is split at "," before joining, so an answer that was already joined comes out
  // unchanged.
  it('joins a kept multiple-choice answer the same way', () => {
    expect(joinedAnswer({ resultValue: ['A', 'B'], resultValue2: ['C'] })).toBe('A,B,C');
    expect(joinedAnswer({ resultValue: 'A,B', resultValue2: [] })).toBe('A,B');
  });
});

describe('the fault report of an abnormal item', () => {
  it('names the item, its answer and the reason, without blanks', () => {
    const [item] = taskOf(multiple()).requireStandardItems;
    chooseMultiple(item, ['A'], ['C']);
    item.remark = '主轴 低速 异响';
    expect(repairDescription(item)).toBe('点检异常：运行声音，结果：A,C，异常原因：主轴低速异响');
  });

  it('leaves the reason out when none was given and stays within the report limit', () => {
    const [item] = taskOf(number({ standardItemName: '温'.repeat(120) })).requireStandardItems;
    enterNumber(item, '68');
    const description = repairDescription(item);
    expect(description).not.toContain('异常原因');
    // The fixed opening takes 5 characters, so 95 of the 120 in the name remain and the cut falls
    // before the result. Characters are counted as code points.
    expect(Array.from(description)).toHaveLength(100);
  });
});
