/*
 * Drives `previewImages` with a fake `holdBack` that records each close callback and the release
 * handed back for it, then closes one preview through that callback and the next through its own
 * button, expecting one release each time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { previewImages } from './preview';

/**
 * A closed preview can stay in the document with `display: none`, so finding the element is not
 * enough.
 */
const isOpen = () => {
  const preview = document.querySelector<HTMLElement>('.van-image-preview');
  return !!preview && preview.style.display !== 'none';
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the picture preview and the back button', () => {
  it('holds back while open: back closes the preview only, and a preview closed by its own button lets go', async () => {
    // Both arrays are filled in opening order: index 0 is the first preview, index 1 the second.
    const releases: Array<ReturnType<typeof vi.fn>> = [];
    const closes: Array<() => void> = [];
    const holdBack = vi.fn((close: () => void) => {
      closes.push(close);
      const release = vi.fn();
      releases.push(release);
      return release;
    });

    previewImages(['/a.png', '/b.png'], 1, holdBack);
    await flushPromises();
    expect(holdBack).toHaveBeenCalledTimes(1);
    expect(isOpen()).toBe(true);
    // What the history does on back: it calls the close it was given.
    closes[0]();
    await flushPromises();
    await vi.waitFor(() => expect(isOpen()).toBe(false));
    expect(releases[0]).toHaveBeenCalledTimes(1);

    previewImages(['/a.png'], 0, holdBack);
    await flushPromises();
    // `closes[1]` is not called here, so the release has to come from the preview's `onClose`.
    document.querySelector<HTMLElement>('.van-image-preview__close-icon')!.click();
    await flushPromises();
    expect(releases[1]).toHaveBeenCalledTimes(1);
  });
});
