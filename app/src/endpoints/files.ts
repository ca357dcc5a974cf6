/** Stored files: one picked or recorded file per upload. */
import { upload, type ApiResponse } from '@/core/request';

export const UPLOAD_URL = '/common/upload';

/** `fileName` is where the service stored the file, `newFileName` the name to show for it. */
export interface FileUploadResponse extends ApiResponse {
  fileName?: string;
  newFileName?: string;
}

/** `header` carries what the caller adds (the outbox's idempotency key of the file). */
export function uploadFile(filePath: string, header?: Record<string, string>): Promise<FileUploadResponse> {
  return upload({ url: UPLOAD_URL, filePath, name: 'file', header }) as Promise<FileUploadResponse>;
}
