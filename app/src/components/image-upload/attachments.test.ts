import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost } from '@/core/testing';
import type { FakeHost } from '@/host/fake';
import { uploadAttachment } from './attachments';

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
