/*
 * Covers uploaded files from the first bytes to the sweep of leftovers on disk. Two tables test
 * the pure functions for type detection and byte ranges; the other groups start an app and go
 * through the HTTP endpoints, comparing the answer with the file table and the files folder. Rate
 * and quota tests move a fake clock instead of waiting, and those in one group share app, clock
 * and earlier uploads, so their order matters. The last group builds its app by hand, because
 * files must lie in the data folder before the start.
 */
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepOrphanFiles } from '../src/files/sweep.js';
import { loadSettings } from '../src/config.js';
import { byteRange } from '../src/files/rules.js';
import { sniff } from '../src/files/sniff.js';
import { api, API_BASE, build, DEMO_USER, FakeClock, signIn, testSettings, useTestApp } from './support/app.js';
import { testEngine } from './support/database.js';
import { TINY_PNG, multipart, type Part } from './support/multipart.js';

/**
 * Builds a sample from single byte values and text. Latin-1 turns each character into exactly one
 * byte, so the offsets in a sample can be counted off directly: bytes('OggS', 0, 2) is six bytes
 * long.
 */
const bytes = (...values: Array<number | string>) =>
  Buffer.concat(values.map((v) => (typeof v === 'string' ? Buffer.from(v, 'latin1') : Buffer.of(v))));

describe('file type by first bytes', () => {
  it.each([
    ['png', TINY_PNG, 'image/png'],
    ['jpeg', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 'JFIF'), 'image/jpeg'],
    ['webm', bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84, 'webm'), 'audio/webm'],
    ['ogg', bytes('OggS', 0, 2), 'audio/ogg'],
    ['m4a', bytes(0, 0, 0, 0x20, 'ftypM4A ', 0, 0), 'audio/mp4'],
    ['aac (ADTS)', bytes(0xff, 0xf1, 0x50, 0x80), 'audio/aac'],
    ['mp3 with ID3', bytes('ID3', 4, 0), 'audio/mpeg'],
    ['mp3 frame', bytes(0xff, 0xfb, 0x90, 0x64), 'audio/mpeg'],
    ['wav', bytes('RIFF', 0x24, 0, 0, 0, 'WAVEfmt '), 'audio/wav'],
    ['amr', bytes('#!AMR\n', 0x3c), 'audio/amr'],
  ])('knows %s', (_name, buffer, mime) => {
    // The optional chaining makes an unknown sample fail as undefined against the expected type,
    // not as a thrown error.
    expect(sniff(buffer)?.mime).toBe(mime);
  });

  // Several samples come close to an accepted type. The matroska one shares its first seven bytes
  // with the webm sample above and the AVI one starts with RIFF like the wav sample, so a check of
  // the first four bytes alone would let both through.
  it.each([
    ['text', Buffer.from('hello, this is not a picture')],
    ['html', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['matroska video', bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88, 'matroska')],
    ['RIFF that is not WAVE', bytes('RIFF', 0, 0, 0, 0, 'AVI ')],
    ['a truncated PNG signature', TINY_PNG.subarray(0, 4)],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_name, buffer) => {
    expect(sniff(buffer)).toBeUndefined();
  });
});

describe('byte range of a download', () => {
  // Three outcomes are told apart: undefined for a header that is ignored, a range with both ends
  // inclusive, and 'unsatisfiable' for one that cannot be met. With 100 bytes the last index is
  // 99, so 'bytes=-5' gives 100 - 5 = 95 to 99, and 'bytes=100-' starts just past the end.
  it.each([
    ['no header', undefined, undefined],
    ['a header that is not one byte range', 'bytes=0-1,4-5', undefined],
    ['an empty range', 'bytes=-', undefined],
    ['a closed range', 'bytes=4-11', { start: 4, end: 11 }],
    ['an open range', 'bytes=90-', { start: 90, end: 99 }],
    ['the last bytes', 'bytes=-5', { start: 95, end: 99 }],
    ['more last bytes than the file has', 'bytes=-500', { start: 0, end: 99 }],
    ['an end past the file', 'bytes=50-5000', { start: 50, end: 99 }],
    ['a start past the file', 'bytes=100-', 'unsatisfiable'],
    ['a start after the end', 'bytes=20-10', 'unsatisfiable'],
  ])('of a 100-byte file with %s', (_case, header, range) => {
    expect(byteRange(header, 100)).toEqual(range);
  });
});

describe('upload and download', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let token: string;
  beforeAll(async () => {
    token = await signIn(t.app, 'operator');
  });

  // The form's headers have to go along with its payload, since they carry the boundary the server
  // needs to split the parts.
  const upload = (parts: Part[]) => {
    const form = multipart(parts);
    return api(t.app, { method: 'POST', url: '/common/upload', token, payload: form.payload, headers: form.headers });
  };
  // Number() is needed because the PostgreSQL driver hands a count back as a string, while SQLite
  // gives a number.
  const fileCount = async () =>
    Number(
      (
        await t.app.db
          .selectFrom('file')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('stores a PNG under a generated name and serves it back as a PNG', async () => {
    const res = await upload([{ name: 'file', filename: '故障照片.png', contentType: 'image/png', data: TINY_PNG }]);
    const answer = res.json();
    expect(answer).toMatchObject({ code: 200, originalFilename: '故障照片.png' });
    // The fake clock stands at 2026-12-23 (service local time).
    expect(answer.fileName).toMatch(/^\/profile\/upload\/2026\/12\/23\/[0-9a-f]{32}\.png$/);
    // The short name in the answer must be the last segment of the public path, as the later
    // checks use it to find both the record and the file on disk.
    expect(answer.fileName.endsWith(`/${answer.newFileName}`)).toBe(true);
    expect(answer.url).toBe(`http://localhost:80${API_BASE}${answer.fileName}`);

    const file = await t.app.inject({ method: 'GET', url: `${API_BASE}${answer.fileName}` });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    expect(file.headers['content-disposition']).toBe(`inline; filename="${answer.newFileName}"`);
    expect(file.rawPayload.equals(TINY_PNG)).toBe(true);

    const row = await t.app.db
      .selectFrom('file')
      .selectAll()
      .where('stored_name', '=', answer.newFileName)
      .executeTakeFirstOrThrow();
    // The record keeps the name the user sent, while path and disk name use the generated one.
    expect(row).toMatchObject({ mime: 'image/png', size: TINY_PNG.length, original_name: '故障照片.png' });
    // Reads the disk directly, so that a download answered from somewhere else could not hide a
    // missing or changed file. The public /profile/upload path maps to the uploads folder here.
    expect(
      fs.readFileSync(path.join(t.app.filesDir, 'uploads', '2026', '12', '23', answer.newFileName)).equals(TINY_PNG),
    ).toBe(true);
  });

  it('serves byte ranges for audio players', async () => {
    // Twelve header bytes and 100 filler bytes make 112 in all; the header is needed for the
    // upload to be accepted as audio.
    const webm = Buffer.concat([bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84, 'webm'), Buffer.alloc(100, 7)]);
    const { fileName } = (await upload([{ name: 'file', filename: 'voice.webm', data: webm }])).json();
    const res = await t.app.inject({ method: 'GET', url: `${API_BASE}${fileName}`, headers: { range: 'bytes=4-11' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-type']).toBe('audio/webm');
    expect(res.headers['content-range']).toBe(`bytes 4-11/${webm.length}`);
    // The range 4-11 includes both ends and so holds eight bytes, whereas subarray leaves out its
    // end, hence 12.
    expect(res.rawPayload.equals(webm.subarray(4, 12))).toBe(true);
    // Byte 999 lies past the 112 bytes of the file, so there is nothing to send and the answer is
    // 416, not the whole file.
    const beyond = await t.app.inject({
      method: 'GET',
      url: `${API_BASE}${fileName}`,
      headers: { range: 'bytes=999-' },
    });
    expect(beyond.statusCode).toBe(416);
  });

  it('names the stored file by its detected type, never by the sent name or content type', async () => {
    // Name and content type both claim a program, but the data starts like Ogg, and the extension
    // follows the data.
    const answer = (
      await upload([
        {
          name: 'file',
          filename: 'voice.exe',
          contentType: 'application/x-msdownload',
          data: bytes('OggS', 0, 2, 0, 0),
        },
      ])
    ).json();
    expect(answer.newFileName).toMatch(/^[0-9a-f]{32}\.ogg$/);
  });

  it('keeps folder parts of the sent name out of the stored path', async () => {
    const answer = (await upload([{ name: 'file', filename: '../../../etc/evil.png', data: TINY_PNG }])).json();
    expect(answer.code).toBe(200);
    // Only the last segment of the sent name is kept, even as the original name for display.
    expect(answer.originalFilename).toBe('evil.png');
    expect(answer.fileName).toMatch(/^\/profile\/upload\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.png$/);
    expect(fs.existsSync(path.resolve(t.app.filesDir, '../../../etc/evil.png'))).toBe(false);
  });

  it.each([
    [
      'a text file named .png',
      [{ name: 'file', filename: 'photo.png', contentType: 'image/png', data: 'just some text' }],
      '不支持的文件类型',
    ],
    [
      'an HTML page',
      [{ name: 'file', filename: 'a.png', data: '<html><script>alert(1)</script></html>' }],
      '不支持的文件类型',
    ],
    ['an empty file', [{ name: 'file', filename: 'a.png', data: '' }], '请选择要上传的文件'],
    ['no file part', [{ name: 'note', data: 'hello' }], '请选择要上传的文件'],
    [
      'the file under another part name',
      [{ name: 'avatarfile', filename: 'a.png', data: TINY_PNG }],
      '请选择要上传的文件',
    ],
  ] as Array<[string, Part[], string]>)('refuses %s and stores nothing', async (_case, parts, msg) => {
    // The count is compared before and after, because earlier tests of this group have already
    // stored files.
    const before = await fileCount();
    const res = await upload(parts);
    // These refusals carry their code in the body; toEqual also makes sure that no file name or
    // url comes with them.
    expect(res.json()).toEqual({ code: 500, msg });
    expect(await fileCount()).toBe(before);
  });

  it('refuses a file over 10 MB with 413 and stores nothing', async () => {
    const before = await fileCount();
    // Starts with a real PNG so that the type is accepted and the size alone is the reason for the
    // refusal.
    const big = Buffer.concat([TINY_PNG, Buffer.alloc(11 * 1024 * 1024)]);
    const res = await upload([{ name: 'file', filename: 'big.png', data: big }]);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ code: 413, msg: '文件大小不能超过10MB' });
    expect(await fileCount()).toBe(before);
  });

  it('refuses a body that is not multipart', async () => {
    const res = await api(t.app, { method: 'POST', url: '/common/upload', token, payload: { file: 'x' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(400);
  });

  // Plain, percent-encoded and mixed ways of climbing out of the folder are tried. The last path
  // is well formed but has no file, and it gets the same 404 as the others.
  it.each([
    '/profile/upload/../../fixwick.db',
    '/profile/upload/%2e%2e/%2e%2e/etc/passwd',
    '/profile/upload/..%2f..%2f..%2fetc%2fpasswd',
    '/profile/../../../../etc/passwd',
    '/profile/upload/2026/12/23/missing.png',
  ])('serves nothing for %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url: `${API_BASE}${url}` });
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe(404);
  });
});

describe('upload rates and quotas', () => {
  // Small limits keep the tests short. The company limit lies above the user limit, so that one
  // user can hit the first without touching the second.
  const limits = { userPerMinute: 3, companyPerMinute: 5 };
  // The defaults are spread first because the uploads setting is replaced as a whole; the two
  // rates then override theirs.
  const t = useTestApp({ auth: { captcha: false }, uploads: { ...loadSettings({}).uploads, ...limits } });
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    for (const name of ['operator', 'auditor', 'dispatcher', 'other-admin']) tokens[name] = await signIn(t.app, name);
  });

  // Resolves to the parsed body, not the response, so the tests below compare code and msg and
  // never the HTTP status.
  const upload = (who: string, data: Buffer = TINY_PNG) => {
    const form = multipart([{ name: 'file', filename: 'a.png', data }]);
    return api(t.app, { method: 'POST', url: '/common/upload', token: tokens[who], ...form }).then((r) => r.json());
  };
  /** Every file under the files folder, as a path relative to it. */
  const filesOnDisk = (dir = t.app.filesDir, prefix = ''): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      // Joined with a forward slash to match the form of disk_path in the records.
      const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
      return entry.isDirectory() ? filesOnDisk(path.join(dir, entry.name), relative) : [relative];
    });
  /** Files on disk that no record names. */
  const unrecorded = async () => {
    const recorded = new Set((await t.app.db.selectFrom('file').select('disk_path').execute()).map((r) => r.disk_path));
    const onDisk = filesOnDisk();
    // An empty folder would make the result an empty list for the wrong reason, so callers need at
    // least one file stored beforehand.
    expect(onDisk.length).toBeGreaterThan(0);
    return onDisk.filter((file) => !recorded.has(file));
  };

  it('limits the uploads one user starts in a minute, counting those in flight', async () => {
    // All eight start before any has finished. If only finished uploads were counted, each would
    // see a count of zero and pass; with a limit of three, five must be refused.
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload('operator')));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3);
    expect(answers.filter((a) => a.code !== 200)).toEqual(
      Array(5).fill({ code: 500, msg: '上传过于频繁，请稍后再试' }),
    );
    // Another user is not held up by the first; a minute later the first may upload again.
    expect((await upload('auditor')).code).toBe(200);
    // One second more than the minute, so the uploads above no longer count.
    t.clock.advance(61_000);
    expect((await upload('operator')).code).toBe(200);
  });

  it("limits a company's uploads together, and leaves other companies alone", async () => {
    // The clock is shared with the test before, whose uploads would otherwise use up part of the
    // company's five.
    t.clock.advance(61_000);
    const answers = [];
    // Sent one after another so that it is certain which one is refused. Each user sends two,
    // below the user limit of three, so the sixth can only fail on the company limit of five.
    for (const who of ['operator', 'operator', 'auditor', 'auditor', 'dispatcher', 'dispatcher']) answers.push(await upload(who));
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200, 200, 200, 500]);
    expect(answers[5].msg).toBe('上传过于频繁，请稍后再试');
    expect((await upload('other-admin')).code).toBe(200);
  });

  it('leaves nothing on disk for refused files', async () => {
    t.clock.advance(61_000);
    // One is refused for its content and one for its size. Two uploads stay below the rate of
    // three, so neither is turned away before its data is looked at.
    const refused = [
      await upload('auditor', Buffer.from('plain text, not a picture')),
      await upload('auditor', Buffer.concat([TINY_PNG, Buffer.alloc(11 * 1024 * 1024)])),
    ];
    expect(refused.map((a) => a.code)).toEqual([500, 413]);
    expect(await unrecorded()).toEqual([]);
  });

  it("refuses a user's uploads past the day's quota, removes a file that does not fit, and allows them the next day", async () => {
    // Changes the settings of the running app, which later uploads read. The user rate is raised
    // out of the way, but the company still has five a minute: the five uploads before the next
    // clock step just fit, and one more could fail for the rate instead of the quota.
    t.app.settings.uploads.userPerMinute = 100;
    t.app.settings.uploads.userDailyBytes = 3 * TINY_PNG.length;
    // A day on, what dispatcher uploaded in the earlier tests no longer counts towards the quota.
    t.clock.advance(24 * 3600_000);
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await upload('dispatcher')).code);
    // The quota is three times the size of the PNG, so three copies fill it exactly and the fourth
    // is over.
    expect(codes).toEqual([200, 200, 200, 500]);
    expect(await upload('dispatcher')).toEqual({ code: 500, msg: '今日上传的文件已达上限，请明天再试' });
    t.clock.advance(24 * 3600_000);
    // This file is 1 + 4 = 5 times the PNG's size against a quota of three, so it is refused even
    // with nothing used that day.
    expect((await upload('dispatcher', Buffer.concat([TINY_PNG, Buffer.alloc(4 * TINY_PNG.length)]))).msg).toBe(
      '今日上传的文件已达上限，请明天再试',
    );
    // The refused large file must not count as used, or this small one would be turned away as
    // well.
    expect((await upload('dispatcher')).code).toBe(200);
    expect(await unrecorded()).toEqual([]);
  });
});

describe('uploads right after the start', () => {
  const t = useTestApp({ auth: { captcha: false } });

  it('may use the whole rate: the files the demo seed recorded for the same user at start are not uploads', async () => {
    // Uses the user the seed recorded files for; with another user the case would pass without
    // testing anything.
    const user = await t.app.db.selectFrom('user').select('id').where('user_name', '=', DEMO_USER).executeTakeFirstOrThrow();
    const seeded = await t.app.db.selectFrom('file').select('id').where('user_id', '=', user.id).execute();
    // Guards that premise: if the seed stopped storing files for this user, the test would fail
    // here.
    expect(seeded.length).toBeGreaterThan(0);
    const token = await signIn(t.app, DEMO_USER);
    const codes = [];
    // The loop reads the configured rate, so it keeps using the whole allowance if the default
    // changes. A single seeded file counted as an upload would make the last round fail.
    for (let i = 0; i < t.app.settings.uploads.userPerMinute; i++) {
      const form = multipart([{ name: 'file', filename: 'a.png', data: TINY_PNG }]);
      codes.push((await api(t.app, { method: 'POST', url: '/common/upload', token, ...form })).json().code);
    }
    expect(codes).toEqual(Array(t.app.settings.uploads.userPerMinute).fill(200));
  });
});

describe("a company's stored total", () => {
  const t = useTestApp({ auth: { captcha: false } });
  beforeAll(async () => {
    // Room for two more files beside what the seed stored for the company; the limit is read
    // at each upload, so setting it here is what a restart with that setting would do.
    const operator = await t.app.db
      .selectFrom('user')
      .select('company_id')
      .where('user_name', '=', 'operator')
      .executeTakeFirstOrThrow();
    // The sum over no rows is null in SQL, so coalesce turns it into 0. The conversion to a number
    // below is for drivers that return sums as strings.
    const seeded = await t.app.db
      .selectFrom('file')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
      .where('company_id', '=', operator.company_id)
      .executeTakeFirstOrThrow();
    t.app.settings.uploads.companyTotalBytes = Number(seeded.bytes) + 2 * TINY_PNG.length;
  });

  it('refuses uploads once the company has filled it, whoever uploads', async () => {
    const codes = [];
    // The first two uploads take up the room for two files. The third is auditor's second, refused
    // although operator sent one of the two that filled the space.
    for (const who of ['operator', 'auditor', 'auditor']) {
      const form = multipart([{ name: 'file', filename: 'a.png', data: TINY_PNG }]);
      const token = await signIn(t.app, who);
      codes.push((await api(t.app, { method: 'POST', url: '/common/upload', token, ...form })).json());
    }
    expect(codes.map((a) => a.code)).toEqual([200, 200, 500]);
    expect(codes[2].msg).toBe('企业的文件存储空间已满，请联系管理员');
  });
});

describe('stored files without a record', () => {
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'fixwick-orphans-'));
  // Made by the fixture below with the usual modes, as a folder an admin created would be.
  const dataDir = path.join(parent, 'data');
  // The app gets this same clock, so the ages set on the files below and the age the sweep works
  // out refer to one "now".
  const clock = new FakeClock();
  const hoursAgo = (hours: number) => new Date(clock.now - hours * 3600_000);
  /** Writes a file under the data folder, last changed `hours` before the test clock's now. */
  const place = (relative: string, hours: number) => {
    const absolute = path.join(dataDir, relative);
    fs.mkdirSync(path.dirname(absolute), { recursive: true });
    fs.writeFileSync(absolute, TINY_PNG);
    // Has to come after the write, which would set the change time to the real time again.
    fs.utimesSync(absolute, hoursAgo(hours), hoursAgo(hours));
  };
  const exists = (relative: string) => fs.existsSync(path.join(dataDir, relative));
  let app: Awaited<ReturnType<typeof build>>;

  beforeAll(async () => {
    // What a crash between writing and recording leaves, next to files that must stay.
    place('uploads/2026/12/22/crashed.png', 3);
    // The two crashed files are 3 and 72 hours old and must go, while still-coming.png at a
    // quarter of an hour must stay, so the grace period has to end somewhere between. The
    // sms-outbox file is just as old as the avatar but lies outside the swept folders.
    place('avatars/2026/12/20/crashed.png', 72);
    place('uploads/2026/12/21/still-coming.png', 0.25);
    place('sms-outbox/old-message.txt', 72);
    // Built after the files are placed, because the sweep under test runs at the start.
    app = await build(testSettings({ dataDir, auth: { captcha: false } }), { clock: clock.read });
    await app.ready();
  });
  afterAll(async () => {
    // Closed before the folder is deleted, as the app may still hold the database file in it open.
    await app.close();
    fs.rmSync(parent, { recursive: true, force: true });
  });

  it('are removed at start once older than the grace period; young ones and other folders stay', () => {
    expect(exists('uploads/2026/12/22/crashed.png')).toBe(false);
    expect(exists('avatars/2026/12/20/crashed.png')).toBe(false);
    expect(exists('uploads/2026/12/21/still-coming.png')).toBe(true);
    expect(exists('sms-outbox/old-message.txt')).toBe(true);
  });

  it('never removes a file a record names, however old', async () => {
    const token = await signIn(app, 'operator');
    const form = multipart([{ name: 'file', filename: 'a.png', data: TINY_PNG }]);
    const { fileName } = (await api(app, { method: 'POST', url: '/common/upload', token, ...form })).json();
    // Gives the path on disk for the public path in the answer; the two differ, and the file's age
    // can only be changed through the former.
    const stored = await app.db.selectFrom('file').select('disk_path').where('public_path', '=', fileName).executeTakeFirstOrThrow();
    // About 400 days, far beyond any age at which the files above were removed, so only the record
    // can be what keeps this file.
    fs.utimesSync(path.join(dataDir, stored.disk_path), hoursAgo(24 * 400), hoursAgo(24 * 400));
    // An old file without a record, placed so that the sweep has something to remove and cannot
    // pass by doing nothing.
    place('uploads/2026/12/01/crashed-too.png', 24 * 22);

    // The sweep answers the paths it removed, relative to the data folder. The list must match
    // exactly, so it also shows that still-coming.png is still left alone; the clock has not moved
    // since the start.
    expect(await sweepOrphanFiles(app)).toEqual(['uploads/2026/12/01/crashed-too.png']);
    expect(exists(stored.disk_path)).toBe(true);
    expect((await app.inject({ method: 'GET', url: `${API_BASE}${fileName}` })).statusCode).toBe(200);
  });

  it('keeps the data folder, the database and the stored files readable by the service alone', async () => {
    const token = await signIn(app, 'operator');
    const form = multipart([{ name: 'file', filename: 'a.png', data: TINY_PNG }]);
    const { fileName } = (await api(app, { method: 'POST', url: '/common/upload', token, ...form })).json();
    const stored = await app.db.selectFrom('file').select('disk_path').where('public_path', '=', fileName).executeTakeFirstOrThrow();
    // The mask drops the file type bits that stat includes in mode and keeps the nine permission
    // bits.
    const mode = (relative: string) => fs.statSync(path.join(dataDir, relative)).mode & 0o777;
    // The SQLite database lives in the data folder; PostgreSQL keeps its own files private.
    const database = testEngine === 'sqlite' ? { database: mode('fixwick.db') } : {};
    // Compared as one object so that a failure shows all the modes together. The database key is
    // added on both sides under the same condition, otherwise the comparison would fail on
    // PostgreSQL. Folders need the execute bit to be entered, hence 0o700 for them and 0o600 for
    // files.
    expect({
      dataDir: mode('.'),
      ...database,
      uploads: mode('uploads'),
      dayFolder: mode(path.dirname(stored.disk_path)),
      file: mode(stored.disk_path),
    }).toEqual({
      dataDir: 0o700,
      ...(testEngine === 'sqlite' ? { database: 0o600 } : {}),
      uploads: 0o700,
      dayFolder: 0o700,
      file: 0o600,
    });
  });
});
