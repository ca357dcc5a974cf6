/**
 * The sign-in token in device storage, and whose it is. Every tab of the app shares the storage: a
 * sign-in in one tab replaces the token the others send. What a page keeps in memory about its user
 * can therefore be stale, while the owner kept beside the token is not, so work that belongs to one
 * user (the outbox) asks `tokenOwner` before it goes out.
 */
import { host } from '@/host';
import { PersistentStorage } from './storage';

const TOKEN_KEY = 'App-Token';
const TOKEN_OWNER_KEY = 'App-Token-Owner';

interface TokenOwner {
  /** A mark of the token the owner was read under (see `tokenMark`). */
  mark: string;
  /** The user id, "" while the profile of that token has not been read. */
  owner: string;
}

/**
 * A short mark of a token: tells two tokens apart, and cannot stand in for one (the token itself is
 * kept under its own key only).
 */
function tokenMark(token: string): string {
  let first = 0x811c9dc5;
  let second = 0x01000193;
  for (let i = 0; i < token.length; i += 1) {
    const code = token.charCodeAt(i);
    first = Math.imul(first ^ code, 0x01000193) >>> 0;
    second = Math.imul(second ^ code, 0x5bd1e995) >>> 0;
  }
  return first.toString(16).padStart(8, '0') + second.toString(16).padStart(8, '0');
}

/** The stored token, or "" when there is none. */
export function getToken(): string {
  const token = host.storage.get<unknown>(TOKEN_KEY);
  return typeof token === 'string' ? token : '';
}

/** Keeps a new token; its owner is unknown until `setTokenOwner` names it. */
export function setToken(token: string): void {
  host.storage.set(TOKEN_KEY, token);
  host.storage.set(TOKEN_OWNER_KEY, { mark: tokenMark(token), owner: '' } satisfies TokenOwner);
}

/** Records that `token` belongs to `userId`; nothing when another token has replaced it meanwhile. */
export function setTokenOwner(token: string, userId: string): void {
  if (!token || getToken() !== token) return;
  host.storage.set(TOKEN_OWNER_KEY, { mark: tokenMark(token), owner: userId } satisfies TokenOwner);
}

export function removeToken(): void {
  host.storage.remove(TOKEN_KEY);
  host.storage.remove(TOKEN_OWNER_KEY);
}

function keptOwner(): TokenOwner | null {
  const kept = host.storage.get<Partial<TokenOwner>>(TOKEN_OWNER_KEY);
  return kept && typeof kept.mark === 'string' && typeof kept.owner === 'string'
    ? { mark: kept.mark, owner: kept.owner }
    : null;
}

/**
 * The id of the user the stored token belongs to, as text; "" when signed out, and while it is not
 * known (the token was replaced by a sign-in whose profile has not been read yet). A sign-in kept from
 * before owners were recorded belongs to the kept profile's user.
 */
export function tokenOwner(): string {
  const token = getToken();
  if (!token) return '';
  const kept = keptOwner();
  if (!kept) return String(PersistentStorage.get('userId') ?? '');
  return kept.mark === tokenMark(token) ? kept.owner : '';
}

/** Whether the stored token's owner is unknown: its profile has to be read before work goes out under it. */
export function isTokenOwnerUnknown(): boolean {
  return Boolean(getToken()) && tokenOwner() === '';
}
