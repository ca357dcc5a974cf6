/*
 * These tests repeat writes under one idempotency key and count the rows that result. Most share
 * one app and one set of tokens, and stay apart by using a new key and a description of their own.
 * The expiry test moves the shared clock and signs everyone in again, so the tests after it run at
 * the later time with the new tokens. The last suite has its own app and clock, and a database
 * trigger that makes keeping an answer fail.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { claimKey } from '../src/idempotency/repository.js';
import { FakeClock, api, build, signIn, testSettings, useTestApp } from './support/app.js';
import { multipart, TINY_PNG } from './support/multipart.js';
import { testEngine } from './support/database.js';
import { demoCompanyId, deviceId, signInEveryone, userId, type Person } from './support/work.js';

const DAY_MS = 24 * 60 * 60_000;
/**
 * The seven days set here are the lifetime that the expiry test steps past.
 */
const t = useTestApp({ auth: { captcha: false }, idempotency: { keyDays: 7 } });
/**
 * Replaced when the clock is moved, so the helpers read it at each call and must not hold a copy.
 */
let tokens: Record<Person, string>;

beforeAll(async () => {
  tokens = await signInEveryone(t.app);
});

/**
 * The counter separates keys made within the same millisecond.
 */
let keySeq = 0;
/** A fresh key per test, so the tests do not share kept answers. */
const newKey = () => `test-key-${++keySeq}-${Date.now()}`;

/**
 * Sends a fault report as the given person. An undefined key leaves the header out altogether
 * instead of sending it empty.
 */
function report(person: Person, key: string | undefined, body: Record<string, unknown>) {
  return api(t.app, {
    method: 'POST',
    url: '/device/mesRepairInfoApply/save',
    token: tokens[person],
    headers: key === undefined ? {} : { 'idempotency-key': key },
    payload: body,
  });
}

/**
 * The description is what reportsWith counts by, so each test needs one that no other test uses.
 */
async function faultReport(description: string) {
  return {
    deviceId: await deviceId(t.app, 'FW-DEV-0001'),
    malfunctionDescription: description,
    repairDate: '2026-12-23 08:00:00',
  };
}

/**
 * Counts exact matches in the table itself, whoever wrote them, so a second row shows up even when
 * both answers look alike.
 */
async function reportsWith(description: string): Promise<number> {
  const rows = await t.app.db
    .selectFrom('repair')
    .select('id')
    .where('malfunction_description', '=', description)
    .execute();
  return rows.length;
}

/**
 * The form is built anew on each call, so a repeat shares the key and the file with the first
 * request but not the payload object.
 */
function upload(app: FastifyInstance, token: string, key: string) {
  const form = multipart([{ name: 'file', filename: 'photo.png', contentType: 'image/png', data: TINY_PNG }]);
  return api(app, {
    method: 'POST',
    url: '/common/upload',
    token,
    payload: form.payload,
    headers: { ...form.headers, 'idempotency-key': key },
  });
}

describe('a write sent again with the same key', () => {
  it('stores one report and answers the repeat with the first answer', async () => {
    const key = newKey();
    const body = await faultReport('重复发送的报修');
    const first = await report('operator', key, body);
    const again = await report('operator', key, body);

    expect(first.json()).toMatchObject({ code: 200 });
    expect(again.statusCode).toBe(first.statusCode);
    // The bodies are compared as text: a second run that stored another report could not pass by
    // being merely similar.
    expect(again.body).toBe(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect(await reportsWith('重复发送的报修')).toBe(1);
  });

  it('writes once when the same key arrives twice at the same time', async () => {
    const key = newKey();
    const body = await faultReport('同时到达的报修');
    // Both requests are started before either is awaited, so the second can arrive while the first
    // is still running.
    const answers = await Promise.all([report('operator', key, body), report('operator', key, body)]);

    expect(await reportsWith('同时到达的报修')).toBe(1);
    // The request that did the writing is the one with status 200 and no replay mark; there must
    // be exactly one.
    const written = answers.filter(
      (answer) => answer.headers['idempotent-replayed'] === undefined && answer.statusCode === 200,
    );
    expect(written).toHaveLength(1);
    // The other one either waited its turn and got the same answer, or was told to come back later.
    for (const answer of answers) {
      if (answer === written[0]) continue;
      if (answer.statusCode === 409) expect(answer.json()).toEqual({ code: 409, msg: '该操作正在处理中，请稍后再试' });
      else expect(answer.body).toBe(written[0].body);
    }
  });

  it('answers 409 and writes nothing while the first request with the key still runs', async () => {
    const key = newKey();
    // The claim takes its time from the app's own clock, so that it is still valid when the
    // service compares.
    const now = t.app.clock();
    // Claims the key directly and never finishes it, which is the state a running request leaves
    // behind. Company, user and route must equal those of the report below: another user would
    // have a separate key, and another route would be refused with 422 instead of 409.
    await claimKey(t.app.db, {
      companyId: await demoCompanyId(t.app),
      userId: await userId(t.app, 'operator'),
      key,
      route: 'POST /iot-saas/prod-api/device/mesRepairInfoApply/save',
      now,
      expiresAt: now + DAY_MS,
    });
    const answer = await report('operator', key, await faultReport('仍在处理的报修'));

    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toEqual({ code: 409, msg: '该操作正在处理中，请稍后再试' });
    expect(await reportsWith('仍在处理的报修')).toBe(0);
  });

  it('keeps keys apart per user: another user with the same key writes their own report', async () => {
    const key = newKey();
    const body = await faultReport('两人同一标识的报修');
    const mine = await report('operator', key, body);
    const theirs = await report('repairer1', key, body);

    expect(mine.json().code).toBe(200);
    expect(theirs.json().code).toBe(200);
    // No replay mark and a different id show that the second user was not given the first user's
    // answer.
    expect(theirs.headers['idempotent-replayed']).toBeUndefined();
    expect(theirs.json().data.id).not.toBe(mine.json().data.id);
    expect(await reportsWith('两人同一标识的报修')).toBe(2);
  });

  it('answers a refused first try again with the refusal, even once the refusal no longer holds', async () => {
    const key = newKey();
    // No device has this id yet, so the first try is refused. The refusal has code 500 in its
    // body.
    const missingDevice = 987_654;
    const body = {
      deviceId: missingDevice,
      malfunctionDescription: '先被拒绝的报修',
      repairDate: '2026-12-23 08:00:00',
    };
    const refused = await report('operator', key, body);
    expect(refused.json()).toEqual({ code: 500, msg: '未找到该设备' });

    const company = await t.app.db
      .selectFrom('user')
      .select('company_id')
      .where('id', '=', await userId(t.app, 'operator'))
      .executeTakeFirstOrThrow();
    // Registers the device in the operator's own company, which removes the reason for the
    // refusal. If the write ran again now it would succeed, so an unchanged answer can only be the
    // kept one.
    await t.app.db
      .insertInto('device')
      .values({
        id: missingDevice,
        company_id: company.company_id,
        device_name: '后来登记的设备',
        device_code: 'FW-LATE-1',
        created_at: '2026-12-23 08:00:00',
      })
      .execute();

    const again = await report('operator', key, body);
    expect(again.body).toBe(refused.body);
    expect(await reportsWith('先被拒绝的报修')).toBe(0);
    // A new key is a new try, and now it goes through.
    expect((await report('operator', newKey(), body)).json().code).toBe(200);
  });

  it('runs the write again once the kept answer has expired', async () => {
    const key = newKey();
    const body = await faultReport('过期后再发的报修');
    await report('operator', key, body);
    // One millisecond past the seven days, 604,800,001 ms in all, so the key has just expired.
    t.clock.advance(7 * DAY_MS + 1);
    // The sign-in tokens expire sooner than keys: sign in again at the new time.
    tokens = await signInEveryone(t.app);
    const later = await report('operator', key, body);

    expect(later.headers['idempotent-replayed']).toBeUndefined();
    expect(await reportsWith('过期后再发的报修')).toBe(2);
    // One row is left for the key: the expired entry gave way to the new one and did not stay
    // beside it.
    const left = await t.app.db.selectFrom('idempotency_key').select('key').where('key', '=', key).execute();
    expect(left).toHaveLength(1);
  });

  it('refuses the key on another write instead of answering that write with a report', async () => {
    const key = newKey();
    // The same user sends both writes, so the second one finds the key already taken by another
    // route.
    await report('operator', key, await faultReport('标识用于别处'));
    const other = await api(t.app, {
      method: 'POST',
      url: '/device/mesRepairInfoRepair/start-repair',
      token: tokens.operator,
      query: { id: '1' },
      headers: { 'idempotency-key': key },
    });
    expect(other.statusCode).toBe(422);
    expect(other.json()).toEqual({ code: 422, msg: '该请求标识已用于其他操作' });
  });

  // The keys are too short, not ASCII, one character over 128, and broken by spaces. Their lengths
  // of 5, 9, 129 and 19 all differ, which gives each case its own description to count.
  it.each([['short'], ['含有中文的标识符号'], ['x'.repeat(129)], ['bad key with spaces']])(
    'answers 400 for the unusable key %j and writes nothing',
    async (key) => {
      const answer = await report('operator', key, await faultReport(`坏标识 ${key.length}`));
      expect(answer.statusCode).toBe(400);
      expect(await reportsWith(`坏标识 ${key.length}`)).toBe(0);
    },
  );
});

describe('uploads with a key', () => {
  it('store one file and answer the repeat with the same stored name', async () => {
    const key = newKey();
    // Only the difference is checked later, so files already in the table do no harm.
    const before = await t.app.db.selectFrom('file').select('id').execute();
    const first = await upload(t.app, tokens.operator, key);
    const again = await upload(t.app, tokens.operator, key);

    expect(first.json()).toMatchObject({ code: 200 });
    expect(again.json().fileName).toBe(first.json().fileName);
    const after = await t.app.db.selectFrom('file').select('id').execute();
    expect(after.length - before.length).toBe(1);
  });
});

describe('a write whose answer is lost after it was stored', () => {
  let app: FastifyInstance;
  let token = '';
  // A clock apart from the shared one: moving it leaves the other suites alone.
  const clock = new FakeClock();
  beforeAll(async () => {
    app = await build(testSettings({ auth: { captcha: false }, idempotency: { keyDays: 7 } }), { clock: clock.read });
    await app.ready();
    token = await signIn(app, 'operator');
    // Plays the service stopping, or the database going away, between a write's commit and keeping
    // its answer: keeping any answer fails, and the phone never hears the first one.
    if (testEngine === 'postgres') {
      // Postgres needs a function for the trigger to call. The condition limits it to updates that
      // set the state to done, so claiming a key still works and only the step after the write
      // fails.
      await sql`CREATE FUNCTION lose_answer() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'answer lost'; END $$ LANGUAGE plpgsql`.execute(app.db);
      await sql`CREATE TRIGGER lose_answer BEFORE UPDATE ON idempotency_key FOR EACH ROW WHEN (NEW.state = 'done') EXECUTE FUNCTION lose_answer()`.execute(app.db);
    } else {
      // SQLite takes the same rule inline; ABORT undoes the update and reports an error to the
      // service.
      await sql`CREATE TRIGGER lose_answer BEFORE UPDATE ON idempotency_key WHEN NEW.state = 'done' BEGIN SELECT RAISE(ABORT, 'answer lost'); END`.execute(app.db);
    }
  });
  afterAll(() => app?.close());

  // The key is spread last, so the headers of a form cannot replace it.
  const send = (url: string, key: string, payload: object | string | Buffer, headers: Record<string, string> = {}) =>
    api(app, { method: 'POST', url, token, headers: { ...headers, 'idempotency-key': key }, payload });

  it('stores a fault report once when the phone sends it again, at once or after the key was abandoned', async () => {
    const description = '应答丢失的报修';
    const body = { deviceId: await deviceId(app, 'FW-DEV-0001'), malfunctionDescription: description, repairDate: '2026-12-23 08:00:00' };
    const key = newKey();
    // The answer is dropped on purpose, as the sender never receives it.
    await send('/device/mesRepairInfoApply/save', key, body);

    const again = await send('/device/mesRepairInfoApply/save', key, body);
    expect(again.json()).toMatchObject({ code: 200 });
    // The trigger blocks every update to done, so this replay cannot come from an answer kept that
    // way. The service has to recover it from something that was stored with the write.
    expect(again.headers['idempotent-replayed']).toBe('true');
    // Three minutes on the fake clock are enough for the unfinished key to count as abandoned. The
    // third answer is not checked, only that it adds no second report.
    clock.advance(3 * 60_000);
    await send('/device/mesRepairInfoApply/save', key, body);
    const stored = await app.db.selectFrom('repair').select('id').where('malfunction_description', '=', description).execute();
    expect(stored).toHaveLength(1);
  });

  it("answers a repeated upload with the stored file's names, so the phone can attach it", async () => {
    const key = newKey();
    const form = multipart([{ name: 'file', filename: 'photo.png', contentType: 'image/png', data: TINY_PNG }]);
    await send('/common/upload', key, form.payload, form.headers);

    const again = await send('/common/upload', key, form.payload, form.headers);
    const answer = again.json();
    expect(answer).toMatchObject({ code: 200, originalFilename: 'photo.png' });
    // The upload suite above uses the same file name, so finding a single row relies on this app
    // having a database of its own.
    const files = await app.db.selectFrom('file').select('public_path').where('original_name', '=', 'photo.png').execute();
    expect(files.map((f) => f.public_path)).toEqual([answer.fileName]);
    expect(answer.url.endsWith(answer.fileName)).toBe(true);
  });
});
