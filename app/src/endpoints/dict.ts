/** The company's dictionaries: labelled values kept per dictionary type. */
import { request, type ApiResponse } from '@/core/request';

/** One entry of a dictionary, as this client reads it. */
export interface DictItem {
  dictLabel: string;
  dictValue: string;
}

/** The entries of one dictionary type; `data` holds them in the order to offer them. */
export function getDictData(dictType: string): Promise<ApiResponse<DictItem[]>> {
  return request<DictItem[]>({ url: `/dict/data/${encodeURIComponent(dictType)}`, method: 'get' });
}
