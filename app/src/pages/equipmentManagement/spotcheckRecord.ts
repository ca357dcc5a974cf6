/** A device's spot-check records: every value as the server sends it, "- -" for an empty one or a 0. */
import type { SpotCheckHistoryRow } from '@/endpoints';
import { recordValue } from '@/components/record-list/recordList';

export const LEFT_OUT_ORANGE = '#FB802E';
export const ABNORMAL_RED = '#FE3737';

export interface SpotCheckCardView {
  executor: string;
  useTime: string;
  itemCount: string;
  leftOut: string;
  abnormal: string;
  start: string;
  end: string;
}

export function spotCheckCardView(row: SpotCheckHistoryRow): SpotCheckCardView {
  return {
    executor: recordValue(row.executor),
    useTime: recordValue(row.useTime),
    itemCount: recordValue(row.itemCount),
    leftOut: recordValue(row.leaveItemCount),
    abnormal: recordValue(row.errItemCount),
    start: recordValue(row.startTime),
    end: recordValue(row.endTime),
  };
}
