/*
 * Checks how dictionary answers become picker options and how a stored value finds its label
 * again. `answer` builds a service reply from label and value pairs, which goes either through the
 * fake host, to test fetching, or straight into `toOptions` and `dictOptions`. Values always start
 * as texts, so a number in an option comes from the conversion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeHost } from '@/testing/fake-host';
import { installFakeHost } from '@/testing/mount';
import { AppConfig } from '@/core/config';
import { dictOptions, getDicts, optionText, toOptions } from './dict';

let fake: FakeHost;

beforeEach(() => {
  fake = installFakeHost();
});

/**
 * Each entry gets the same `dictSort`, so the order of the options can come only from the order of
 * the pairs.
 */
const answer = (...entries: Array<[string, string]>) => ({
  code: 200,
  data: entries.map(([dictLabel, dictValue]) => ({ dictLabel, dictValue, dictSort: 0 })),
});

describe('getDicts', () => {
  it('asks the service for one type each time it is called', async () => {
    fake.reply('/dict/data/', { data: answer(['紧急', '1']) });
    await getDicts('emergency_degree');
    await getDicts('emergency_degree');
    // Two equal requests show that `getDicts` keeps no answer between calls; a caller wanting to
    // reuse one has to hold it itself.
    expect(fake.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', `${AppConfig.baseUrl}/dict/data/emergency_degree`],
      ['GET', `${AppConfig.baseUrl}/dict/data/emergency_degree`],
    ]);
  });
});

describe('dictionary options', () => {
  it('keep the entries in order with the stored type of their values', () => {
    const entries = answer(['一般', '1'], ['严重', '3']);
    // The same entries are converted under both kinds: "3" becomes 3 for a number dictionary and
    // stays "3" for a text one.
    expect(toOptions(entries, 'number')).toEqual([
      { text: '一般', value: 1 },
      { text: '严重', value: 3 },
    ]);
    expect(toOptions(entries, 'text')).toEqual([
      { text: '一般', value: '1' },
      { text: '严重', value: '3' },
    ]);
  });

  it('find a numeric field\'s label only among numeric options', () => {
    const record = { faultCategory: 3 };
    // Both answers hold the text "3", but `fault_category` is numeric and yields 3, which matches
    // the record, while `emergency_degree` keeps "3", which strictly differs from 3 and so gives
    // "".
    expect(optionText(dictOptions('fault_category', answer(['电气', '3'])), record.faultCategory)).toBe('电气');
    expect(optionText(dictOptions('emergency_degree', answer(['紧急', '3'])), record.faultCategory)).toBe('');
  });

  describe('of a numeric dictionary holding entries that are not numbers', () => {
    afterEach(() => {
      vi.restoreAllMocks();
    });

    it.each([['未知'], [''], ['  '], ['3a'], ['Infinity']])('skip the entry valued %j', (value) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(toOptions(answer(['电气', '3'], ['坏值', value], ['机械', '-1.5']), 'number')).toEqual([
        { text: '电气', value: 3 },
        { text: '机械', value: -1.5 },
      ]);
    });

    it('say so once per answer, naming the skipped entries', () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      toOptions(answer(['坏一', 'x'], ['好', '1'], ['坏二', 'y']), 'number');
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0])).toMatch(/坏一.*坏二/);
      warn.mockClear();
      toOptions(answer(['好', '1']), 'number');
      toOptions(answer(['文字', 'x']), 'text');
      expect(warn).not.toHaveBeenCalled();
    });
  });

  it('give no options for an empty or failed dictionary', () => {
    expect(toOptions({ code: 200, data: [] }, 'text')).toEqual([]);
    // An undefined answer counts as an empty list, so a screen can build its options before or
    // without a reply.
    expect(toOptions(undefined, 'number')).toEqual([]);
  });
});
