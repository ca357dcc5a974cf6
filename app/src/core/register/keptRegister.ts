/**
 * The company's device register and the look-ups a fault report needs, kept on the phone for work
 * where there is no network (basements, shielded halls). It is brought up to date in the background
 * while online: the service answers a phone that holds the current version of the company's devices
 * with one small record, and only after a change are the devices read again, in slices. The look-ups
 * are read again each time. What is kept belongs to the sign-in that read it and goes at sign-out.
 *
 * Loaded on first use (see ./index): the sign-in screen never needs it.
 */
import { host } from '@/host';
import { isOk, type RequestOptions, type ApiResponse } from '@/core/request';
import { fetchDepartments, fetchDeviceTypes } from '@/core/lookups';
import { getDeviceRegister, type RegisterDevice } from '@/endpoints/device';
import { getDictData } from '@/endpoints/dict';
import { IsJoinMaintenanceTeam } from '@/endpoints/repair';
import { tokenOwner } from '@/utils/auth';
import { answerFromRegister, KEPT_DICTS, type KeptRegister } from './offlineAnswers';

/** A register that changes while it is read in slices is read again from the start, this often at most. */
const READ_ATTEMPTS = 3;

/** The scope of a user's kept register. A user belongs to one company, so it is the company's as well. */
export const scopeOf = (owner: string) => `user:${owner}`;

/** The register kept for the signed-in user, or null. */
export async function keptRegister(owner: string = tokenOwner()): Promise<KeptRegister | null> {
  if (!owner) return null;
  const kept = await host.register.read<KeptRegister>(scopeOf(owner));
  return kept && kept.owner === owner ? kept : null;
}

/** The company's devices at the version the service holds; null when a read got no usable answer. */
async function readDevices(held: KeptRegister | null): Promise<{ version: number; devices: RegisterDevice[] } | null> {
  for (let attempt = 0; attempt < READ_ATTEMPTS; attempt += 1) {
    const devices: RegisterDevice[] = [];
    let version: number | null = null;
    let afterId = 0;
    for (;;) {
      const answer = await getDeviceRegister({ ...(held && afterId === 0 ? { version: held.version } : {}), afterId });
      if (!isOk(answer) || !answer.data) return null;
      const slice = answer.data;
      if (slice.unchanged && held) return { version: held.version, devices: held.devices };
      // Changed between two slices: the slices read so far may miss or repeat a device.
      if (version !== null && slice.version !== version) break;
      version = slice.version;
      devices.push(...slice.rows);
      if (!slice.more || slice.rows.length === 0) return { version, devices };
      afterId = slice.rows[slice.rows.length - 1].id;
    }
  }
  return null;
}

/** `read`'s value when it answered 200, else `previous`: a failed look-up keeps what was kept. */
async function orKept<T>(read: () => Promise<ApiResponse>, pick: (answer: ApiResponse) => T, previous: T): Promise<T> {
  try {
    const answer = await read();
    return isOk(answer) ? pick(answer) : previous;
  } catch {
    return previous;
  }
}

async function readLookups(owner: string, held: KeptRegister | null) {
  const dicts: Record<string, KeptRegister['dicts'][string]> = { ...(held?.dicts ?? {}) };
  // The shared look-ups resolve null for a failed read: what was kept then stays.
  const [departments, deviceTypes, isTeamMember] = await Promise.all([
    fetchDepartments().then((list) => list ?? held?.departments ?? null),
    fetchDeviceTypes().then((list) => list ?? held?.deviceTypes ?? null),
    orKept(
      () => IsJoinMaintenanceTeam(owner),
      (answer) => answer.data === true,
      held?.isTeamMember ?? null,
    ),
    ...KEPT_DICTS.map((type) =>
      orKept(
        () => getDictData(type),
        (answer) => (Array.isArray(answer.data) ? answer.data : []),
        dicts[type] ?? null,
      ).then((items) => {
        if (items) dicts[type] = items;
      }),
    ),
  ]);
  return { departments, deviceTypes, isTeamMember: isTeamMember as boolean | null, dicts };
}

let running: Promise<void> | null = null;

async function refresh(): Promise<void> {
  const owner = tokenOwner();
  if (!owner || !host.network.isOnline()) return;
  const held = await keptRegister(owner);
  const read = await readDevices(held);
  // No answer: the service is out of reach, and what is kept stays as it was.
  if (!read || tokenOwner() !== owner) return;
  const lookups = await readLookups(owner, held);
  // Signed out, or in as someone else, meanwhile: this is not theirs to keep.
  if (tokenOwner() !== owner) return;
  const next: KeptRegister = { owner, ...read, ...lookups, refreshedAt: Date.now() };
  await host.register.write(scopeOf(owner), next);
}

/** Brings the signed-in user's kept register up to date; one refresh at a time. Never rejects. */
export function refreshRegister(): Promise<void> {
  running ??= refresh()
    .catch(() => undefined)
    .finally(() => {
      running = null;
    });
  return running;
}

/** The answer to `options` from the kept register, or null when it keeps none for that read. */
export async function answerOffline(options: RequestOptions): Promise<ApiResponse | null> {
  const kept = await keptRegister();
  return kept ? answerFromRegister(kept, options) : null;
}
