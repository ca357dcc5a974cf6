/*
 * Checks the microphone permission answer, the recorder and the player against hand-made browser
 * parts, so no real device is needed. The permission cases script what successive queries answer,
 * the recorder cases fire the events of a fake MediaRecorder themselves, and the player cases work
 * on an audio element. `start()` awaits the microphone before it makes its recorder, so those
 * cases flush pending promises first and only then reach for the fake instance. The fake keeps its
 * instances and supported types in static fields, which are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPlayer, createRecorder, pickAudioType, requestRecordPermission, type AudioEnv } from './audio';

/**
 * `getTracks` hands out the same track each time, so a test can check on it that the microphone
 * was released.
 */
function stream() {
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

function permissionEnv(states: Array<PermissionState | Error>, getUserMedia?: () => Promise<MediaStream>): AudioEnv {
  return {
    permissions: {
      query: vi.fn(async () => {
        // Each query takes the next state and the last one repeats: `['prompt', 'denied']` answers
        // prompt before the microphone is asked for and denied after it, while `['prompt']`
        // answers prompt both times.
        const state = states.length > 1 ? states.shift()! : states[0];
        if (state instanceof Error) throw state;
        return { state } as PermissionStatus;
      }),
    },
    mediaDevices: getUserMedia ? { getUserMedia: vi.fn(getUserMedia) } : undefined,
    createObjectURL: () => 'blob:x',
    now: () => 0,
  };
}

/**
 * Dismissing the prompt and refusing for good reject alike here; only the second permission query
 * separates 0 from -1.
 */
const refused = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));

describe('requestRecordPermission', () => {
  it.each([
    ['granted before', ['granted'], async () => stream().stream, 1],
    ['granted at the prompt', ['prompt'], async () => stream().stream, 1],
    [
      'the permission query unsupported, microphone given',
      [new TypeError('microphone')],
      async () => stream().stream,
      1,
    ],
    ['the prompt dismissed', ['prompt', 'prompt'], refused, 0],
    ['refused at the prompt for good', ['prompt', 'denied'], refused, -1],
    ['no microphone', ['prompt'], () => Promise.reject(new DOMException('none', 'NotFoundError')), 0],
    ['no getUserMedia at all', ['prompt'], undefined, 0],
  ] as const)('%s gives %i', async (_case, states, getUserMedia, answer) => {
    // The states are copied because the fake query shifts entries off its array.
    await expect(requestRecordPermission(permissionEnv([...states], getUserMedia))).resolves.toBe(answer);
  });

  it('answers -1 without a prompt when the browser already refuses for good', async () => {
    const env = permissionEnv(['denied'], async () => stream().stream);
    await expect(requestRecordPermission(env)).resolves.toBe(-1);
    expect(env.mediaDevices!.getUserMedia).not.toHaveBeenCalled();
  });

  it('releases the microphone it opened to ask', async () => {
    const { stream: probe, track } = stream();
    await requestRecordPermission(permissionEnv(['prompt'], async () => probe));
    expect(track.stop).toHaveBeenCalled();
  });
});

/** A MediaRecorder whose `start` event fires only when the test says so. */
class FakeMediaRecorder extends EventTarget {
  /**
   * `createRecorder` does not expose the MediaRecorder it makes, so tests reach it through this
   * list.
   */
  static instances: FakeMediaRecorder[] = [];
  static supported = ['audio/webm;codecs=opus'];
  static isTypeSupported(type: string) {
    return FakeMediaRecorder.supported.includes(type);
  }
  state: RecordingState = 'inactive';
  readonly mimeType: string;
  constructor(
    readonly stream: MediaStream,
    options?: MediaRecorderOptions,
  ) {
    super();
    this.mimeType = options?.mimeType ?? '';
    FakeMediaRecorder.instances.push(this);
  }
  /**
   * Does nothing, which holds open the gap between the call and the `start` event until `begin()`
   * or `fail()` ends it.
   */
  start() {}
  begin() {
    this.state = 'recording';
    this.dispatchEvent(new Event('start'));
  }
  fail() {
    const event = new Event('error');
    // A plain Event has no `error` field, and the recorder rejects with exactly that field.
    Object.assign(event, { error: new Error('device lost') });
    this.dispatchEvent(event);
  }
  /**
   * Keeps the order of a real recorder: the data comes before `stop`, because the recording is put
   * together as soon as `stop` arrives. The text is 10 bytes long, the size the tests expect.
   */
  stop() {
    this.state = 'inactive';
    const data = new Event('dataavailable');
    Object.assign(data, { data: new Blob(['opus-bytes'], { type: this.mimeType }) });
    this.dispatchEvent(data);
    this.dispatchEvent(new Event('stop'));
  }
}

/**
 * The clock is read through the object at each call, so setting `clock.t` in a test moves the time
 * for a recorder already running.
 */
function recorderEnv(clock: { t: number }, mic = stream()) {
  const env: AudioEnv = {
    mediaDevices: { getUserMedia: vi.fn(async () => mic.stream) },
    MediaRecorder: FakeMediaRecorder as unknown as typeof MediaRecorder,
    // Writes type and size into the address, so one comparison of `path` also checks the blob.
    createObjectURL: (blob) => `blob:${blob.type}:${blob.size}`,
    now: () => clock.t,
  };
  return { env, track: mic.track };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the awaits before the recorder's
 * creation are done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  FakeMediaRecorder.instances = [];
  FakeMediaRecorder.supported = ['audio/webm;codecs=opus'];
});

describe('recorder', () => {
  it('resolves start() only once the recorder reports that it runs', async () => {
    const clock = { t: 1000 };
    const recorder = createRecorder(recorderEnv(clock).env);
    let started = false;
    const start = recorder.start().then(() => (started = true));
    await flush();
    expect(started).toBe(false);
    expect(recorder.recording).toBe(false);
    FakeMediaRecorder.instances[0].begin();
    await start;
    expect(recorder.recording).toBe(true);
  });

  it('hands back the recorded sound with its length and releases the microphone', async () => {
    const clock = { t: 1000 };
    const { env, track } = recorderEnv(clock);
    const recorder = createRecorder(env);
    const start = recorder.start();
    await flush();
    FakeMediaRecorder.instances[0].begin();
    await start;
    // Started at 1000 and stopped at 4200, which gives the duration of 3200.
    clock.t = 4200;
    await expect(recorder.stop()).resolves.toEqual({
      path: 'blob:audio/webm;codecs=opus:10',
      duration: 3200,
      size: 10,
      type: 'audio/webm;codecs=opus',
    });
    expect(track.stop).toHaveBeenCalled();
    expect(recorder.recording).toBe(false);
  });

  it('lets a stop() that comes before the start wait for it', async () => {
    const clock = { t: 0 };
    const recorder = createRecorder(recorderEnv(clock).env);
    void recorder.start();
    await flush();
    const stopped = recorder.stop();
    FakeMediaRecorder.instances[0].begin();
    await expect(stopped).resolves.toMatchObject({ size: 10 });
  });

  it('rejects start() and frees the microphone when the recorder fails to start', async () => {
    const { env, track } = recorderEnv({ t: 0 });
    const recorder = createRecorder(env);
    const start = recorder.start();
    await flush();
    FakeMediaRecorder.instances[0].fail();
    await expect(start).rejects.toThrow('device lost');
    expect(track.stop).toHaveBeenCalled();
    // The failed start stored no recorder, so there is nothing to stop and the answer is null.
    await expect(recorder.stop()).resolves.toBeNull();
  });

  it.each([
    [['audio/webm;codecs=opus', 'audio/ogg;codecs=opus'], 'audio/webm;codecs=opus'],
    [['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus'],
    [['audio/mp4'], 'audio/mp4'],
    [[], ''],
  ])('records in the first container offered of %j', (supported, expected) => {
    expect(pickAudioType({ isTypeSupported: (type: string) => supported.includes(type) })).toBe(expected);
  });
});

describe('player', () => {
  it('plays a source and reports its end', () => {
    const audio = new Audio();
    const play = vi.spyOn(audio, 'play').mockResolvedValue(undefined);
    const player = createPlayer(audio);
    const ended = vi.fn();
    player.onEnded(ended);
    player.play('https://files.example.com/a.webm');
    expect(audio.src).toBe('https://files.example.com/a.webm');
    expect(play).toHaveBeenCalled();
    audio.dispatchEvent(new Event('ended'));
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('reports a refused playback but not one interrupted by the next', async () => {
    const audio = new Audio();
    const play = vi.spyOn(audio, 'play');
    const player = createPlayer(audio);
    const failed = vi.fn();
    player.onError(failed);
    // Each one-time rejection serves one `play` call: the first is filtered out as an AbortError,
    // the second reaches the handler with its message.
    play.mockRejectedValueOnce(new DOMException('interrupted', 'AbortError'));
    player.play('a.webm');
    play.mockRejectedValueOnce(new DOMException('blocked', 'NotAllowedError'));
    player.play('b.webm');
    await flush();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledWith('blocked');
  });

  it('stops calling back once destroyed', () => {
    const audio = new Audio();
    const player = createPlayer(audio);
    const ended = vi.fn();
    player.onEnded(ended);
    player.destroy();
    audio.dispatchEvent(new Event('ended'));
    expect(ended).not.toHaveBeenCalled();
  });
});
