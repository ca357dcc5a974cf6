/**
 * The browser's camera, scanner, picker and audio. The scanner and the preview are loaded the first
 * time they are used, so their code (and the barcode wasm) is not part of the start-up download.
 */
import type { MediaHost } from '../../media';
import { chooseImage } from './picker';
import type { HoldBack } from './preview';
import { createWebCropSurface } from './crop';
import { createPlayer, createRecorder, requestRecordPermission, type AudioEnv } from './audio';

function audioEnv(): AudioEnv {
  return {
    mediaDevices: navigator.mediaDevices,
    permissions: navigator.permissions,
    MediaRecorder: globalThis.MediaRecorder,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    now: () => performance.now(),
  };
}

/** The `MediaHost` of the web build; `holdBack` lets the back button close an open picture preview. */
export function createWebMediaHost(holdBack?: HoldBack): MediaHost {
  return {
    async scanCode() {
      const [{ openScanner }, { loadDecoder }] = await Promise.all([import('./scanner'), import('./decoder')]);
      const devices = navigator.mediaDevices;
      return openScanner({
        getUserMedia: devices?.getUserMedia ? (constraints) => devices.getUserMedia(constraints) : undefined,
        loadDecoder,
        toBitmap: typeof createImageBitmap === 'function' ? (file) => createImageBitmap(file) : undefined,
      });
    },
    chooseImage(options) {
      return chooseImage(options, {
        askSource: async () => (await import('./sourceSheet')).askImageSource(),
        createObjectURL: (file) => URL.createObjectURL(file),
      });
    },
    createCropSurface: (element) => createWebCropSurface(element),
    previewImage(urls, current = 0) {
      if (urls.length === 0) return;
      void import('./preview').then(({ previewImages }) => previewImages(urls, current, holdBack));
    },
    requestRecordPermission() {
      return requestRecordPermission(audioEnv());
    },
    createRecorder() {
      return createRecorder(audioEnv());
    },
    createPlayer() {
      return createPlayer();
    },
  };
}
