/**
 * Opening the fault report already filled in, from a screen that found the fault (a failed spot-check
 * item): the device by its id, a description and pictures travel in the report's query, which the
 * report reads once when it opens. The user still checks and sends the report as any other.
 */
import { parseAttachments } from '@/components/maintenance-detail/repairView';
import type { Attachment } from '@/utils/common';
import { FAULT_REPORT_ROUTE } from './devicesApply';
import { DESCRIPTION_LIMIT, stripSpaces } from './reportForm';
import { queryValue, screenUrl } from '@/core/screenAddress';

/** The report's picture field holds at most this many. */
export const REPORT_PICTURE_LIMIT = 5;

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


/**
 * The description and pictures of the report's query, cut to what the report's own fields accept: the
 * description without blanks and at most its limit, only well-formed stored files, at most five.
 */
export function readPrefill(query: Record<string, string>): { description: string; pictures: Attachment[] } {
  const description = Array.from(stripSpaces(queryValue(query.description))).slice(0, DESCRIPTION_LIMIT).join('');
  return { description, pictures: parseAttachments(queryValue(query.pictures), REPORT_PICTURE_LIMIT) };
}
