/*
 * Exercises how outbox actions are kept, listed, sent and discarded on a fake host, and then the
 * rewriting of file entries inside a record. Actions enter through keepAction or sendOrKeep and
 * leave through sendWaiting, the fake host coming online, or discardAction. The tests compare the
 * requests and uploads the host recorded with the entries still stored. Idempotency keys tie the
 * two sides together: a kept action and each of its files have their own key, and a repeated send
 * must carry the key of the first try.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakeHost } from '@/testing/mount';
import type { FakeHost } from '@/testing/fake-host';
import { localAttachment, mapFileRefs } from './localFiles';
import {
  discardAction,
  keepAction,
  listActions,
  OUTBOX_CHANGED,
  sendOrKeep,
  sendWaiting,
  startOutbox,
  type OutboxAction,
} from './outbox';

let fake: FakeHost;
/**
 * The session callback reads this each time it is called, so a test switches user by assigning it;
 * an empty owner comes with an empty token and stands for nobody signed in.
 */
let owner = '7';
let stop: () => void;

beforeEach(() => {
  fake = installFakeHost();
  owner = '7';
  stop = startOutbox({ session: () => ({ owner, token: owner ? `tok-${owner}` : '' }) });
  // Must follow installFakeHost, because it wraps the methods of the fake just installed.
  recordWrites();
});

afterEach(() => stop());

/**
 * The service's answer to an upload. In the record, `newFileName` becomes the entry's name and
 * `fileName` its stored path.
 */
const STORED = { code: 200, fileName: '/profile/upload/2026/12/25/a.png', newFileName: 'a.png' };
/**
 * An entry not yet uploaded: its `fileName` is `local:` plus the whole blob address, and its name
 * ends in `photo-1`, the part after the last slash.
 */
const photo = localAttachment('blob:http://phone/photo-1');
/**
 * Pictures travel as JSON text inside the body, not as an array; without pictures the field is the
 * text `[]`.
 */
const report = (text: string, pictures: object[] = []) => ({
  kind: 'faultReport' as const,
  subject: '数控车床',
  body: { deviceId: 3, malfunctionDescription: text, malfunctionPic: JSON.stringify(pictures) },
});
const record = (id: number) => ({
  kind: 'repairRecord' as const,
  subject: `工单 ${id}`,
  body: { id, workloadList: [] },
});

/** The writes the service was asked for, as "path key" lines, uploads included, in the order they went. */
let log: string[] = [];

/**
 * Requests and uploads go into one log because the fake lists them separately, which would hide
 * their order relative to each other. Only the last two path segments are kept, as in
 * `mesRepairInfoApply/save`.
 */
function recordWrites(): void {
  log = [];
  // The originals are taken out before being replaced; otherwise each wrapper would call itself
  // without end.
  const { request, uploadFile } = fake;
  fake.request = (options) => {
    log.push(`${options.url.split('/').slice(-2).join('/')} ${options.header?.['Idempotency-Key']}`);
    return request(options);
  };
  fake.uploadFile = (options) => {
    log.push(`upload ${options.header?.['Idempotency-Key']}`);
    return uploadFile(options);
  };
}

const writes = () => log;

/**
 * Keeps the drafts one after another, awaiting each, so the order of the arguments is the order in
 * which they were made. It leaves `fake.online` alone: a test that needs the phone offline sets
 * that itself.
 */
async function keptOffline(...drafts: Parameters<typeof keepAction>[0][]): Promise<OutboxAction[]> {
  const kept: OutboxAction[] = [];
  for (const draft of drafts) kept.push(await keepAction(draft));
  return kept;
}

describe('keeping an action', () => {
  it('reads each file held on the phone into a blob once, under its own key, apart from the action key', async () => {
    const blob = new Blob(['png'], { type: 'image/png' });
    fake.files.set('blob:http://phone/photo-1', blob);
    const [action] = await keptOffline({
      kind: 'spotCheck',
      subject: '空压机',
      // The same picture as attachment text and as a decoded list, as a spot-check item holds it.
      body: { items: [{ imgUrl: JSON.stringify([photo]), fileList: [{ ...photo, url: 'x' }] }] },
    });
    // The picture appears twice in the body but is held once, and both places must then refer to
    // that one key.
    expect(action.files).toHaveLength(1);
    expect(action.files[0].blob).toBe(blob);
    expect(action.files[0].key).not.toBe(action.key);
    const kept = JSON.stringify(action.body);
    expect(kept).not.toContain('local:');
    expect(kept.match(new RegExp(`outbox:${action.files[0].key}`, 'g'))).toHaveLength(2);
  });

  it('refuses to keep an action whose file is gone, and says so', async () => {
    fake.missingFiles.add('blob:http://phone/photo-1');
    await expect(keepAction(report('丢了图片', [photo]))).rejects.toThrow();
    // Nothing may be stored when a file cannot be read, or the outbox would hold an action it
    // could never send whole.
    expect(fake.outboxEntries.size).toBe(0);
    expect(fake.toasts.at(-1)?.title).toBe('本地文件已失效，请重新添加图片或录音');
  });

  it('shows each user only their own actions', async () => {
    await keptOffline(report('七号的报修'));
    owner = '8';
    await keptOffline(report('八号的报修'));
    expect(
      (await listActions()).map((a) => (a.body as { malfunctionDescription: string }).malfunctionDescription),
    ).toEqual(['八号的报修']);
    // With nobody signed in the list is empty, although both users' actions were kept.
    owner = '';
    expect(await listActions()).toEqual([]);
  });
});

describe('other tabs of the app', () => {
  it('are told of every change, and what they tell is heard here', async () => {
    const { on } = await import('@/core/events');
    const heard: string[] = [];
    const stopListening = on(OUTBOX_CHANGED, () => heard.push('changed'));
    const [kept] = await keptOffline(report('另一个标签页应知道'));
    await discardAction(kept.seq);
    // One announcement for keeping and one for discarding.
    expect(fake.announced).toEqual([OUTBOX_CHANGED, OUTBOX_CHANGED]);
    // Drops what the local changes raised, so the next check counts only the event from the other
    // tab.
    heard.length = 0;
    fake.hearFromOtherTab(OUTBOX_CHANGED);
    expect(heard).toEqual(['changed']);
    stopListening();
  });
});

describe('sending what waits', () => {
  it('sends in the order made, each action after its uploads, with the stored paths in its body', async () => {
    fake.replyUpload('/common/upload', { data: JSON.stringify(STORED) });
    fake.online = false;
    const [first, second] = await keptOffline(report('先报的修', [photo]), record(41));
    // Coming online is enough to start the sending here; the test never calls sendWaiting itself.
    fake.setOnline(true);
    await flushPromises();

    expect(writes()).toEqual([
      `upload ${first.files[0].key}`,
      `mesRepairInfoApply/save ${first.key}`,
      `mesRepairInfoRepair/repair ${second.key}`,
    ]);
    expect(fake.uploads[0].header?.['Idempotency-Key']).toBe(first.files[0].key);
    const sent = fake.requests[0].data as { malfunctionPic: string };
    // The upload's answer replaces both fields of the local entry, so neither the `local:` address
    // nor the provisional name reaches the service.
    expect(JSON.parse(sent.malfunctionPic)).toEqual([{ name: 'a.png', fileName: STORED.fileName }]);
    expect(fake.outboxEntries.size).toBe(0);
    expect(fake.toasts.at(-1)?.title).toBe('待发送的2项已发送');
  });

  it('leaves the action and those after it waiting when a send gets no answer, without uploading again next time', async () => {
    fake.replyUpload('/common/upload', { data: JSON.stringify(STORED) });
    // A failure without any status: the service may or may not have received the action, so it can
    // be neither dropped nor marked refused. The reply holds for one request only, so the second
    // run succeeds.
    fake.replyOnce('mesRepairInfoApply/save', { errMsg: 'request:fail Failed to fetch' });
    const [first, second] = await keptOffline(report('断网的报修', [photo]), record(42));
    await sendWaiting();

    // The second action was not even tried, since sending it would overtake the one made before
    // it.
    expect(fake.requests.map((r) => r.url)).toEqual([expect.stringContaining('mesRepairInfoApply/save')]);
    const waiting = await listActions();
    expect(waiting.map((a) => [a.seq, a.state])).toEqual([
      [first.seq, 'waiting'],
      [second.seq, 'waiting'],
    ]);
    // The upload's result is saved with the kept file, which is why the second run goes straight
    // to the record and the upload count stays at one.
    expect(waiting[0].files[0].stored).toEqual({ name: 'a.png', fileName: STORED.fileName });

    await sendWaiting();
    expect(fake.uploads).toHaveLength(1);
    // The repeat carries the first try's key: the service answers it from that try if it did arrive.
    expect(
      fake.requests.filter((r) => r.url.includes('mesRepairInfoApply/save')).map((r) => r.header?.['Idempotency-Key']),
    ).toEqual([first.key, first.key]);
    expect(await listActions()).toEqual([]);
  });

  // Both replies are final answers, so the queue moves on. A body code of 500 gives the service's
  // own message as the reason, while status 400 gives a general text in place of `id 无效`.
  it.each([
    [
      'a refused action',
      'mesRepairInfoRepair/repair',
      { data: { code: 500, msg: '当前状态不允许填写维修记录' } },
      '当前状态不允许填写维修记录',
    ],
    [
      'bad input',
      'mesRepairInfoRepair/repair',
      { statusCode: 400, data: { code: 400, msg: 'id 无效' } },
      '请求无效（400）',
    ],
  ])('keeps %s, marked with the reason, and goes on with the next one', async (_, url, reply, reason) => {
    fake.replyOnce(url, reply);
    const [refused, next] = await keptOffline(record(43), report('拒绝之后的报修'));
    const done = await sendWaiting();

    // Counts successes only: of two actions, the refused one is left out.
    expect(done?.sent).toBe(1);
    expect(await listActions()).toEqual([
      expect.objectContaining({ seq: refused.seq, state: 'refused', refusal: reason }),
    ]);
    expect(fake.requests.at(-1)?.header?.['Idempotency-Key']).toBe(next.key);
    // The dialog names the action by its operation title and subject, followed by the reason.
    expect(fake.modals.at(-1)?.content).toContain(`维修信息（工单 43）：${reason}`);
    // A refused action is not sent again by itself: only the user discards it.
    const before = fake.requests.length;
    await sendWaiting();
    expect(fake.requests).toHaveLength(before);
  });

  it('waits, without marking anything refused, while the service still runs the first try of a key', async () => {
    // Unlike other refusals, 409 means the outcome is still open, so the action keeps its place
    // and the one behind it is held back too.
    fake.replyOnce('mesRepairInfoRepair/repair', {
      statusCode: 409,
      data: { code: 409, msg: '该操作正在处理中，请稍后再试' },
    });
    await keptOffline(record(44), report('排在后面的报修'));
    await sendWaiting();
    expect((await listActions()).map((a) => a.state)).toEqual(['waiting', 'waiting']);
    expect(fake.requests).toHaveLength(1);
  });

  it('sends nothing while another tab holds the sender, or while offline', async () => {
    await keptOffline(report('另一个标签页在发送'));
    fake.heldLocks.add('fixwick-outbox-sender');
    // Null means that no run took place, as opposed to a run that sent nothing. The lock is
    // released before the offline check so that each cause is tested alone.
    expect(await sendWaiting()).toBeNull();
    fake.heldLocks.clear();
    fake.online = false;
    expect(await sendWaiting()).toBeNull();
    expect(fake.requests).toHaveLength(0);
    expect(fake.outboxEntries.size).toBe(1);
  });

  it('runs one sender for two calls at once, so nothing goes twice', async () => {
    await keptOffline(report('同时触发的发送'));
    // Both calls start before either has finished, which is when a second sender could pick up the
    // same entry.
    await Promise.all([sendWaiting(), sendWaiting()]);
    expect(fake.requests).toHaveLength(1);
  });
});

describe('a screen sending or keeping', () => {
  it('sends online with a fresh key and keeps nothing', async () => {
    const answer = await sendOrKeep(report('在线的报修'));
    expect(answer).toMatchObject({ code: 200 });
    expect(fake.requests[0].header?.['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    expect(fake.outboxEntries.size).toBe(0);
  });

  it('keeps a record holding a file left on the phone even online, and sends it with its upload first', async () => {
    fake.replyUpload('/common/upload', { data: JSON.stringify(STORED) });
    const answer = await sendOrKeep(report('带本地图片的报修', [photo]));
    // A body with a `local:` entry cannot go out directly, so it takes the outbox route even
    // online; the caller learns this from `kept` and the sending follows without a further call.
    expect(answer).toEqual({ kept: true });
    await flushPromises();
    expect(fake.uploads).toHaveLength(1);
    const sent = fake.requests.find((r) => r.url.includes('mesRepairInfoApply/save'))?.data as {
      malfunctionPic: string;
    };
    expect(sent.malfunctionPic).not.toContain('local:');
  });

  it('rejects, keeping nothing, when the service refuses the first try', async () => {
    fake.replyOnce('mesRepairInfoApply/save', { data: { code: 500, msg: '未找到该设备' } });
    // The rejection value is the service's code as a string, not its message. The screen still has
    // the record, so keeping it as well would leave a second copy.
    await expect(sendOrKeep(report('被拒绝的报修'))).rejects.toBe('500');
    expect(fake.outboxEntries.size).toBe(0);
  });
});

describe('file entries in a record', () => {
  // Alters both fields visibly, so an entry that was skipped or only half changed shows up: `a`
  // becomes `A` and `/f` becomes `/x/f`.
  const change = (entry: { name: string; fileName: string }) => ({
    name: entry.name.toUpperCase(),
    fileName: `/x${entry.fileName}`,
  });

  // Only a non-empty list made up entirely of file entries is rewritten. `[]` and `[1,2]` parse
  // but do not qualify, plain text fails the check for a leading bracket, and broken JSON is
  // caught and returned as it came.
  it.each([
    ['an attachment text', '[{"name":"a","fileName":"/f"}]', '[{"name":"A","fileName":"/x/f"}]'],
    ['an empty list', '[]', '[]'],
    ['a text that only looks like a list', '[1,2]', '[1,2]'],
    ['plain text', '主轴异响', '主轴异响'],
    ['broken JSON', '[{"name"', '[{"name"'],
  ])('changes %s as expected', (_, text, expected) => {
    expect(mapFileRefs({ field: text }, change)).toEqual({ field: expected });
  });

  // For objects the change is spread over a copy, so `url` survives; entries inside an attachment
  // text are cut down to name and fileName.
  it('changes entries held as objects and keeps their other fields', () => {
    expect(mapFileRefs({ list: [{ name: 'a', fileName: '/f', url: 'u' }], id: 3 }, change)).toEqual({
      list: [{ name: 'A', fileName: '/x/f', url: 'u' }],
      id: 3,
    });
  });
});
