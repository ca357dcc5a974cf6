/** Stored files: one picked or recorded file per upload. */
import { upload, type ApiResponse } from '@/core/request';

export const UPLOAD_URL = '/common/upload';

/** `fileName` is where the service stored the file, `newFileName` the name to show for it. */
export interface FileUploadResponse extends ApiResponse {
  fileName?: string;
  newFileName?: string;
}

export function uploadFile(filePath: string): Promise<FileUploadResponse> {
  return upload({ url: UPLOAD_URL, filePath, name: 'file' }) as Promise<FileUploadResponse>;
}
