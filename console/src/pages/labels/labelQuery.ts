import type { DeviceFilter } from '@/api/device';

/** Which devices a label sheet is for. */
export type LabelScope = 'all' | 'filter' | 'selection';

export interface LabelChoice {
  scope: LabelScope;
  filter: DeviceFilter;
  ids: number[];
  layout: string;
}

const FILTER_KEYS = ['keyword', 'typeId', 'deptId', 'usageStatus', 'tags'] as const;

/** The print page's address query for a choice: the layout, and the selection or the filter. */
export function printQuery(choice: LabelChoice): Record<string, string> {
  const query: Record<string, string> = { layout: choice.layout };
  if (choice.scope === 'selection') return { ...query, ids: choice.ids.join(',') };
  if (choice.scope === 'filter') {
    for (const key of FILTER_KEYS) {
      const value = choice.filter[key];
      if (value !== undefined && value !== null && value !== '') query[key] = String(value);
    }
  }
  return query;
}

const one = (value: unknown) => (Array.isArray(value) ? value[0] : value);
const positive = (value: unknown) => {
  const n = Number(one(value));
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
};

/**
 * The choice an address query names (the print page's, or the one the device list hands over):
 * "ids" is a selection, any filter field a filter, nothing at all every device.
 */
export function choiceOf(query: Record<string, unknown>): LabelChoice {
  const layout = typeof one(query.layout) === 'string' ? (one(query.layout) as string) : '';
  const idsText = one(query.ids);
  if (typeof idsText === 'string' && idsText !== '') {
    const ids = [...new Set(idsText.split(',').map(Number).filter((n) => Number.isSafeInteger(n) && n > 0))];
    return { scope: 'selection', filter: {}, ids, layout };
  }
  const text = (value: unknown) => (typeof one(value) === 'string' ? (one(value) as string) : undefined);
  const filter: DeviceFilter = {
    keyword: text(query.keyword),
    typeId: positive(query.typeId),
    deptId: positive(query.deptId),
    usageStatus: text(query.usageStatus),
    tags: text(query.tags),
  };
  const isFiltered = one(query.scope) === 'filter' || FILTER_KEYS.some((key) => filter[key] !== undefined && filter[key] !== '');
  return { scope: isFiltered ? 'filter' : 'all', filter: isFiltered ? filter : {}, ids: [], layout };
}

/** What the label list is asked for by a choice. */
export function labelRequest(choice: LabelChoice): DeviceFilter & { ids?: string } {
  if (choice.scope === 'selection') return { ids: choice.ids.join(',') || '0' };
  return choice.scope === 'filter' ? choice.filter : {};
}
