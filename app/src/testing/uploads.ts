/**
 * Helpers for the shared components' tests.
 *
 * The upload components are tested against a request client that keeps every upload open until the
 * test settles it, so the finishing order is the test's:
 *
 *   // The real client, but with every upload held open.
 *   vi.mock('@/core/request', async (importOriginal) => ({
 *     ...(await importOriginal<typeof import('@/core/request')>()),
 *     ...(await import('@/testing/uploads')).uploadOnlyRequestClient,
 *   }));
 *   ...
 *   pendingUploads.calls[0].resolve({ code: 200, fileName: '/upload/a.png' });
 */
import type { UploadOptions } from '@/core/request';

export interface PendingUpload {
  options: UploadOptions;
  resolve: (reply: unknown) => void;
  reject: (error: unknown) => void;
}

/** The uploads started since the test last emptied `calls`, in the order they were started. */
export const pendingUploads = { calls: [] as PendingUpload[] };

/** Replaces the upload client of `@/core/request`: a query text builder that adds nothing, and the open uploads. */
export const uploadOnlyRequestClient = {
  tansParams: () => '',
  upload: (options: UploadOptions) =>
    new Promise((resolve, reject) => pendingUploads.calls.push({ options, resolve, reject })),
};

/** Whether the Vant popup around `inside` is showing; false when there is no such element. */
export function isInShownPopup(inside: Element | null | undefined): boolean {
  const popup = inside?.closest<HTMLElement>('.van-popup');
  return !!popup && popup.style.display !== 'none';
}
