/**
 * The host's camera, scanner, picker and audio capabilities. The screens and shared components reach
 * them only through `host` (see ./index), so a native wrapper can replace the web implementation.
 */
import type { CropSurface } from './crop';

/** A picked local file: `path` is an address the host can read back (an object URL on the web). */
export interface PickedFile {
  path: string;
  name: string;
  size: number;
  type: string;
}

export interface ChooseImageOptions {
  /** Most pictures the user may pick in one go. */
  count: number;
  /** Where the pictures may come from; both when absent. */
  sourceType?: Array<'album' | 'camera'>;
}

export interface ScanResult {
  /** The decoded text, unchanged. */
  result: string;
  /** The symbology, for example "QR_CODE" or "CODE_128". */
  scanType: string;
}

/** Recording permission: 1 granted, 0 denied this time, -1 denied for good. */
export type RecordPermission = 1 | 0 | -1;

export interface RecordedAudio {
  path: string;
  /** Whole recording length in milliseconds. */
  duration: number;
  size: number;
  type: string;
}

export interface AudioRecorder {
  /** Starts recording; resolves once the recorder is really running. */
  start(): Promise<void>;
  /** Stops; resolves with the recording, or null when nothing was recorded. */
  stop(): Promise<RecordedAudio | null>;
  readonly recording: boolean;
}

export interface AudioPlayer {
  play(src: string): void;
  pause(): void;
  stop(): void;
  onEnded(handler: () => void): void;
  onError(handler: (message: string) => void): void;
  destroy(): void;
}

export interface MediaHost {
  /** Opens the code scanner; resolves null when the user cancels. */
  scanCode(): Promise<ScanResult | null>;
  /** Lets the user pick png/jpeg pictures; resolves [] when cancelled. */
  chooseImage(options: ChooseImageOptions): Promise<PickedFile[]>;
  /** Shows pictures full screen, starting at `current`. */
  previewImage(urls: string[], current?: number): void;
  /** Asks for the microphone. */
  requestRecordPermission(): Promise<RecordPermission>;
  createRecorder(): AudioRecorder;
  createPlayer(): AudioPlayer;
  /** A crop surface drawn inside `element` (which the caller sizes); its library loads on first use. */
  createCropSurface(element: HTMLElement): CropSurface;
}
