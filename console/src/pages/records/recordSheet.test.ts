/*
 * Checks the texts a printed record shows for an item: the answer given and, for number items, the
 * range that counts as normal. The cases vary one neutral item, and the titles number them by
 * index.
 */
import { describe, expect, it } from 'vitest';
import type { CheckRecordItem } from '@/api/checklist';
import { answerText, normalRange } from './recordSheet';

/**
 * Without changes this is an unanswered item of type 1 with no unit and no limits.
 */
const item = (over: Partial<CheckRecordItem>): CheckRecordItem => ({
  id: 1,
  standardItemName: '油温',
  recordType: 1,
  resultValue: '',
  resultValue2: [],
  status: 1,
  remark: '',
  unit: '',
  numberValueMin: null,
  numberValueMax: null,
  ...over,
});

describe('a printed record item', () => {
  // A filled value wins over the list, so the abnormal answer is not printed twice; the list is
  // joined only when the value is empty. With neither, dashes are printed.
  it.each([
    [item({ resultValue: '正常' }), '正常'],
    [item({ recordType: 2, resultValue: '运行平稳,有异响', resultValue2: ['有异响'] }), '运行平稳,有异响'],
    [item({ recordType: 2, resultValue2: ['漏油', '松动'] }), '漏油、松动'],
    [item({ recordType: 3, resultValue: '72', unit: '℃' }), '72 ℃'],
    [item({ recordType: 4, resultValue: '' }), '- -'],
  ])('answers %# as "%s"', (given, text) => {
    expect(answerText(given)).toBe(text);
  });

  // A minimum of 0 is a real limit, because only null means open. Type 1 gets no range even with
  // both limits set.
  it.each([
    [item({ recordType: 3, numberValueMin: 10, numberValueMax: 60, unit: '℃' }), '10 ~ 60 ℃'],
    [item({ recordType: 3, numberValueMin: 0, unit: 'MPa' }), '≥ 0 MPa'],
    [item({ recordType: 3, numberValueMax: 5 }), '≤ 5'],
    [item({ recordType: 3 }), ''],
    [item({ recordType: 1, numberValueMin: 1, numberValueMax: 2 }), ''],
  ])('shows the normal range %# as "%s"', (given, text) => {
    expect(normalRange(given)).toBe(text);
  });
});
