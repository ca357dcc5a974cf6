/*
 * Checks what an upload resolves to for each kind of outcome, using the real upload client over a
 * fake host. A successful answer with both file names gives a stored entry, a refused or
 * incomplete one gives null, and no answer at all gives an entry that points at the file on the
 * phone. The scripted bodies are JSON text, so the client's parsing runs as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost } from '@/testing/mount';
import type { FakeHost } from '@/testing/fake-host';
import { fileAddress, uploadAttachment } from './attachments';

let fake: FakeHost;

beforeEach(() => {
  fake = installFakeHost();
});

describe('uploadAttachment: which answers hold a stored file', () => {
  const stored = { name: 'a.png', fileName: '/profile/upload/a.png' };

  // The real upload client: whatever it resolves as a success, the upload tile takes as one.
  it.each([
    ['code 200', '{"code":200,"fileName":"/profile/upload/a.png","newFileName":"a.png"}', stored],
    ['code 0', '{"code":0,"fileName":"/profile/upload/a.png","newFileName":"a.png"}', stored],
    ['no code', '{"fileName":"/profile/upload/a.png","newFileName":"a.png"}', stored],
    ['a success without the stored name', '{"code":200,"fileName":"/profile/upload/a.png"}', null],
    ['a refusal', '{"code":500,"msg":"文件类型不允许"}', null],
  ])('%s', async (_name, data, result) => {
    fake.replyUpload('/common/upload', { data });
    await expect(uploadAttachment('blob:1')).resolves.toEqual(result);
  });
});

describe('uploadAttachment without the service', () => {
  // The last column counts the uploads that reach the host: 0 when offline, because the network is
  // checked before anything is sent, and 1 when the request went out and was lost.
  it.each([
    ['the device is offline', () => (fake.online = false), 0],
    [
      'the upload gets no answer',
      () => fake.replyUpload('/common/upload', { errMsg: 'request:fail Failed to fetch' }),
      1,
    ],
  ])('holds the file on the phone when %s, shown from its own address', async (_name, cut, tries) => {
    cut();
    const held = await uploadAttachment('blob:http://phone/p1');
    expect(held?.fileName).toBe('local:blob:http://phone/p1');
    expect(fileAddress(held!.fileName)).toBe('blob:http://phone/p1');
    expect(fake.uploads).toHaveLength(tries);
  });

  it('gives two held files different names, so the picture grid tells them apart', async () => {
    fake.online = false;
    // Both calls start together, so the names have to differ even for files held at the same
    // moment.
    const [a, b] = await Promise.all([
      uploadAttachment('blob:http://phone/p1'),
      uploadAttachment('blob:http://phone/p2'),
    ]);
    expect(a?.name).not.toBe(b?.name);
  });
});
