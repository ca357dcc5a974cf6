/*
 * Drives chooseImage without a system dialog: the click on the hidden file input is intercepted,
 * and the test then hands that input its files or fires cancel. watchInputs has to run before
 * chooseImage, or the click goes unrecorded. With a single allowed source the input is clicked
 * synchronously and can be used at once; when the source sheet is asked first, a flush has to come
 * in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseImage, type ImageSource, type PickerEnv } from './picker';

/** Captures the file input the picker clicks, so the test can play the system dialog. */
function watchInputs() {
  const inputs: HTMLInputElement[] = [];
  // A regular function is needed here, since the clicked input arrives as `this`.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this);
  });
  return inputs;
}

function choose(input: HTMLInputElement, files: File[]) {
  // An own property shadows the prototype's `files` accessor. A plain array is enough, because the
  // picker only passes it to Array.from.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

function env(source: ImageSource | null = 'album'): PickerEnv & { askSource: ReturnType<typeof vi.fn> } {
  let n = 0;
  // The counter moves only when an address is made, so the numbers also show that rejected files
  // got none.
  return { askSource: vi.fn(async () => source), createObjectURL: () => `blob:picked-${++n}` };
}

/**
 * A zero timeout fires after the queued promise callbacks, by which time the answer of askSource
 * has been handled.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe('chooseImage: where pictures come from', () => {
  // A camera pick is single even with count 3, and an album pick is multiple only above 1. A
  // missing sourceType counts as both sources, so the sheet is asked.
  it.each([
    [['camera'] as ImageSource[], 3, { capture: 'environment', multiple: false, asked: false }],
    [['album'] as ImageSource[], 3, { capture: null, multiple: true, asked: false }],
    [['album'] as ImageSource[], 1, { capture: null, multiple: false, asked: false }],
    [undefined, 3, { capture: null, multiple: true, asked: true }],
    [['album', 'camera'] as ImageSource[], 3, { capture: null, multiple: true, asked: true }],
  ])('sourceType %j, count %i', async (sourceType, count, expected) => {
    const inputs = watchInputs();
    const picker = env('album');
    const picked = chooseImage({ count, sourceType }, picker);
    await flush();
    expect(picker.askSource).toHaveBeenCalledTimes(expected.asked ? 1 : 0);
    expect(inputs).toHaveLength(1);
    expect(inputs[0].accept).toBe('image/png,image/jpeg');
    expect(inputs[0].getAttribute('capture')).toBe(expected.capture);
    expect(inputs[0].multiple).toBe(expected.multiple);
    // Settles the pick, which removes the input and clears the module's open-picker reference
    // before the next row.
    choose(inputs[0], []);
    await picked;
  });

  it('takes a picture with the camera when "拍照" is chosen in the sheet', async () => {
    const inputs = watchInputs();
    const picked = chooseImage({ count: 2 }, env('camera'));
    await flush();
    expect(inputs[0].getAttribute('capture')).toBe('environment');
    choose(inputs[0], [new File(['x'], 'photo.jpg', { type: 'image/jpeg' })]);
    await expect(picked).resolves.toHaveLength(1);
  });

  it('opens nothing when the sheet is dismissed', async () => {
    const inputs = watchInputs();
    await expect(chooseImage({ count: 2 }, env(null))).resolves.toEqual([]);
    expect(inputs).toHaveLength(0);
  });

  it('opens nothing when no more pictures fit', async () => {
    const inputs = watchInputs();
    const picker = env();
    await expect(chooseImage({ count: 0 }, picker)).resolves.toEqual([]);
    // A count of 0 returns before the source question, so the user is not asked for nothing.
    expect(picker.askSource).not.toHaveBeenCalled();
    expect(inputs).toHaveLength(0);
  });
});

describe('chooseImage: what comes back', () => {
  it('keeps png and jpeg pictures up to the count, each with its own address', async () => {
    const inputs = watchInputs();
    const picked = chooseImage({ count: 2, sourceType: ['album'] }, env());
    // The filter runs before the cut to count: the gif goes by its type and uses up no place, the
    // untyped .JPG passes by its ending, and c.jpeg is the third match, cut off at 2.
    choose(inputs[0], [
      new File(['gif'], 'moving.gif', { type: 'image/gif' }),
      new File(['a'], 'a.png', { type: 'image/png' }),
      new File(['no type'], '铭牌 照片.JPG', { type: '' }),
      new File(['c'], 'c.jpeg', { type: 'image/jpeg' }),
    ]);
    await expect(picked).resolves.toEqual([
      { path: 'blob:picked-1', name: 'a.png', size: 1, type: 'image/png' },
      { path: 'blob:picked-2', name: '铭牌 照片.JPG', size: 7, type: '' },
    ]);
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it('resolves [] when the file dialog is cancelled', async () => {
    const inputs = watchInputs();
    const picked = chooseImage({ count: 2, sourceType: ['album'] }, env());
    inputs[0].dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toEqual([]);
  });

  it('dismisses a dialog that never reported back when the next one opens', async () => {
    const inputs = watchInputs();
    const first = chooseImage({ count: 1, sourceType: ['album'] }, env());
    // Opening the second dialog calls the first one's dismiss, which resolves it with [] although
    // its input never fired an event.
    const second = chooseImage({ count: 1, sourceType: ['album'] }, env());
    await expect(first).resolves.toEqual([]);
    // Index 1 is the second dialog's input; the first was already removed.
    choose(inputs[1], [new File(['a'], 'a.png', { type: 'image/png' })]);
    await expect(second).resolves.toHaveLength(1);
  });
});
