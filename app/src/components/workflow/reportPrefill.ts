/**
 * Opening the fault report already filled in, from a screen that found the fault (a failed spot-check
 * item): the device by its id, a description and pictures travel in the report's query, which the
 * report reads once when it opens. The user still checks and sends the report as any other.
 */
import type { Attachment } from '@/utils/common';
import { screenUrl } from '@/core/screenAddress';

export const FAULT_REPORT_ROUTE = '/pages/repair/apply/devicesApply';

export interface ReportPrefill {
  deviceId: number | string;
  description: string;
  pictures: readonly Attachment[];
}

/** The address of a fault report opened with `prefill`. */
export function prefilledReportUrl(prefill: ReportPrefill): string {
  const pictures = prefill.pictures.map(({ name, fileName }) => ({ name, fileName }));
  return screenUrl(FAULT_REPORT_ROUTE, {
    Qrcode: prefill.deviceId,
    description: prefill.description || undefined,
    pictures: pictures.length > 0 ? JSON.stringify(pictures) : undefined,
  });
}
