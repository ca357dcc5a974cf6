/** Microphone permission, recording on `MediaRecorder` and playback on an `HTMLAudioElement`. */
import type { AudioPlayer, AudioRecorder, RecordPermission, RecordedAudio } from '../../media';

/**
 * The browser parts the code depends on, passed in so that tests can replace them. An optional
 * part is left out where the browser lacks it: without `mediaDevices` the permission answer is 0,
 * unless already denied, and `start()` rejects.
 */
export interface AudioEnv {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  permissions?: Pick<Permissions, 'query'>;
  MediaRecorder?: typeof MediaRecorder;
  createObjectURL: (blob: Blob) => string;
  now: () => number;
}

async function microphoneState(permissions?: Pick<Permissions, 'query'>): Promise<PermissionState | 'unknown'> {
  try {
    // Firefox throws for the name "microphone": the answer then comes from getUserMedia alone.
    const status = await permissions?.query({ name: 'microphone' as PermissionName });
    // No permissions API counts as unknown, which is not a refusal, so the caller goes on to ask
    // for the microphone.
    return status?.state ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** 1 when the microphone may be used, 0 when refused this time, -1 when the browser refuses for good. */
export async function requestRecordPermission(env: AudioEnv): Promise<RecordPermission> {
  if ((await microphoneState(env.permissions)) === 'denied') return -1;
  if (!env.mediaDevices?.getUserMedia) return 0;
  try {
    const stream = await env.mediaDevices.getUserMedia({ audio: true });
    // The stream was opened only to raise the prompt; unless its tracks are stopped, the
    // microphone stays in use.
    stream.getTracks().forEach((track) => track.stop());
    return 1;
  } catch (error) {
    // Other errors, such as NotFoundError when there is no microphone, say nothing about
    // permission and may pass, so they give 0.
    if ((error as { name?: string }).name !== 'NotAllowedError') return 0;
    // Asks again because the prompt may have changed the state. Where the query is unsupported the
    // state stays unknown, so a refusal gives 0 and not -1.
    return (await microphoneState(env.permissions)) === 'denied' ? -1 : 0;
  }
}

/** The first container the browser can record, in order of preference; '' lets the browser choose. */
export function pickAudioType(Recorder: Pick<typeof MediaRecorder, 'isTypeSupported'>): string {
  const preferred = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/webm', 'audio/ogg', 'audio/mp4'];
  return preferred.find((type) => Recorder.isTypeSupported?.(type)) ?? '';
}

/**
 * `starting` is set while a start is under way, `active` once the recorder really runs. The
 * recorder, stream and chunks are stored together at the end of a successful `begin()` and cleared
 * together in `stop()`.
 */
class WebRecorder implements AudioRecorder {
  private recorder: MediaRecorder | null = null;
  private stream: MediaStream | null = null;
  private chunks: Blob[] = [];
  private startedAt = 0;
  private starting: Promise<void> | null = null;
  private active = false;

  constructor(private readonly env: AudioEnv) {}

  get recording(): boolean {
    return this.active;
  }

  start(): Promise<void> {
    if (this.active) return Promise.resolve();
    if (!this.starting) {
      // Calls made during a start share this promise, so the microphone is opened once. It is
      // cleared after a failure too, which lets a later `start()` try again.
      this.starting = this.begin().finally(() => {
        this.starting = null;
      });
    }
    return this.starting;
  }

  private async begin(): Promise<void> {
    const { mediaDevices, MediaRecorder: Recorder } = this.env;
    if (!mediaDevices?.getUserMedia || !Recorder) throw new Error('当前环境不支持录音');
    const stream = await mediaDevices.getUserMedia({ audio: true });
    try {
      const type = pickAudioType(Recorder);
      const recorder = new Recorder(stream, type ? { mimeType: type } : undefined);
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      // `start()` returns before the recorder runs; the `start` event is the moment it really does.
      await new Promise<void>((resolve, reject) => {
        recorder.addEventListener('start', () => resolve(), { once: true });
        recorder.addEventListener('error', (event) => reject((event as ErrorEvent).error ?? new Error('录音失败')), {
          once: true,
        });
        // Called after both listeners are attached, so neither event can be missed. A throw from
        // it also rejects the promise and ends in the catch below.
        recorder.start();
      });
      this.stream = stream;
      this.recorder = recorder;
      this.chunks = chunks;
      this.startedAt = this.env.now();
      this.active = true;
    } catch (error) {
      // The stream is not in a field yet, so `stop()` could not release it.
      stream.getTracks().forEach((track) => track.stop());
      throw error;
    }
  }

  async stop(): Promise<RecordedAudio | null> {
    // A stop during the start waits for it. If the start fails, its own caller gets the error and
    // this one gets null.
    if (this.starting) {
      try {
        await this.starting;
      } catch {
        return null;
      }
    }
    const recorder = this.recorder;
    if (!recorder || !this.active) return null;
    // An inactive recorder fires no further `stop` event, so waiting for one would never end.
    if (recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        recorder.addEventListener('stop', () => resolve(), { once: true });
        recorder.stop();
      });
    }
    // Never negative, even if the clock was set back during the recording.
    const duration = Math.max(0, this.env.now() - this.startedAt);
    this.stream?.getTracks().forEach((track) => track.stop());
    const type = recorder.mimeType || this.chunks[0]?.type || 'audio/webm';
    const blob = new Blob(this.chunks, { type });
    this.recorder = null;
    this.stream = null;
    this.chunks = [];
    this.active = false;
    // Checked after the fields are cleared, so an empty recording still leaves the recorder ready
    // for another start.
    if (blob.size === 0) return null;
    return { path: this.env.createObjectURL(blob), duration, size: blob.size, type };
  }
}

export function createRecorder(env: AudioEnv): AudioRecorder {
  return new WebRecorder(env);
}

export function createPlayer(audio: HTMLAudioElement = new Audio()): AudioPlayer {
  let endedHandlers: Array<() => void> = [];
  let errorHandlers: Array<(message: string) => void> = [];
  const fail = (message: string) => errorHandlers.forEach((handler) => handler(message));
  const onEnded = () => endedHandlers.forEach((handler) => handler());
  const onError = () => fail(audio.error?.message || '音频无法播放');
  audio.addEventListener('ended', onEnded);
  audio.addEventListener('error', onError);
  return {
    play(src) {
      // Compares the attribute because the `src` property returns the resolved absolute address,
      // which a relative `src` would never equal. The same source starts again from the beginning.
      if (audio.getAttribute('src') !== src) audio.src = src;
      else audio.currentTime = 0;
      audio.play()?.catch((error: { name?: string; message?: string }) => {
        // A newer play() or pause() interrupting this one is not a failure.
        if (error?.name !== 'AbortError') fail(error?.message || '音频无法播放');
      });
    },
    pause() {
      audio.pause();
    },
    stop() {
      audio.pause();
      audio.currentTime = 0;
    },
    onEnded(handler) {
      endedHandlers.push(handler);
    },
    onError(handler) {
      errorHandlers.push(handler);
    },
    destroy() {
      // The listeners go first, so emptying the element below cannot reach a handler.
      audio.removeEventListener('ended', onEnded);
      audio.removeEventListener('error', onError);
      endedHandlers = [];
      errorHandlers = [];
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
}
