/**
 * A `MediaHost` for tests: scans, picked pictures and the microphone answer are queued up front, and
 * every recorder and player it hands out can be driven by hand.
 */
import type {
  AudioPlayer,
  AudioRecorder,
  ChooseImageOptions,
  MediaHost,
  PickedFile,
  RecordPermission,
  RecordedAudio,
  ScanResult,
} from '@/host/media';
import type { CropSurface } from '@/host/crop';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A recorder whose `start` and `stop` stay pending until the test settles them. */
export class FakeRecorder implements AudioRecorder {
  startCalls = 0;
  stopCalls = 0;
  private startWait: Deferred<void> | null = null;
  private stopWait: Deferred<RecordedAudio | null> | null = null;
  private active = false;

  get recording(): boolean {
    return this.active;
  }

  /** True while a `start()` waits for `resolveStart`. */
  get isStarting(): boolean {
    return this.startWait !== null;
  }

  /** True while a `stop()` waits for `resolveStop`. */
  get isStopping(): boolean {
    return this.stopWait !== null;
  }

  start(): Promise<void> {
    this.startCalls += 1;
    this.startWait ??= deferred<void>();
    return this.startWait.promise;
  }

  stop(): Promise<RecordedAudio | null> {
    this.stopCalls += 1;
    this.stopWait ??= deferred<RecordedAudio | null>();
    return this.stopWait.promise;
  }

  resolveStart(): void {
    const wait = this.startWait;
    if (!wait) throw new Error('FakeRecorder: no start() is pending');
    this.startWait = null;
    this.active = true;
    wait.resolve();
  }

  rejectStart(error: unknown = new Error('recorder failed')): void {
    const wait = this.startWait;
    if (!wait) throw new Error('FakeRecorder: no start() is pending');
    this.startWait = null;
    wait.reject(error);
  }

  /** Settles the pending `stop()` with a recording (3 s unless given), or with null for none. */
  resolveStop(audio: Partial<RecordedAudio> | null = {}): void {
    const wait = this.stopWait;
    if (!wait) throw new Error('FakeRecorder: no stop() is pending');
    this.stopWait = null;
    this.active = false;
    wait.resolve(audio && { path: 'blob:fake-recording', duration: 3000, size: 2048, type: 'audio/webm', ...audio });
  }
}

/** A player that records what it was asked to play; `finish` and `fail` raise its events. */
export class FakePlayer implements AudioPlayer {
  src: string | null = null;
  playing = false;
  destroyed = false;
  readonly played: string[] = [];
  private endedHandlers: Array<() => void> = [];
  private errorHandlers: Array<(message: string) => void> = [];

  play(src: string): void {
    this.src = src;
    this.playing = true;
    this.played.push(src);
  }

  pause(): void {
    this.playing = false;
  }

  stop(): void {
    this.playing = false;
  }

  onEnded(handler: () => void): void {
    this.endedHandlers.push(handler);
  }

  onError(handler: (message: string) => void): void {
    this.errorHandlers.push(handler);
  }

  destroy(): void {
    this.destroyed = true;
    this.playing = false;
    this.endedHandlers = [];
    this.errorHandlers = [];
  }

  /** The current sound plays to its end. */
  finish(): void {
    this.playing = false;
    this.endedHandlers.forEach((handler) => handler());
  }

  fail(message = 'cannot play'): void {
    this.playing = false;
    this.errorHandlers.forEach((handler) => handler(message));
  }
}

export interface FakeMediaHost extends MediaHost {
  /** Next answers of `scanCode`: a text is a QR code, null a cancelled scan; an empty queue cancels. */
  queueScan(...results: Array<ScanResult | string | null>): void;
  /** Next answers of `chooseImage`, one list per call; an empty queue means the user dismissed it. */
  queueImages(...picks: Array<Array<Partial<PickedFile> & { name: string }>>): void;
  /** The microphone answer for every later `requestRecordPermission`. */
  setRecordPermission(answer: RecordPermission): void;
  readonly scanCalls: number;
  readonly chooseImageCalls: ChooseImageOptions[];
  readonly previewCalls: Array<{ urls: string[]; current: number }>;
  readonly permissionCalls: number;
  readonly recorders: FakeRecorder[];
  readonly players: FakePlayer[];
  readonly cropSurfaces: FakeCropSurface[];
}

export function createFakeMediaHost(): FakeMediaHost {
  const scans: Array<ScanResult | null> = [];
  const picks: PickedFile[][] = [];
  let permission: RecordPermission = 1;
  let pickedCount = 0;
  const state = {
    scanCalls: 0,
    permissionCalls: 0,
    chooseImageCalls: [] as ChooseImageOptions[],
    previewCalls: [] as Array<{ urls: string[]; current: number }>,
    recorders: [] as FakeRecorder[],
    players: [] as FakePlayer[],
    cropSurfaces: [] as FakeCropSurface[],
  };
  return {
    get scanCalls() {
      return state.scanCalls;
    },
    get permissionCalls() {
      return state.permissionCalls;
    },
    chooseImageCalls: state.chooseImageCalls,
    previewCalls: state.previewCalls,
    recorders: state.recorders,
    players: state.players,
    queueScan(...results) {
      for (const result of results) {
        scans.push(typeof result === 'string' ? { result, scanType: 'QR_CODE' } : result);
      }
    },
    queueImages(...lists) {
      for (const list of lists) {
        picks.push(
          list.map((file) => {
            pickedCount += 1;
            return { path: `blob:fake-${pickedCount}`, size: 1024, type: 'image/jpeg', ...file };
          }),
        );
      }
    },
    setRecordPermission(answer) {
      permission = answer;
    },
    async scanCode() {
      state.scanCalls += 1;
      return scans.shift() ?? null;
    },
    async chooseImage(options) {
      state.chooseImageCalls.push(options);
      return (picks.shift() ?? []).slice(0, Math.max(0, options.count));
    },
    previewImage(urls, current = 0) {
      state.previewCalls.push({ urls: [...urls], current });
    },
    async requestRecordPermission() {
      state.permissionCalls += 1;
      return permission;
    },
    createRecorder() {
      const recorder = new FakeRecorder();
      state.recorders.push(recorder);
      return recorder;
    },
    createPlayer() {
      const player = new FakePlayer();
      state.players.push(player);
      return player;
    },
    get cropSurfaces() {
      return state.cropSurfaces;
    },
    createCropSurface(element) {
      const surface = new FakeCropSurface(element);
      state.cropSurfaces.push(surface);
      return surface;
    },
  };
}

/**
 * A crop surface that loads every picture at once, unless its address is in `unloadable`, and exports
 * "blob:crop-<n>" for the picture loaded last.
 */
export class FakeCropSurface implements CropSurface {
  readonly loads: string[] = [];
  readonly exports: number[] = [];
  readonly unloadable = new Set<string>();
  destroyed = false;
  private loaded: string | null = null;

  constructor(readonly element: HTMLElement) {}

  async load(src: string): Promise<void> {
    this.loads.push(src);
    this.loaded = null;
    if (this.unloadable.has(src)) throw new Error('the picture cannot be loaded');
    this.loaded = src;
  }

  async export(quality: number): Promise<string | null> {
    this.exports.push(quality);
    return this.loaded ? `blob:crop-${this.exports.length}` : null;
  }

  destroy(): void {
    this.destroyed = true;
  }
}
