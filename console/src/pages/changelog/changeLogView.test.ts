/*
 * Pins how detailLines words a stored detail text: a pair reads as old and new value, a number as
 * a count, an unknown key keeps its own name, and text that is no JSON object comes back whole.
 */
import { describe, expect, it } from 'vitest';
import { detailLines } from './changeLogView';

describe('the detail of a change log entry', () => {
  it.each([
    ['{"name":["一车间","冲压车间"]}', ['名称：一车间 → 冲压车间']],
    ['{"name":[null,"冲压车间"],"parentId":[null,3]}', ['名称：冲压车间', '上级：3']],
    ['{"phonenumber":["13800000001",null]}', ['手机号码：13800000001 → 空']],
    ['{"added":300,"updated":0}', ['新增：300', '更新：0']],
    ['{"colour":["红","蓝"]}', ['colour：红 → 蓝']],
    ['', []],
    ['not json', ['not json']],
    ['[1,2]', ['[1,2]']],
  ])('%s reads as %j', (detail, lines) => {
    expect(detailLines(detail)).toEqual(lines);
  });
});
