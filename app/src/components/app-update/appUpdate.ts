/**
 * The update check: ask the maker's update service for the latest release and decide whether to
 * offer it.
 */
import { getLastVersion } from '@/endpoints/update';

export { LAST_VERSION_PATH, PRODUCT_CODE } from '@/endpoints/update';

export interface LatestRelease {
  version: string;
  description: string;
  /** 2: the dialog may be closed; any other value makes the update mandatory. */
  updateType: number;
  /** The new package's address; empty when there is nothing to install yet. */
  pkgUrl: string;
}

/**
 * 1 when `a` is newer than `b`, -1 when older, 0 when equal. Parts are compared as text, character
 * by character, as the update service's versions have always been compared: so "1.4.10" is older
 * than "1.4.9", and a version with an extra part ("1.4.2" against "1.4") is newer.
 */
export function compareVersions(a: string, b: string): 1 | -1 | 0 {
  const partsA = a.split('.');
  const partsB = b.split('.');
  for (let i = 0; i < partsA.length; i += 1) {
    if (i >= partsB.length) return 1;
    if (partsA[i] !== partsB[i]) return partsA[i] > partsB[i] ? 1 : -1;
  }
  return partsB.length > partsA.length ? -1 : 0;
}

/** The release in a reply of the update service; null unless it says "success" and names a version. */
export function readRelease(reply: unknown): LatestRelease | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const { message, data } = reply as { message?: unknown; data?: Record<string, unknown> | null };
  if (message !== 'success' || typeof data !== 'object' || data === null) return null;
  if (typeof data.version !== 'string' || data.version === '') return null;
  return {
    version: data.version,
    description: typeof data.description === 'string' ? data.description : '',
    updateType: Number(data.update_type),
    pkgUrl: typeof data.pkgUrl === 'string' ? data.pkgUrl : '',
  };
}

/** Asks the update service; null when it cannot be reached or gives no usable answer. */
export async function fetchLatestRelease(): Promise<LatestRelease | null> {
  try {
    const response = await getLastVersion();
    return readRelease(response.data);
  } catch {
    return null;
  }
}

/**
 * What the check does with a release: `offer` it in the dialog, tell the user the installed version is
 * `current`, or stay `silent` (a newer version that has no package yet).
 */
export function judgeRelease(release: LatestRelease, installed: string): 'offer' | 'current' | 'silent' {
  if (compareVersions(release.version, installed) !== 1) return 'current';
  return release.pkgUrl ? 'offer' : 'silent';
}
