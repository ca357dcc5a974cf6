import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { AppConfig } from '@/core/config';
import { pendingUploads, isInShownPopup } from '@/testing/uploads';
import { setHost } from '@/host';
import { createFakeHost, type FakeHost } from '@/testing/fake-host';
import DkAudio from './DkAudio.vue';

// The real client pulls in the session store and the page stack; only its upload matters here.
vi.mock('@/core/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/request')>()),
  ...(await import('@/testing/uploads')).uploadOnlyRequestClient,
}));

let fake: FakeHost;
let wrapper: VueWrapper;

const note = (name: string) => ({ name, fileName: `/upload/voice/${name}` });
const recorder = () => fake.recorders[0];
const player = () => fake.players[0];
const vm = () => wrapper.vm as unknown as { getFileList(): string; open(): Promise<void>; close(): void };
const notesOf = () => JSON.parse(vm().getFileList()) as Array<{ name: string; fileName: string }>;
const labels = () => wrapper.findAll('[data-test=audio-note]').map((line) => line.find('.dk-audio__label').text());
const sheetIsOpen = () => isInShownPopup(document.body.querySelector('[data-test=audio-sheet]'));
const hint = () => document.body.querySelector('[data-test=audio-hint]')?.textContent?.trim();
const recordButton = () => document.body.querySelector<HTMLElement>('[data-test=audio-record]')!;

function pointer(type: 'pointerdown' | 'pointerup', pointerType = 'touch') {
  recordButton().dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType, button: 0, bubbles: true }));
}

async function openSheet() {
  await wrapper.get('[data-test=audio-open]').trigger('click');
  await flushPromises();
}

async function mountAndOpenSheet() {
  wrapper = mount(DkAudio, { attachTo: document.body });
  await openSheet();
}

/** Presses the record button and lets the recorder start. */
async function startRecording() {
  pointer('pointerdown');
  recorder().resolveStart();
  await flushPromises();
}

/** A whole recording of `ms` milliseconds, up to the start of its upload. */
async function record(ms = 3000) {
  await startRecording();
  pointer('pointerup');
  await flushPromises();
  recorder().resolveStop({ duration: ms });
  await flushPromises();
}

function finishUpload(index: number, name: string) {
  pendingUploads.calls[index].resolve({ code: 200, newFileName: name, fileName: note(name).fileName });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  fake = setHost(createFakeHost());
  pendingUploads.calls = [];
});

afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('DkAudio: opening the recording sheet', () => {
  it.each([
    [1, true],
    [0, false],
    [-1, false],
  ] as const)('microphone answer %i opens the sheet: %s', async (answer, opens) => {
    fake.setRecordPermission(answer);
    await mountAndOpenSheet();
    expect(fake.permissionCalls).toBe(1);
    expect(sheetIsOpen()).toBe(opens);
    expect(fake.toasts).toEqual([]);
  });
});

describe('DkAudio: press, start and release', () => {
  it.each(['touch', 'mouse'])('records while held (%s) and uploads the recording when it ends', async (pointerType) => {
    await mountAndOpenSheet();
    expect(hint()).toBe('按住说话');
    pointer('pointerdown', pointerType);
    await flushPromises();
    expect(recorder().startCalls).toBe(1);
    expect(hint()).toBe('0秒');
    recorder().resolveStart();
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect(hint()).toBe('2秒');

    pointer('pointerup', pointerType);
    await flushPromises();
    expect(recorder().stopCalls).toBe(1);
    expect(sheetIsOpen()).toBe(false);
    expect(pendingUploads.calls).toHaveLength(0);

    recorder().resolveStop({ path: 'blob:voice-1', duration: 2300 });
    await flushPromises();
    expect(pendingUploads.calls.map((call) => call.options)).toEqual([
      { url: '/common/upload', filePath: 'blob:voice-1', name: 'file' },
    ]);
    finishUpload(0, 'voice-1.webm');
    await flushPromises();
    expect(labels()).toEqual(['语音文件1']);
    expect(notesOf()).toEqual([note('voice-1.webm')]);
  });

  it('ignores a release before the recorder has started: the counter runs on until the next release', async () => {
    await mountAndOpenSheet();
    pointer('pointerdown');
    vi.advanceTimersByTime(1000);
    pointer('pointerup');
    await flushPromises();
    expect(recorder().stopCalls).toBe(0);
    expect(sheetIsOpen()).toBe(true);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(hint()).toBe('2秒');

    // A new press while the first still waits for the recorder must not start a second recording.
    pointer('pointerdown');
    expect(recorder().startCalls).toBe(1);
    recorder().resolveStart();
    await flushPromises();
    pointer('pointerup');
    await flushPromises();
    expect(recorder().stopCalls).toBe(1);
    expect(sheetIsOpen()).toBe(false);
  });

  it('ignores a press while a recording still runs', async () => {
    await mountAndOpenSheet();
    await startRecording();
    pointer('pointerdown');
    expect(recorder().startCalls).toBe(1);
  });

  it('drops a recording under one second with a toast instead of uploading it', async () => {
    await mountAndOpenSheet();
    await record(600);
    expect(pendingUploads.calls).toHaveLength(0);
    expect(fake.toasts.map((t) => t.title)).toEqual(['录音时间太短']);
    expect(labels()).toEqual([]);
  });

  it('recovers from a recorder that fails to start', async () => {
    await mountAndOpenSheet();
    pointer('pointerdown');
    recorder().rejectStart();
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toEqual(['无法开始录音']);
    expect(hint()).toBe('按住说话');
    pointer('pointerdown');
    expect(recorder().startCalls).toBe(2);
  });

  it('keeps recording when the sheet is closed by a tap outside', async () => {
    await mountAndOpenSheet();
    await startRecording();
    document.body.querySelector<HTMLElement>('.van-overlay')!.click();
    await flushPromises();
    expect(sheetIsOpen()).toBe(false);
    expect(recorder().stopCalls).toBe(0);
    expect(recorder().recording).toBe(true);
  });

  it('lists two quick recordings in the order their uploads finished', async () => {
    await mountAndOpenSheet();
    await record();
    await openSheet();
    await record();
    expect(pendingUploads.calls).toHaveLength(2);
    finishUpload(1, 'second.webm');
    await flushPromises();
    finishUpload(0, 'first.webm');
    await flushPromises();
    expect(labels()).toEqual(['语音文件1', '语音文件2']);
    expect(notesOf().map((n) => n.name)).toEqual(['second.webm', 'first.webm']);
  });

  it('adds nothing for a failed upload', async () => {
    await mountAndOpenSheet();
    await record();
    pendingUploads.calls[0].reject('500');
    await flushPromises();
    expect(labels()).toEqual([]);
    expect(vm().getFileList()).toBe('[]');
  });
});

describe('DkAudio: playback and removal', () => {
  const three = [note('a.webm'), note('b.webm'), note('c.webm')];
  const playButtons = () => wrapper.findAll('[data-test=audio-play]');

  it('plays one note at a time; a tap while one plays is ignored', async () => {
    wrapper = mount(DkAudio, { props: { fileList: three } });
    await playButtons()[0].trigger('click');
    expect(player().played).toEqual([AppConfig.baseUrl + '/upload/voice/a.webm']);
    expect(wrapper.findAll('.dk-audio__label')[0].attributes('style')).toContain('color: #3782f3');
    expect(playButtons()[0].find('.van-icon-pause').exists()).toBe(true);

    await playButtons()[1].trigger('click');
    expect(player().played).toHaveLength(1);

    player().finish();
    await flushPromises();
    expect(playButtons()[0].find('.van-icon-play').exists()).toBe(true);
    await playButtons()[1].trigger('click');
    expect(player().played.at(-1)).toBe(AppConfig.baseUrl + '/upload/voice/b.webm');
  });

  it('frees the player after a playback error', async () => {
    wrapper = mount(DkAudio, { props: { fileList: three } });
    await playButtons()[0].trigger('click');
    player().fail();
    await flushPromises();
    await playButtons()[1].trigger('click');
    expect(player().played).toHaveLength(2);
  });

  it('renumbers the notes after the first of three is removed', async () => {
    wrapper = mount(DkAudio, { props: { fileList: three } });
    await wrapper.findAll('[data-test=audio-remove]')[0].trigger('click');
    expect(labels()).toEqual(['语音文件1', '语音文件2']);
    expect(notesOf()).toEqual([note('b.webm'), note('c.webm')]);
  });

  it('stops the note being played when it is removed', async () => {
    wrapper = mount(DkAudio, { props: { fileList: three } });
    await playButtons()[1].trigger('click');
    await wrapper.findAll('[data-test=audio-remove]')[1].trigger('click');
    expect(player().playing).toBe(false);
    await playButtons()[1].trigger('click');
    expect(player().played.at(-1)).toBe(AppConfig.baseUrl + '/upload/voice/c.webm');
  });

  it('shows only the list and its play buttons when read-only', () => {
    wrapper = mount(DkAudio, { props: { fileList: three, readonly: true } });
    expect(wrapper.find('[data-test=audio-open]').exists()).toBe(false);
    expect(wrapper.find('[data-test=audio-remove]').exists()).toBe(false);
    expect(playButtons()).toHaveLength(3);
  });
});

describe('DkAudio: the list given by the screen', () => {
  it('takes over the stored notes, also when given at creation, and ignores an empty list', async () => {
    wrapper = mount(DkAudio, { props: { fileList: [note('a.webm')] } });
    expect(notesOf()).toEqual([note('a.webm')]);
    await wrapper.setProps({ fileList: [note('b.webm'), note('c.webm')] });
    expect(labels()).toEqual(['语音文件1', '语音文件2']);
    await wrapper.setProps({ fileList: [] });
    expect(notesOf()).toEqual([note('b.webm'), note('c.webm')]);
  });

  it('gives the JSON text of an empty list with no notes', () => {
    wrapper = mount(DkAudio);
    expect(vm().getFileList()).toBe('[]');
  });

  it('releases the player when it goes away', () => {
    wrapper = mount(DkAudio);
    wrapper.unmount();
    expect(player().destroyed).toBe(true);
  });
});
