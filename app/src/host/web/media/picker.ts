/** The picture picker: a file input, with `capture` when the picture is to come from the camera. */
import type { ChooseImageOptions, PickedFile } from '../../media';

export type ImageSource = 'album' | 'camera';

export interface PickerEnv {
  /** Asks where the pictures come from when both sources are allowed; null when dismissed. */
  askSource: () => Promise<ImageSource | null>;
  createObjectURL: (file: Blob) => string;
}

const ALLOWED_TYPES = ['image/png', 'image/jpeg'];
const ALLOWED_ENDINGS = /\.(png|jpe?g)$/i;

function isAllowed(file: File): boolean {
  // Some Android pickers report no type at all: fall back to the file ending then.
  return file.type ? ALLOWED_TYPES.includes(file.type) : ALLOWED_ENDINGS.test(file.name);
}

let dismissOpenPicker: (() => void) | null = null;

/** Opens the system file dialog once; resolves with the chosen files, [] when it is dismissed. */
export function pickFiles(options: { multiple: boolean; camera: boolean }): Promise<File[]> {
  dismissOpenPicker?.();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ALLOWED_TYPES.join(',');
    input.multiple = options.multiple;
    if (options.camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (files: File[]) => {
      if (dismissOpenPicker === dismiss) dismissOpenPicker = null;
      input.remove();
      resolve(files);
    };
    const dismiss = () => done([]);
    dismissOpenPicker = dismiss;
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    // Browsers that fire no `cancel` leave the promise open until the next pick dismisses it; guessing
    // a dismissal from window focus would throw away files on phones that report them late.
    input.addEventListener('cancel', dismiss);
    // iOS opens the dialog only for an input that is part of the document.
    document.body.appendChild(input);
    input.click();
  });
}

/** Lets the user pick up to `count` png or jpeg pictures from the allowed sources. */
export async function chooseImage(options: ChooseImageOptions, env: PickerEnv): Promise<PickedFile[]> {
  const count = Math.floor(options.count);
  if (!(count > 0)) return [];
  const sources: ImageSource[] = options.sourceType?.length ? options.sourceType : ['album', 'camera'];
  const source = sources.length > 1 ? await env.askSource() : sources[0];
  if (!source) return [];
  const files = await pickFiles({ multiple: source === 'album' && count > 1, camera: source === 'camera' });
  return files
    .filter(isAllowed)
    .slice(0, count)
    .map((file) => ({ path: env.createObjectURL(file), name: file.name, size: file.size, type: file.type }));
}
