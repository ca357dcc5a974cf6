/**
 * Stored files as records carry them: uploaded one per request to the file endpoint, shown from the
 * service's base address, and written back as the compact JSON text of `{name, fileName}` entries.
 */
import { isOk } from '@/core/request';
import { AppConfig } from '@/core/config';
import { uploadFile, UPLOAD_URL } from '@/endpoints/files';
import { getAttachments, type Attachment } from '@/utils/common';

export type { Attachment };
export { UPLOAD_URL };

/** The address a stored file is shown from; spaces and non-ASCII letters are percent-encoded, "/" stays. */
export function fileAddress(fileName: string): string {
  return AppConfig.baseUrl + encodeURI(fileName);
}

/**
 * Uploads one picked or recorded file. Resolves the stored file, or null when the upload failed: the
 * upload client has then already told the user why.
 */
export async function uploadAttachment(filePath: string): Promise<Attachment | null> {
  try {
    const reply = await uploadFile(filePath);
    const { fileName, newFileName } = reply as { fileName?: unknown; newFileName?: unknown };
    if (!isOk(reply) || typeof fileName !== 'string' || typeof newFileName !== 'string') return null;
    return { name: newFileName, fileName };
  } catch {
    return null;
  }
}

/** The JSON text of a held list; a repeated name goes in once (and `getAttachments` says so). */
export function attachmentsText(list: readonly Attachment[]): string {
  return getAttachments(list.map(({ name, fileName }) => ({ name, fileName, status: 'success' })));
}
