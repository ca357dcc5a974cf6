/**
 * `PersistentStorage`: the profile values the session keeps across restarts, all in one storage entry,
 * so that `clean()` removes exactly them. The agreement consent lives under a key of its own and
 * survives a sign-out.
 */
import { host } from '@/host';

/** The keys of the kept profile values, and the workbench route. */
export const StorageKeys = Object.freeze({
  name: 'name',
  nickName: 'nickName',
  dept: 'dept',
  employeeId: 'employeeId',
  userId: 'userId',
  id: 'id',
  avatar: 'avatar',
  roles: 'roles',
  permissions: 'permissions',
  phonenumber: 'phonenumber',
  invitationCode: 'invitationCode',
  /** Not a stored value: the route of the workbench tab. */
  workIndex: '/pages/index',
});

export type ProfileKey = Exclude<keyof typeof StorageKeys, 'workIndex'>;

const PROFILE_ENTRY = 'storage_data';

function profile(): Record<string, unknown> {
  const data = host.storage.get<unknown>(PROFILE_ENTRY);
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

export const PersistentStorage = {
  /** The kept value, or "" when there is none. */
  get(key: ProfileKey): unknown {
    const value = profile()[StorageKeys[key]];
    return value === undefined || value === null ? '' : value;
  },
  set(key: ProfileKey, value: unknown): void {
    host.storage.set(PROFILE_ENTRY, { ...profile(), [StorageKeys[key]]: value });
  },
  remove(key: ProfileKey): void {
    const data = profile();
    delete data[StorageKeys[key]];
    host.storage.set(PROFILE_ENTRY, data);
  },
  /** Removes every value kept through this storage, and nothing else. */
  clean(): void {
    host.storage.remove(PROFILE_ENTRY);
  },
};

/** Storage key of the agreement consent: true agreed, false withdrawn. */
export const PRIVACY_POLICY_KEY = 'privacyPolicyFlag';

export function readPrivacyPolicyFlag(): boolean {
  return host.storage.get<unknown>(PRIVACY_POLICY_KEY) === true;
}

export function writePrivacyPolicyFlag(agreed: boolean): void {
  host.storage.set(PRIVACY_POLICY_KEY, agreed);
}
