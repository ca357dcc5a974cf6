/**
 * Stored files as records carry them: uploaded one per request to the file endpoint, shown from the
 * service's base address, and written back as the compact JSON text of `{name, fileName}` entries.
 * A file picked where the service cannot be reached stays on the phone (see `core/outbox`): the
 * record holds it by its local address, and the outbox uploads it with the record.
 */
import { host } from '@/host';
import { isOk } from '@/core/request';
import { localAttachment, localPath } from '@/core/outbox';
import { AppConfig } from '@/core/config';
import { uploadFile, UPLOAD_URL } from '@/endpoints/files';
import { getAttachments, type Attachment } from '@/utils/common';

export type { Attachment };
export { UPLOAD_URL };

/** The address a stored file is shown from; spaces and non-ASCII letters are percent-encoded, "/" stays. */
export function fileAddress(fileName: string): string {
  return localPath(fileName) ?? AppConfig.baseUrl + encodeURI(fileName);
}

/** A transport failure of the upload client: the upload got no answer at all. */
function gotNoAnswer(reason: unknown): boolean {
  return typeof reason === 'object' && reason !== null && typeof (reason as { errMsg?: unknown }).errMsg === 'string';
}

/**
 * Uploads one picked or recorded file. Resolves the stored file; the file held on the phone when the
 * device is offline or the upload got no answer; or null when the service refused it: the upload
 * client has then already told the user why.
 */
export async function uploadAttachment(filePath: string): Promise<Attachment | null> {
  if (!host.network.isOnline()) return localAttachment(filePath);
  try {
    const reply = await uploadFile(filePath);
    const { fileName, newFileName } = reply as { fileName?: unknown; newFileName?: unknown };
    if (!isOk(reply) || typeof fileName !== 'string' || typeof newFileName !== 'string') return null;
    return { name: newFileName, fileName };
  } catch (reason) {
    return gotNoAnswer(reason) ? localAttachment(filePath) : null;
  }
}

/** The JSON text of a held list; a repeated name goes in once (and `getAttachments` says so). */
export function attachmentsText(list: readonly Attachment[]): string {
  return getAttachments(list.map(({ name, fileName }) => ({ name, fileName, status: 'success' })));
}
