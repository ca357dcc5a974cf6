/*
 * Signs in two administrators of different companies, creates or looks up one demo record of each
 * kind, and has the outsider call the console with those ids. Each refusal is compared with the
 * answer to the same call for an id that no record has. beforeAll fills the shared `ids`, which
 * the tests read when they run. The last test looks at the records through their own
 * administrator, so it has to stay after the tests that try to change them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER, signIn, useTestApp } from '../support/app.js';
import { consoleCall } from './support.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * The other company's administrator names the demo company's records by id on every console route
 * that takes one: each answer is the very answer an id nobody has gets, and the records stay as they were.
 */
describe('console routes keep companies apart', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let admin: string;
  let intruder: string;
  // Must stay an id that no table reaches; the comparisons take it as the case of a missing
  // record.
  const UNKNOWN = 999_999;
  const ids: Record<'dept' | 'user' | 'post' | 'team' | 'device' | 'type' | 'document', number> = { dept: 0, user: 0, post: 0, team: 0, device: 0, type: 0, document: 0 };

  // The order of the creations matters: the person needs the ids of the department and the post,
  // and the team needs the person's.
  beforeAll(async () => {
    admin = await signIn(t.app, DEMO_USER);
    intruder = await signIn(t.app, 'other-admin');
    ids.dept = (await consoleCall(t.app, admin, 'POST', '/dept', { name: '质检部', parentId: null, sort: 1 })).data.id;
    ids.post = (await consoleCall(t.app, admin, 'POST', '/post', { postName: '质检员', sort: 1 })).data.id;
    ids.user = (
      await consoleCall(t.app, admin, 'POST', '/user', {
        userName: 'qc01',
        nickName: '质检甲',
        phonenumber: '',
        email: '',
        sex: '1',
        employeeId: '',
        deptId: ids.dept,
        roleKeys: ['operator'],
        postIds: [ids.post],
      })
    ).data.userId;
    ids.team = (await consoleCall(t.app, admin, 'POST', '/team', { name: '质检组', leaderId: ids.user, memberIds: [ids.user] })).data.id;
    // A seeded device with a main device and documents of its own.
    const seeded = await t.app.db
      .selectFrom('device_document as doc')
      .innerJoin('device as d', 'd.id', 'doc.device_id')
      .innerJoin('user as u', 'u.company_id', 'd.company_id')
      .select(['d.id as device', 'd.device_type_id as type', 'doc.id as document'])
      .where('u.user_name', '=', DEMO_USER)
      .where('d.device_type_id', 'is not', null)
      .executeTakeFirstOrThrow();
    Object.assign(ids, { device: seeded.device, type: seeded.type, document: seeded.document });
  });

  // Differs from the person made in beforeAll in name, sex, department, roles and posts, so an
  // update that got through would show in the last test.
  const personBody = { userName: 'qc01x', nickName: '改名', phonenumber: '', email: '', sex: '0', employeeId: '', deptId: null, roleKeys: [], postIds: [] };
  // Serves both as the body of the refused update and, with its code replaced, as the body for the
  // outsider's own new devices.
  const deviceBody = {
    name: '改名',
    code: 'TAKEN-1',
    qrcode: '',
    model: '',
    typeId: null,
    deptId: null,
    position: '',
    tags: '',
    headerId: null,
    usageStatus: '',
    producer: '',
    arrivalDate: '',
    pictures: '',
  };
  // Rows hold a `kind` instead of an id because `it.each` reads the table while tests are
  // collected, before beforeAll has run, when each id is still 0.
  const cases: Array<{ method: Method; url: string; kind: keyof typeof ids; body?: unknown }> = [
    { method: 'PUT', url: '/dept/:id', kind: 'dept', body: { name: '改名', parentId: null, sort: 0 } },
    { method: 'DELETE', url: '/dept/:id', kind: 'dept' },
    { method: 'GET', url: '/user/:id', kind: 'user' },
    { method: 'PUT', url: '/user/:id', kind: 'user', body: personBody },
    { method: 'PUT', url: '/user/:id/status', kind: 'user', body: { status: '1' } },
    { method: 'POST', url: '/user/:id/password', kind: 'user' },
    { method: 'PUT', url: '/post/:id', kind: 'post', body: { postName: '改名', sort: 0 } },
    { method: 'DELETE', url: '/post/:id', kind: 'post' },
    { method: 'PUT', url: '/team/:id', kind: 'team', body: { name: '改名', leaderId: null, memberIds: [] } },
    { method: 'DELETE', url: '/team/:id', kind: 'team' },
    { method: 'GET', url: '/device/:id', kind: 'device' },
    { method: 'PUT', url: '/device/:id', kind: 'device', body: deviceBody },
    { method: 'DELETE', url: '/device/:id', kind: 'device' },
    { method: 'GET', url: '/device/:id/documents', kind: 'device' },
    { method: 'POST', url: '/device/:id/documents?documentTypeId=1', kind: 'device', body: {} },
    { method: 'DELETE', url: '/device/document/:id', kind: 'document' },
    { method: 'PUT', url: '/device/type/:id', kind: 'type', body: { typeName: '改名', sort: 0 } },
    { method: 'DELETE', url: '/device/type/:id', kind: 'type' },
  ];

  it.each(cases)('$method $url with the other company’s id answers like an unknown id', async ({ method, url, kind, body }) => {
    // The placeholder is filled in here, at run time: with `ids.dept` at 12, `/dept/:id` becomes
    // `/dept/12`, and the call below sends `/dept/999999` with the same body.
    const theirs = await consoleCall(t.app, intruder, method, url.replace(':id', String(ids[kind])), body);
    const unknown = await consoleCall(t.app, intruder, method, url.replace(':id', String(UNKNOWN)), body);
    // Without this check, two equal successes would pass the comparison that follows.
    expect(unknown.code).not.toBe(200);
    // Compares HTTP status and whole envelope, so even a different message that gives away that
    // the id exists fails.
    expect(theirs).toEqual(unknown);
  });

  // Builders are functions for the same reason the table above holds kinds: `ids.device` is set
  // only once beforeAll has run.
  it.each([
    ['a main device of theirs', (own: number) => ({ url: `/device/${ids.device}/children`, body: { childIds: [own] } })],
    ['their device as a sub-device', (own: number) => ({ url: `/device/${own}/children`, body: { childIds: [ids.device] } })],
    ['their device to release', () => ({ url: '/device/children/release', body: { ids: [ids.device] } })],
  ])('linking %s answers like an unknown device', async (_case, build) => {
    // The outsider needs a device of its own for a link with one valid end. The random suffix
    // gives each of the three runs a separate code.
    const own = (await consoleCall(t.app, intruder, 'POST', '/device', { ...deviceBody, code: `OWN-${Math.random().toString(36).slice(2, 8)}` })).data.id;
    const theirs = build(own);
    // Swapping the id in the JSON text covers both places a case may carry it, the URL or the
    // body: `/device/12/children` becomes `/device/999999/children`.
    const unknown = JSON.parse(JSON.stringify(theirs).replaceAll(String(ids.device), String(UNKNOWN)));
    expect(await consoleCall(t.app, intruder, 'POST', theirs.url, theirs.body)).toEqual(await consoleCall(t.app, intruder, 'POST', unknown.url, unknown.body));
  });

  // These routes take the foreign id as a filter, so the expected answer is an empty list and not
  // a refusal. The ids belong to existing records, so the emptiness comes from the company
  // boundary.
  it('finds none of their devices in a label sheet or a list', async () => {
    expect((await consoleCall(t.app, intruder, 'GET', `/device/labels?ids=${ids.device}`)).rows).toEqual([]);
    expect((await consoleCall(t.app, intruder, 'GET', `/device/list?typeId=${ids.type}`)).rows).toEqual([]);
    expect((await consoleCall(t.app, intruder, 'GET', `/user/list?deptId=${ids.dept}`)).rows).toEqual([]);
  });

  // Relies on the tests running in the order they are written. The demo administrator made four
  // changes in beforeAll (department, post, person, team), and the change log is expected to hold
  // exactly four entries.
  it('leaves the records as they were', async () => {
    // Covers both updates aimed at the person: the status call would leave '1', and the edit would
    // change the nickname and set the department to null.
    expect((await consoleCall(t.app, admin, 'GET', `/user/${ids.user}`)).data).toMatchObject({ nickName: '质检甲', status: '0', deptId: ids.dept });
    expect((await consoleCall(t.app, admin, 'GET', '/dept/list')).rows.find((r: { id: number }) => r.id === ids.dept).name).toBe('质检部');
    expect((await consoleCall(t.app, admin, 'GET', '/post/list')).rows.find((r: { id: number }) => r.id === ids.post).postName).toBe('质检员');
    expect((await consoleCall(t.app, admin, 'GET', '/team/list')).rows.find((r: { id: number }) => r.id === ids.team).name).toBe('质检组');
    // The refused calls wrote nothing to either company's change log.
    const device = (await consoleCall(t.app, admin, 'GET', `/device/${ids.device}`)).data;
    // The device is a seeded one whose name isn't known here, so the check is that it didn't take
    // the name sent by the refused update.
    expect(device.name).not.toBe('改名');
    expect((await consoleCall(t.app, admin, 'GET', `/device/${ids.device}/documents`)).rows.some((d: { id: number }) => d.id === ids.document)).toBe(true);
    // The refused calls wrote nothing to the demo company's change log.
    expect((await consoleCall(t.app, admin, 'GET', '/changelog/list')).total).toBe(4);
  });
});
