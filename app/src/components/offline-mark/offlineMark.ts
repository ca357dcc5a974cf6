import { formatDate } from '@/utils/common';

/** The line over a list answered from the register kept on the phone: how old what it shows is. */
export function offlineMarkText(refreshedAt: number): string {
  // Minutes are enough: the register is refreshed at most once a minute.
  return `离线数据，更新于 ${formatDate(refreshedAt).slice(0, 16)}`;
}
