/**
 * The record lists of one device (repairs, maintenance tasks, spot checks): read for the device `code`
 * the screen opens with (percent-encoded in the address), or shown empty at once without one. Where a tapped card opens a screen that
 * changes the record, the list is read again each time the screen is shown again.
 */
import { createRecordList } from '@/components/record-list/recordList';
import { onLoad, onReady, onShow } from '@/core/lifecycle';
import type { ListResponse } from '@/endpoints';
import { queryValue } from '@/core/screenAddress';

export interface DeviceRecordsOptions {
  /** Read again on every return to the screen. */
  refreshOnReturn?: boolean;
}

export function useDeviceRecords<T>(fetch: (code: string) => Promise<ListResponse<T>>, options: DeviceRecordsOptions = {}) {
  let code = '';
  const list = createRecordList<T>(() => fetch(code));

  onLoad((query) => {
    if (query.code) {
      code = queryValue(query.code);
      void list.refresh();
    } else list.state.phase = 'ready';
  });

  if (options.refreshOnReturn) {
    // The first show comes with the opening, whose fetch is already under way.
    let isReady = false;
    onReady(() => {
      isReady = true;
    });
    onShow(() => {
      if (isReady && code) void list.refresh();
    });
  }
  return list;
}
