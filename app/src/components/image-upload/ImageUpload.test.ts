import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { AppConfig } from '@/core/config';
import { pendingUploads } from '@/testing/uploads';
import { setHost } from '@/host';
import { createFakeHost, type FakeHost } from '@/testing/fake-host';
import ImageUpload from './ImageUpload.vue';

// The real client pulls in the session store and the page stack; only its upload matters here.
vi.mock('@/core/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/request')>()),
  ...(await import('@/testing/uploads')).uploadOnlyRequestClient,
}));

let fake: FakeHost;
let wrapper: VueWrapper;

function stored(name: string) {
  return { name, fileName: `/profile/upload/2024/05/06/${name}` };
}

function finish(index: number, name: string) {
  pendingUploads.calls[index].resolve({ code: 200, msg: '操作成功', newFileName: name, fileName: stored(name).fileName });
}

const tiles = () => wrapper.findAll('[data-test=upload-tile] img').map((img) => img.attributes('alt'));
const addTile = () => wrapper.find('[data-test=upload-add]');
const changes = () => (wrapper.emitted('change') ?? []).map(([text]) => JSON.parse(text as string));
const getFileList = () => (wrapper.vm as unknown as { getFileList(): string }).getFileList();

beforeEach(() => {
  fake = setHost(createFakeHost());
  pendingUploads.calls = [];
});

afterEach(() => wrapper?.unmount());

describe('ImageUpload: adding pictures', () => {
  it('starts every upload at once and holds the pictures in the order the uploads finish', async () => {
    wrapper = mount(ImageUpload);
    fake.queueImages([{ name: 'first.jpg' }, { name: 'second.png' }]);
    await addTile().trigger('click');
    await flushPromises();
    expect(pendingUploads.calls.map((call) => call.options)).toEqual([
      { url: '/common/upload', filePath: 'blob:fake-1', name: 'file' },
      { url: '/common/upload', filePath: 'blob:fake-2', name: 'file' },
    ]);
    expect(wrapper.findAll('[data-test=upload-pending]')).toHaveLength(2);

    finish(1, 'second-stored.png');
    await flushPromises();
    expect(tiles()).toEqual(['second-stored.png']);
    expect(wrapper.findAll('[data-test=upload-pending]')).toHaveLength(1);

    finish(0, 'first-stored.jpg');
    await flushPromises();
    expect(tiles()).toEqual(['second-stored.png', 'first-stored.jpg']);
    expect(wrapper.findAll('[data-test=upload-pending]')).toHaveLength(0);
    expect(changes()).toEqual([
      [stored('second-stored.png')],
      [stored('second-stored.png'), stored('first-stored.jpg')],
    ]);
  });

  it('adds and emits nothing for a failed upload', async () => {
    wrapper = mount(ImageUpload);
    fake.queueImages([{ name: 'a.jpg' }, { name: 'b.jpg' }]);
    await addTile().trigger('click');
    await flushPromises();
    pendingUploads.calls[0].reject('500');
    finish(1, 'b-stored.jpg');
    await flushPromises();
    expect(tiles()).toEqual(['b-stored.jpg']);
    expect(changes()).toEqual([[stored('b-stored.jpg')]]);
    expect(wrapper.findAll('[data-test=upload-pending]')).toHaveLength(0);
  });

  it('asks only for as many pictures as still fit, uploads under way included', async () => {
    wrapper = mount(ImageUpload, { props: { limit: 3, fileList: [stored('held.jpg')] } });
    fake.queueImages([{ name: 'a.jpg' }]);
    await addTile().trigger('click');
    await flushPromises();
    expect(fake.chooseImageCalls.at(-1)).toEqual({ count: 2, sourceType: ['album', 'camera'] });
    await addTile().trigger('click');
    await flushPromises();
    expect(fake.chooseImageCalls.at(-1)?.count).toBe(1);
  });
});

describe('ImageUpload: the limit and removing', () => {
  it('hides the add tile at the limit and shows it again after a removal', async () => {
    wrapper = mount(ImageUpload, {
      props: { limit: 3, fileList: [stored('a.jpg'), stored('b.jpg'), stored('c.jpg')] },
    });
    expect(addTile().exists()).toBe(false);
    await wrapper.findAll('[data-test=upload-delete]')[0].trigger('click');
    expect(tiles()).toEqual(['b.jpg', 'c.jpg']);
    expect(addTile().exists()).toBe(true);
    expect(changes()).toEqual([[stored('b.jpg'), stored('c.jpg')]]);
  });

  it('shows no add tile and no delete marks when read-only', () => {
    wrapper = mount(ImageUpload, { props: { readonly: true, fileList: [stored('a.jpg')] } });
    expect(addTile().exists()).toBe(false);
    expect(wrapper.find('[data-test=upload-delete]').exists()).toBe(false);
  });
});

describe('ImageUpload: the list given by the screen', () => {
  it('takes over a non-empty list and ignores a change to an empty one', async () => {
    wrapper = mount(ImageUpload, { props: { fileList: [stored('a.jpg')] } });
    expect(tiles()).toEqual(['a.jpg']);
    await wrapper.setProps({ fileList: [stored('b.jpg'), stored('c.jpg')] });
    expect(tiles()).toEqual(['b.jpg', 'c.jpg']);
    await wrapper.setProps({ fileList: [] });
    expect(tiles()).toEqual(['b.jpg', 'c.jpg']);
    expect(wrapper.emitted('change')).toBeUndefined();
  });

  it('shows a file through its percent-encoded address', () => {
    wrapper = mount(ImageUpload, { props: { fileList: [{ name: 'n1', fileName: '/upload/铭牌 照片#1.jpg' }] } });
    expect(wrapper.get('[data-test=upload-tile] img').attributes('src')).toBe(
      `${AppConfig.baseUrl}/upload/%E9%93%AD%E7%89%8C%20%E7%85%A7%E7%89%87#1.jpg`,
    );
  });

  it('opens the preview at the tapped picture', async () => {
    wrapper = mount(ImageUpload, { props: { fileList: [stored('a.jpg'), stored('b.jpg')] } });
    await wrapper.findAll('[data-test=upload-tile] img')[1].trigger('click');
    expect(fake.previewCalls).toEqual([
      {
        urls: [AppConfig.baseUrl + stored('a.jpg').fileName, AppConfig.baseUrl + stored('b.jpg').fileName],
        current: 1,
      },
    ]);
  });
});

describe('ImageUpload: the value', () => {
  it('is the JSON text of an empty list with no pictures', () => {
    wrapper = mount(ImageUpload);
    expect(getFileList()).toBe('[]');
  });

  it('keeps a repeated name once and says so each time the value is produced', () => {
    wrapper = mount(ImageUpload, {
      props: { fileList: [stored('a.jpg'), { name: 'a.jpg', fileName: '/other/a.jpg' }] },
    });
    expect(JSON.parse(getFileList())).toEqual([stored('a.jpg')]);
    expect(getFileList()).toBe(JSON.stringify([stored('a.jpg')]));
    expect(fake.toasts.filter((t) => t.title === '不可上传同名文件')).toHaveLength(2);
    expect(tiles()).toEqual(['a.jpg', 'a.jpg']);
  });
});
