/*
 * Checks how the register kept on the phone is filled, refreshed and read back per user. A small
 * fake service hands out devices in slices with a version, beside fixed answers for the look-ups;
 * each refresh runs against it, and the tests then compare the kept record and the requests that
 * were made. Later replies override earlier ones for the same address, which is how a test turns a
 * working service into a failing one between two refreshes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost } from '@/testing/mount';
import type { FakeHost, FakeReply } from '@/testing/fake-host';
import type { HostRequestOptions } from '@/host/types';
import type { RegisterDevice } from '@/endpoints/device';
import { setToken, setTokenOwner } from '@/utils/auth';
import { keptRegister, refreshRegister, scopeOf } from './keptRegister';
import type { KeptRegister } from './offlineAnswers';

let fake: FakeHost;

const REGISTER = '/device/mesDevice/register';
const device = (id: number): RegisterDevice => ({ id, name: `设备${id}`, code: `C-${id}` });

/** The service's register: `devices` at `version`, in slices of `size`; `changeAfterFirst` bumps it once. */
function serveRegister(state: {
  /**
   * Read afresh on every request, so a change to this object shows in the next slice.
   */
  version: number;
  devices: RegisterDevice[];
  size: number;
  changeAfterFirst?: boolean;
}) {
  fake.reply(REGISTER, (options: HostRequestOptions): FakeReply => {
    const query = new URL(options.url, 'http://phone').searchParams;
    const afterId = Number(query.get('afterId'));
    // A missing version must stay null: `Number(null)` is 0 and would pass for a held version 0.
    const held = query.has('version') ? Number(query.get('version')) : null;
    // Only the first slice can be answered as unchanged; a later one belongs to a read already
    // under way.
    if (afterId === 0 && held === state.version) {
      return { data: { code: 200, data: { version: state.version, unchanged: true, more: false, rows: [] } } };
    }
    // The devices must be listed by ascending id, since the caller goes on from an id. With five
    // devices and size 2 the slices are 1-2, 3-4 and 5; after id 4 one device is left, so `more`
    // is false.
    const after = state.devices.filter((entry) => entry.id > afterId);
    const answer = {
      version: state.version,
      unchanged: false,
      more: after.length > state.size,
      rows: after.slice(0, state.size),
    };
    // The answer above was built before this bump, so the first slice still says version 3 and the
    // second says 4. Clearing the flag lets the repeated read finish.
    if (state.changeAfterFirst && afterId === 0) {
      state.changeAfterFirst = false;
      state.version += 1;
    }
    return { data: { code: 200, data: answer } };
  });
}

function serveLookups(member: boolean) {
  fake.reply('/mes/dept/list2', { data: { code: 200, data: { '10': '生产部' } } });
  fake.reply('/device/mesDeviceType/list', { data: { code: 200, rows: [{ id: 1, typeName: '数控车床' }], total: 1 } });
  // One reply serves every dictionary, so each kind gets the same single row.
  fake.reply('/dict/data/', { data: { code: 200, data: [{ dictLabel: '紧急', dictValue: '1' }] } });
  fake.reply('/messystem/saasTeam/team-member', { data: { code: 200, data: member } });
}

const registerReads = () => fake.requests.filter((request) => request.url.includes(REGISTER));

beforeEach(() => {
  fake = installFakeHost();
  setToken('tok-7');
  // The owner is recorded against its token; the kept register is stored under that owner.
  setTokenOwner('tok-7', '7');
});

describe('bringing the kept register up to date', () => {
  it('reads every slice, keeps the look-ups, and then asks only whether the version moved', async () => {
    serveRegister({ version: 3, devices: [1, 2, 3, 4, 5].map(device), size: 2 });
    serveLookups(true);
    await refreshRegister();
    const kept = await keptRegister();
    expect(kept).toMatchObject({
      owner: '7',
      version: 3,
      departments: [{ id: '10', name: '生产部' }],
      deviceTypes: [{ id: 1, typeName: '数控车床' }],
      isTeamMember: true,
      dicts: { emergency_degree: [{ dictLabel: '紧急', dictValue: '1' }], device_tags: expect.any(Array) },
    });
    expect(kept!.devices.map((entry) => entry.id)).toEqual([1, 2, 3, 4, 5]);
    expect(registerReads()).toHaveLength(3);

    await refreshRegister();
    // One more request, not three: the held version matches, so the first answer ends the read.
    // Its `rows` are empty, and the five devices must survive that.
    expect(registerReads()).toHaveLength(4);
    expect(registerReads().at(-1)!.url).toContain('version=3');
    expect((await keptRegister())!.devices).toHaveLength(5);
  });

  it('reads again from the start when the devices change between two slices', async () => {
    const service = { version: 3, devices: [1, 2, 3].map(device), size: 2, changeAfterFirst: true };
    serveRegister(service);
    serveLookups(false);
    await refreshRegister();
    expect((await keptRegister())!.version).toBe(4);
    expect((await keptRegister())!.devices).toHaveLength(3);
    // The second slice brings version 4 against the first one's 3, so both are dropped and the
    // read restarts at 0.
    expect(registerReads().map((request) => new URL(request.url, 'http://phone').searchParams.get('afterId'))).toEqual([
      '0',
      '2',
      '0',
      '2',
    ]);
  });

  it('keeps what it has when the service cannot be reached, and each look-up whose read fails', async () => {
    serveRegister({ version: 3, devices: [device(1)], size: 10 });
    serveLookups(true);
    await refreshRegister();
    const first = await keptRegister();

    fake.reply(REGISTER, { errMsg: 'request:fail Failed to fetch' });
    await refreshRegister();
    // Compares the whole record, `refreshedAt` included: a failed read must not make the register
    // look newer.
    expect(await keptRegister()).toEqual(first);
    // The background read says nothing to the user.
    expect(fake.toasts).toEqual([]);

    serveRegister({ version: 5, devices: [device(1), device(2)], size: 10 });
    // One look-up is refused and the other gets no answer. Both keep their earlier values while
    // the version still moves to 5.
    fake.reply('/messystem/saasTeam/team-member', { data: { code: 500, msg: '服务异常' } });
    fake.reply('/mes/dept/list2', { errMsg: 'request:fail Failed to fetch' });
    await refreshRegister();
    expect(await keptRegister()).toMatchObject({
      version: 5,
      isTeamMember: true,
      departments: [{ id: '10', name: '生产部' }],
    });
  });

  it('keeps nothing for a sign-in replaced while it read, nor while signed out or offline', async () => {
    serveRegister({ version: 3, devices: [device(1)], size: 10 });
    serveLookups(true);
    // The reply is a function so that the sign-in changes in the middle of the refresh, after it
    // began for user 7.
    fake.reply('/mes/dept/list2', () => {
      // Another tab signs in as someone else while the look-ups are on their way.
      setToken('tok-8');
      setTokenOwner('tok-8', '8');
      return { data: { code: 200, data: {} } };
    });
    await refreshRegister();
    // Counts the whole store, so a record written under either user, 7 or 8, would fail.
    expect(fake.registers.size).toBe(0);

    fake.online = false;
    await refreshRegister();
    // Signed out before the network returns, so the last refresh is held back by the missing
    // sign-in alone, as the one before was by the network.
    setToken('');
    fake.online = true;
    await refreshRegister();
    expect(fake.registers.size).toBe(0);
  });

  it('answers each user from their own kept register only', async () => {
    const theirs: KeptRegister = {
      owner: '8',
      version: 1,
      refreshedAt: 1,
      devices: [device(9)],
      departments: null,
      deviceTypes: null,
      dicts: {},
      isTeamMember: null,
    };
    // Written straight to the host's store under user 8's scope while user 7 is signed in. Without
    // an argument `keptRegister` looks under the signed-in user and finds null; naming the owner
    // finds the record.
    await fake.register.write(scopeOf('8'), theirs);
    expect(await keptRegister()).toBeNull();
    expect(await keptRegister('8')).toEqual(theirs);
  });
});
