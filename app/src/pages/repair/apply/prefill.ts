/**
 * The fault report reading what an opener handed over in its query (see `reportPrefill` for the
 * address the opener builds).
 */
import { parseAttachments } from '@/components/maintenance-detail/repairView';
import type { Attachment } from '@/utils/common';
import { withoutWhitespace } from '@/utils/textCleaners';
import { DESCRIPTION_LIMIT } from './reportForm';
import { queryValue } from '@/core/screenAddress';

/** The report's picture field holds at most this many. */
export const REPORT_PICTURE_LIMIT = 5;

/**
 * The description and pictures of the report's query, cut to what the report's own fields accept: the
 * description without blanks and at most its limit, only well-formed stored files, at most five.
 */
export function readPrefill(query: Record<string, string>): { description: string; pictures: Attachment[] } {
  const description = Array.from(withoutWhitespace(queryValue(query.description))).slice(0, DESCRIPTION_LIMIT).join('');
  return { description, pictures: parseAttachments(queryValue(query.pictures), REPORT_PICTURE_LIMIT) };
}
