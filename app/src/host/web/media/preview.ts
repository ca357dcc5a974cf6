/** Full-screen picture preview; loaded on first use so the preview stays out of the start-up chunk. */
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

/** Lets the back button close what is open instead of the screen under it; see the web history. */
export type HoldBack = (close: () => void) => () => void;

/**
 * Shows `urls` from `current`. With `holdBack`, the back button closes the preview and nothing else, as
 * it does the document viewer; the preview's own popstate handling is off, or one back would close the
 * preview and the screen under it both.
 */
export function previewImages(urls: string[], current: number, holdBack?: HoldBack): void {
  let release: (() => void) | undefined;
  const preview = showImagePreview({
    images: urls,
    startPosition: current,
    closeable: true,
    showIndex: urls.length > 1,
    closeOnPopstate: !holdBack,
    onClose: () => {
      const done = release;
      release = undefined;
      done?.();
    },
  });
  if (preview && holdBack) release = holdBack(() => preview.close());
}
