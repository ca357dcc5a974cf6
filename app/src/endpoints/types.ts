/**
 * The pieces every domain's records share; each domain's own records live in its endpoint file. Field
 * names there are the server's, letter for letter, misspellings included (`gmtCraeate`, `repaitStatus`):
 * renaming one would silently drop it on the wire.
 *
 * Every field the client does not always send or always receive is optional, and records read from the
 * server are passed back with whatever further keys they carry (the type only names the ones we read).
 */
import type { ApiResponse } from '@/core/request';

/** A server identifier. Screens hand identifiers to one another as query texts, so both forms are accepted. */
export type Id = number | string;

/** "yyyy-MM-dd HH:mm:ss", local time: the form the date-time picker yields and the server expects back. */
export type DateTimeText = string;

/** 1 yes, 0 no. */
export type YesNo = 0 | 1;

/**
 * JSON text of a list of stored files (`[{"name":…,"fileName":…}]`); `[]` for none, though the server
 * may also send the empty text or null.
 */
export type AttachmentsText = string;

/** A stored file as decoded from an {@link AttachmentsText}. */
export interface StoredFile {
  name: string;
  fileName: string;
}

/** A list answer: `rows` holds one page (or everything, for unpaged lists), `total` the count over all pages. */
export interface ListResponse<T> extends ApiResponse {
  rows?: T[];
}
