/*
 * Pins down the lookups, text helpers and dialogs of `./common` by their exact results. The pure
 * helpers are called with literal data, while those that show something are checked through what
 * the fake host recorded in `fake.toasts` and `fake.modals`. The tests run on real time, which
 * `tick` relies on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeHost } from '@/testing/fake-host';
import { installFakeHost } from '@/testing/mount';
import {
  deleteRepeatArr,
  Feedback,
  formatDate,
  getAttachments,
  isJSON_test,
  selectSetName,
  selectSetNickName,
  selectSetTypeName,
  showConfirm,
} from './common';

let fake: FakeHost;

beforeEach(() => {
  // A new host per test starts with empty records, so the assertions on the whole `fake.toasts`
  // list and on `fake.modals[0]` see only what their own test caused.
  fake = installFakeHost();
});

/**
 * A zero timeout fires only after the queued promise callbacks have run, so a chained `then` has
 * had its chance by the time this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('lookups', () => {
  const departments = [
    { id: '3', name: '设备部' },
    { id: '4', name: '生产部' },
  ];

  it('match ids strictly: a text id is not found by a number', () => {
    expect(selectSetName(departments, '3')).toBe('设备部');
    expect(selectSetName(departments, 3)).toBe('');
  });

  it('join every match without separator, and give "" for none or no list', () => {
    expect(selectSetName([{ id: '3', name: 'A' }, { id: '3', name: 'B' }], '3')).toBe('AB');
    expect(selectSetName([], '3')).toBe('');
    expect(selectSetName(null, '3')).toBe('');
  });

  it('read the field each one names', () => {
    const people = [{ id: 7, nickName: '张三', name: 'zhang', typeName: '泵' }];
    expect(selectSetNickName(people, 7)).toBe('张三');
    expect(selectSetTypeName(people, 7)).toBe('泵');
    expect(selectSetNickName(people, '7')).toBe('');
  });
});

describe('deleteRepeatArr', () => {
  it('removes later repeats in place, keeping order and the first of each id', () => {
    const list = [
      { id: 1, n: 'a' },
      { id: 2, n: 'b' },
      { id: 1, n: 'c' },
      { id: 3, n: 'd' },
      { id: 2, n: 'e' },
    ];
    // Ids 1, 2, 1, 3, 2: "a" and "b" keep slots 0 and 1, "c" is skipped, "d" is moved into slot 2,
    // "e" is skipped, and the length is cut to 3. `toBe` then checks that the very same array came
    // back.
    const result = deleteRepeatArr(list);
    expect(result).toBe(list);
    expect(list.map((entry) => entry.n)).toEqual(['a', 'b', 'd']);
  });

  it('keeps 1 and "1" apart', () => {
    expect(deleteRepeatArr([{ id: 1 }, { id: '1' }])).toHaveLength(2);
  });
});

describe('isJSON_test', () => {
  // The text "null" does parse but is refused for its value, and the empty text makes `JSON.parse`
  // throw. The number 12 must fail on its type, because `JSON.parse` would turn it into "12" and
  // accept it.
  it.each([
    ['{}', true],
    ['[1]', true],
    ['"text"', true],
    ['0', true],
    ['null', false],
    ['ok', false],
    ['', false],
    [12, false],
    [{}, false],
    [null, false],
  ])('%j gives %s', (value, expected) => {
    expect(isJSON_test(value)).toBe(expected);
  });
});

describe('formatDate', () => {
  it('pads every field but the year to two digits', () => {
    // Months count from 0 in the `Date` constructor, so 2 is March and prints as "03".
    expect(formatDate(new Date(2024, 2, 5, 8, 9, 7))).toBe('2024-03-05 08:09:07');
  });

  // The times have no milliseconds, since the text stops at seconds and could not give them back.
  // They cover a year's first and last second and a leap day.
  it.each([
    new Date(2024, 0, 1, 0, 0, 0).getTime(),
    new Date(2023, 11, 31, 23, 59, 59).getTime(),
    new Date(2024, 1, 29, 12, 30, 45).getTime(),
  ])('parses back to the same second after "-" becomes "/" (%i)', (time) => {
    const text = formatDate(time);
    expect(new Date(text.replace(/-/g, '/')).getTime()).toBe(time);
  });

  it('gives "" for an invalid time', () => {
    expect(formatDate(Number.NaN)).toBe('');
  });
});

describe('getAttachments', () => {
  it('keeps the successful entries as compact {name, fileName} JSON in order', () => {
    const text = getAttachments([
      { name: 'a.png', fileName: '/profile/a.png', status: 'success' },
      { name: 'b.png', fileName: '/profile/b.png', status: 'uploading' },
      { name: 'c.png', fileName: '/profile/c.png', status: 'success' },
    ]);
    // Comparing the raw text also fixes the key order and shows that `status` is not carried over.
    expect(text).toBe('[{"name":"a.png","fileName":"/profile/a.png"},{"name":"c.png","fileName":"/profile/c.png"}]');
    expect(fake.toasts).toEqual([]);
  });

  it('drops a repeated name with the failure toast, without touching the given list', () => {
    // Both entries are successful, so only the repeated name can drop the second one.
    const list = [
      { name: 'a.png', fileName: '/1', status: 'success' },
      { name: 'a.png', fileName: '/2', status: 'success' },
    ];
    expect(getAttachments(list)).toBe('[{"name":"a.png","fileName":"/1"}]');
    expect(list).toHaveLength(2);
    expect(fake.toasts).toEqual([{ title: '不可上传同名文件', rich: 'fail' }]);
  });

  it('gives the empty list for no entries', () => {
    expect(getAttachments([])).toBe('[]');
  });
});

describe('Feedback', () => {
  // `as const` keeps the method names literal, so that `Feedback[method]` type-checks.
  it.each([
    ['msg', 'neutral'],
    ['msgError', 'error'],
    ['msgSuccess', 'success'],
  ] as const)('%s shows the %s toast', (method, style) => {
    Feedback[method]('保存成功');
    expect(fake.toasts).toEqual([{ title: '保存成功', rich: style }]);
  });

  it('showToast turns a text into the 2500 ms toast without icon and hands a description on unchanged', () => {
    Feedback.showToast('模块建设中~');
    Feedback.showToast({ title: 'x', icon: 'success', duration: 900 });
    expect(fake.toasts).toEqual([
      { title: '模块建设中~', icon: 'none', duration: 2500 },
      { title: 'x', icon: 'success', duration: 900 },
    ]);
  });

  it('confirm completes on "确定" and never after "取消"', async () => {
    const chained: string[] = [];
    void Feedback.confirm('确定删除吗？').then(() => chained.push('first'));
    void Feedback.confirm('再问一次').then(() => chained.push('second'));
    expect(fake.modals[0]).toMatchObject({ title: '系统提示', content: '确定删除吗？', cancelText: '取消', confirmText: '确定' });
    // Answers go to the oldest open question first: "取消" to the first, "确定" to the second.
    fake.answerModal(false);
    fake.answerModal(true);
    await tick();
    expect(chained).toEqual(['second']);
  });

  it('showConfirm completes with the choice for both buttons', async () => {
    // Both questions are open before either is answered, so each promise must receive its own
    // choice.
    const answers = [showConfirm('a'), showConfirm('b')];
    expect(fake.modals[0].title).toBe('提示');
    fake.answerModal(true);
    fake.answerModal(false);
    expect(await Promise.all(answers)).toEqual([{ confirm: true }, { confirm: false }]);
  });
});
