/*
 * The import rules run here on plain values, without an app or a database. In an import the steps
 * build on each other: bytes are decoded and split into numbered rows, headers are matched to
 * field names, and RowChecker turns cells keyed by those names into records or problems. What the
 * database would know, such as departments, people and existing codes, is handed in as ready-made
 * maps.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { decodeText, parseCsv } from '../src/import/read.js';
import {
  DeptIndex,
  mappingProblem,
  matchColumns,
  parseDate,
  RowChecker,
  type DeviceFacts,
} from '../src/import/rules.js';

describe('matching columns to fields by their headers', () => {
  // The result has one entry per column, in the order of the headers, with null for a column left
  // unmatched. Required marks, full-width asterisks and outer spaces do not count as part of a
  // name.
  it.each([
    ['the template as it is', ['设备编码*', '设备名称*', '规格型号'], ['code', 'name', 'model']],
    [
      'another order, remarks and full-width marks',
      ['规格型号', '设备名称（必填）', '＊设备编码 '],
      ['model', 'name', 'code'],
    ],
    [
      'one character off and other names',
      ['设备编号', '设备名', '型号', '厂家'],
      ['code', 'name', 'model', 'producer'],
    ],
    ['unknown headers and empty ones stay unmatched', ['备注', '', '设备编码'], [null, null, 'code']],
    ['a field given twice goes to the leftmost column', ['设备编码', '编码'], ['code', null]],
    ['an exact name wins over a near miss', ['设备编马', '设备编码'], [null, 'code']],
  ])('%s', (_case, headers, expected) => {
    // A field is given out once, and exact names come first: "设备编马" is close enough to mean the
    // code, but the exact "设备编码" to its right takes it and leaves null.
    expect(matchColumns('device', headers)).toEqual(expected);
  });

  it('does not take a two-character header one character off for another field', () => {
    // "编号" is an alias of the code; "型号" must stay the model, "批号" nothing.
    expect(matchColumns('device', ['批号', '型号', '编号'])).toEqual([null, 'model', 'code']);
  });

  // The result undefined means that the matching can be used. The last two cases lack the required
  // name as well, yet the repeated or unknown field is what gets reported.
  it.each([
    [['code', 'name'], undefined],
    [['code', null], '缺少必填列：设备名称'],
    [['code', 'code'], '“设备编码”对应了多列，请只保留一列'],
    [['code', 'colour'], '未知的字段：colour'],
  ])('a confirmed matching %j: %s', (mapping, problem) => {
    expect(mappingProblem('device', 2, mapping)).toBe(problem);
  });
});

describe('dates as people write them', () => {
  // A time of day is cut to midnight. An impossible date such as 2024-02-30 is refused and not
  // rolled over into March, and a bare number is read as a date with eight digits but not with
  // five.
  it.each([
    ['2024-03-01', '2024-03-01 00:00:00'],
    ['2024/3/1', '2024-03-01 00:00:00'],
    ['2024.03.01', '2024-03-01 00:00:00'],
    ['2024年3月1日', '2024-03-01 00:00:00'],
    ['20240301', '2024-03-01 00:00:00'],
    ['2024-03-01 08:30:00', '2024-03-01 00:00:00'],
    ['2024-02-30', undefined],
    ['2024-13-01', undefined],
    ['明年三月', undefined],
    ['45352', undefined],
  ])('%s', (text, stored) => {
    expect(parseDate(text)).toBe(stored);
  });
});

describe('departments by name or path', () => {
  // Two workshops share a name under different parents, so the name alone finds both 3 and 5.
  const index = new DeptIndex([
    { id: 1, parentId: null, name: '公司' },
    { id: 2, parentId: 1, name: '生产部' },
    { id: 3, parentId: 2, name: '一车间' },
    { id: 4, parentId: 1, name: '设备部' },
    { id: 5, parentId: 4, name: '一车间' },
  ]);
  // A path may start below the root, and spaces around the slash are ignored. Names are compared
  // whole, so "部" finds nothing although two departments end with it.
  it.each([
    ['生产部', [2]],
    ['一车间', [3, 5]],
    ['设备部/一车间', [5]],
    ['公司 / 生产部 / 一车间', [3]],
    ['仓储部', []],
    ['部', []],
  ])('%s', (text, ids) => {
    expect(index.find(text)).toEqual(ids);
  });
});

describe('checking device rows', () => {
  // People map to lists because names can repeat: 王芳 stands for 12 and 13. A usage status is
  // accepted by its label or by its stored code.
  const facts: DeviceFacts = {
    types: new Map([['数控车床', 7]]),
    depts: new DeptIndex([
      { id: 1, parentId: null, name: '公司' },
      { id: 2, parentId: 1, name: '生产部' },
    ]),
    usageStatuses: new Map([
      ['在用', '0'],
      ['0', '0'],
    ]),
    tags: new Map([['关键设备', '1']]),
    people: new Map([
      ['张伟', [11]],
      ['王芳', [12, 13]],
    ]),
    existingCodes: new Map([['OLD-1', 99]]),
    labelOwners: new Map([['QR-TAKEN', ['OTHER-9']]]),
  };

  it('turns a good row into the record to store and says which one it updates', () => {
    const checker = new RowChecker('device', facts);
    // The code OLD-1 is known as device 99, which makes this an update. Labels become ids, and the
    // empty label code becomes null.
    checker.check(2, {
      code: 'OLD-1',
      name: '车床',
      type: '数控车床',
      dept: '生产部',
      arrivalTime: '2024/3/1',
      usageStatus: '在用',
      header: '张伟',
      qrcode: '',
    });
    expect(checker.problems).toEqual([]);
    expect(checker.rows).toEqual([
      {
        row: 2,
        existingId: 99,
        record: {
          code: 'OLD-1',
          name: '车床',
          typeId: 7,
          deptId: 2,
          arrivalTime: '2024-03-01 00:00:00',
          usageStatus: '0',
          headerId: 11,
          qrcode: null,
        },
      },
    ]);
  });

  it('names every problem of a row, and a code on its second appearance', () => {
    // One checker sees all three rows, because a repeated code can only be noticed by remembering
    // the earlier ones.
    const checker = new RowChecker('device', facts);
    checker.check(2, { code: 'A-1', name: '车床' });
    checker.check(3, {
      code: 'A-1',
      name: '',
      type: '铣床',
      dept: '仓储部',
      arrivalTime: '2024-02-30',
      tags: '普通',
      header: '王芳',
      qrcode: 'QR-TAKEN',
    });
    // 51 characters, one more than the limit.
    checker.check(4, { code: 'X'.repeat(51), name: '车床' });
    // Checking goes on after the first problem, so row 3 yields eight at once. Row 2, where A-1
    // came first, is not blamed.
    expect(checker.problems.map((p) => [p.row, p.field])).toEqual([
      [3, 'name'],
      [3, 'code'],
      [3, 'type'],
      [3, 'dept'],
      [3, 'arrivalTime'],
      [3, 'tags'],
      [3, 'header'],
      [3, 'qrcode'],
      [4, 'code'],
    ]);
    expect(checker.problems.map((p) => p.message)).toEqual([
      '设备名称不能为空',
      '设备编码“A-1”与第2行重复',
      '设备类型“铣床”不存在',
      '部门“仓储部”不存在',
      '到货日期“2024-02-30”不是有效的日期，请写成 2024-03-01',
      '设备标签“普通”无效，可填：关键设备',
      '负责人“王芳”有重名，请填写手机号码',
      '标签码“QR-TAKEN”已被设备OTHER-9使用',
      '设备编码不能超过50个字',
    ]);
    // A row with any problem is left out of the records to store, while the good row stays.
    expect(checker.rows.map((r) => r.row)).toEqual([2]);
  });
});

describe('reading CSV text', () => {
  // The blank third line is skipped but still counted, so SB-2 is reported as row 4. Doubled
  // quotes stand for one quote, and a quoted cell may hold a comma or a line break.
  const text = '设备编码,设备名称,安装位置\r\nSB-1,"车床, 大型","一车间""A""区"\r\n\r\nSB-2,空压机,"两行\n位置"\r\n';

  it.each([
    ['UTF-8 with BOM', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)])],
    ['UTF-8 without BOM', Buffer.from(text)],
    ['GBK', iconv.encode(text, 'gbk')],
    ['GB18030', iconv.encode(text, 'gb18030')],
    ['UTF-16 with BOM', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')])],
  ])('%s, with quoted separators, quotes and line breaks, blank lines skipped', (_encoding, data) => {
    // decodeText is given the bytes alone, so it has to find the encoding from them.
    expect(parseCsv(decodeText(data))).toEqual([
      [1, ['设备编码', '设备名称', '安装位置']],
      [2, ['SB-1', '车床, 大型', '一车间"A"区']],
      [4, ['SB-2', '空压机', '两行\n位置']],
    ]);
  });

  it('reads a tab-separated text by its tabs', () => {
    // Once tabs separate the cells, the comma in "车床, 大型" is ordinary text and needs no quotes.
    expect(parseCsv('编码\t名称\nA\t车床, 大型\n')).toEqual([
      [1, ['编码', '名称']],
      [2, ['A', '车床, 大型']],
    ]);
  });
});
