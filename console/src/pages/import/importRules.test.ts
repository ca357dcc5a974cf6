/*
 * Checks the import page's decisions on plain job objects, without a service or a page. A job's
 * status and problem count settle its stage and name, its progress gives a percentage, and its
 * place in the list decides whether it is picked up again.
 */
import { describe, expect, it } from 'vitest';
import type { ImportJob } from '@/api/import';
import { fileProblem, mappingProblems, progressPercent, resumable, stageOf, statusName } from './importRules';

/**
 * A complete job, so that a row names only the fields its rule reads.
 */
const job = (over: Partial<ImportJob>): ImportJob => ({
  id: 1,
  kind: 'device',
  fileName: 'a.xlsx',
  status: 'uploaded',
  rowCount: 3,
  headers: [],
  mapping: [],
  problemCount: 0,
  toAdd: 0,
  toUpdate: 0,
  added: 0,
  updated: 0,
  message: '',
  createdAt: '',
  progress: null,
  undoUntil: '',
  ...over,
});

const FIELDS = [
  { key: 'code', label: '设备编码', required: true },
  { key: 'name', label: '设备名称', required: true },
  { key: 'model', label: '规格型号', required: false },
];

describe('the column matching', () => {
  // A mapping holds one entry per file column, the field's key or null for an unused column.
  // Missing fields are joined into one message, in the order of FIELDS.
  it.each([
    [['code', 'name', null], []],
    [['model', null, 'code'], ['缺少必填列：设备名称']],
    [[null, null, null], ['缺少必填列：设备编码、设备名称']],
    [['code', 'name', 'code'], ['设备编码对应了多列，请只保留一列']],
  ])('%j', (mapping, problems) => {
    expect(mappingProblems(FIELDS, mapping)).toEqual(problems);
  });
});

describe('a job’s stage', () => {
  // The stage of a checked job depends on problemCount; the other statuses do not read it.
  it.each([
    [null, 'choose'],
    [job({ status: 'uploaded' }), 'match'],
    [job({ status: 'checked', problemCount: 2 }), 'problems'],
    [job({ status: 'checked', problemCount: 0 }), 'ready'],
    [job({ status: 'storing' }), 'storing'],
    [job({ status: 'failed' }), 'failed'],
  ])('%#', (given, stage) => {
    expect(stageOf(given)).toBe(stage);
  });

  it('names a checked job by its problems', () => {
    expect(statusName(job({ status: 'checked', problemCount: 3 }))).toBe('有3个问题');
    expect(statusName(job({ status: 'stored' }))).toBe('已导入');
  });
});

describe('progress', () => {
  // A total of 0 gives 0 before any division. 5000 of 20000 gives 25, and 20001 of 20000 is
  // 100.005, rounded down to 100.
  it.each([
    [null, 0],
    [{ phase: 'storing' as const, done: 0, total: 0 }, 0],
    [{ phase: 'storing' as const, done: 5000, total: 20000 }, 25],
    [{ phase: 'checking' as const, done: 20001, total: 20000 }, 100],
  ])('%j', (progress, percent) => {
    expect(progressPercent(job({ status: 'storing', progress }))).toBe(percent);
  });
});

describe('the job picked up when the page opens again', () => {
  // Only the first job counts, so lists must come newest first: in the third row the waiting job 2
  // is passed over because job 3 is already stored.
  it.each([
    [[job({ id: 3, status: 'storing' }), job({ id: 2, status: 'stored' })], 3],
    [[job({ id: 3, status: 'checked', problemCount: 1 })], 3],
    [[job({ id: 3, status: 'stored' }), job({ id: 2, status: 'uploaded' })], undefined],
    [[job({ id: 3, status: 'undone' })], undefined],
    [[], undefined],
  ])('%#', (jobs, id) => {
    expect(resumable(jobs)?.id).toBe(id);
  });
});

describe('a file before it is sent', () => {
  // One byte over the limit is the smallest size refused as too large.
  it.each([
    [{ name: 'a.xlsx', size: 0 }, '文件是空的，请选择填好数据的表格'],
    [{ name: 'a.xlsx', size: 10 * 1024 * 1024 + 1 }, '文件大小不能超过10MB'],
    [{ name: 'a.csv', size: 100 }, undefined],
  ])('%j', (file, problem) => {
    expect(fileProblem(file)).toBe(problem);
  });
});
