/*
 * Checks that a choice of devices written into an address by printQuery comes back from choiceOf
 * with the same meaning, and what labelRequest then asks for. Empty selections and malformed
 * address values are covered too.
 */
import { describe, expect, it } from 'vitest';
import { choiceOf, labelRequest, printQuery, type LabelChoice } from './labelQuery';

describe('the devices a label sheet is for', () => {
  it.each<[string, LabelChoice]>([
    ['every device', { scope: 'all', filter: {}, ids: [], layout: 'a4-2x5' }],
    ['a filter', { scope: 'filter', filter: { keyword: '车床', typeId: 3 }, ids: [], layout: 'a4-3x8' }],
    ['a selection', { scope: 'selection', filter: {}, ids: [7, 3, 9], layout: 'single-60x40' }],
  ])('survive the trip to the print page: %s', (_case, choice) => {
    const back = choiceOf(printQuery(choice));
    expect(back.scope).toBe(choice.scope);
    expect(back.layout).toBe(choice.layout);
    // Compares requests because the filter read back names all five fields, the absent ones as
    // undefined, which toEqual ignores. The request leaves out the layout, hence its own check
    // above.
    expect(labelRequest(back)).toEqual(labelRequest(choice));
  });

  it('asks for the selection only, and for none rather than all when the selection is empty', () => {
    expect(labelRequest({ scope: 'selection', filter: { keyword: 'x' }, ids: [4, 5], layout: '' })).toEqual({ ids: '4,5' });
    // An empty selection sends the id 0, which choiceOf itself never accepts as a device; empty
    // ids would read back as no selection.
    expect(labelRequest({ scope: 'selection', filter: {}, ids: [], layout: '' })).toEqual({ ids: '0' });
  });

  it('reads a hand-edited address without trusting it', () => {
    // "x" becomes NaN and -2 is not positive, so both drop out; the Set removes the second 5.
    expect(choiceOf({ ids: '5,x,5,-2,6' }).ids).toEqual([5, 6]);
    expect(choiceOf({ typeId: 'abc', scope: 'filter' }).filter.typeId).toBeUndefined();
    expect(choiceOf({}).scope).toBe('all');
  });
});
