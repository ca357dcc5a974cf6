/** Full-screen picture preview; loaded on first use so the preview stays out of the start-up chunk. */
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

export function previewImages(urls: string[], current: number): void {
  showImagePreview({ images: urls, startPosition: current, closeable: true, showIndex: urls.length > 1 });
}
