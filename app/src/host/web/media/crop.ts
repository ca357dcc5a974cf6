/**
 * The web crop surface on cropperjs, loaded with its styles only when the avatar screen opens one. The
 * box is square and kept on the picture (view mode 1); dragging moves the picture, pinching or the
 * wheel resizes it.
 */
import type Cropper from 'cropperjs';
import { clampBox, startBox, type CropSurface } from '../../crop';

async function loadCropper(): Promise<typeof Cropper> {
  const [module] = await Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')]);
  return module.default;
}

function toBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), 'image/jpeg', quality);
    } catch {
      // A tainted canvas (a picture from another origin) cannot be read back.
      resolve(null);
    }
  });
}

/** Largest exported side: an avatar needs no more, and it keeps the upload small. */
const MAX_SIDE = 1024;

export function createWebCropSurface(element: HTMLElement): CropSurface {
  let cropper: Cropper | null = null;
  let ready = false;
  const image = document.createElement('img');
  image.alt = '';
  image.style.display = 'block';
  image.style.maxWidth = '100%';
  element.appendChild(image);

  return {
    async load(src) {
      const CropperClass = await loadCropper();
      cropper?.destroy();
      ready = false;
      await new Promise<void>((resolve, reject) => {
        image.onload = () => resolve();
        image.onerror = () => reject(new Error('the picture cannot be loaded'));
        image.src = src;
      });
      await new Promise<void>((resolve) => {
        cropper = new CropperClass(image, {
          viewMode: 1,
          aspectRatio: 1,
          dragMode: 'move',
          autoCropArea: 1,
          background: false,
          guides: false,
          center: false,
          toggleDragModeOnDblclick: false,
          // The box is placed by `startBox`; the picture under it moves, the box itself does not.
          cropBoxMovable: false,
          cropBoxResizable: true,
          checkCrossOrigin: false,
          // Runs after the constructor has returned: the picture loads asynchronously.
          ready() {
            if (!cropper) return;
            const data = cropper.getImageData();
            const box = startBox(data.naturalWidth, data.naturalHeight);
            cropper.setData({ x: box.left, y: box.top, width: box.width, height: box.height });
            ready = true;
            resolve();
          },
          cropend() {
            if (!cropper) return;
            const data = cropper.getData();
            const picture = cropper.getImageData();
            const box = clampBox(
              { left: data.x, top: data.y, width: data.width, height: data.height },
              picture.naturalWidth,
              picture.naturalHeight,
            );
            if (box.left !== data.x || box.top !== data.y || box.width !== data.width) {
              cropper.setData({ x: box.left, y: box.top, width: box.width, height: box.height });
            }
          },
        });
      });
    },
    async export(quality) {
      if (!cropper || !ready) return null;
      const canvas = cropper.getCroppedCanvas({ maxWidth: MAX_SIDE, maxHeight: MAX_SIDE, fillColor: '#fff' });
      if (!canvas) return null;
      const blob = await toBlob(canvas, quality);
      return blob ? URL.createObjectURL(blob) : null;
    },
    destroy() {
      cropper?.destroy();
      cropper = null;
      image.remove();
    },
  };
}
