/** The sign-in token in device storage. */
import { host } from '@/host';

const TOKEN_KEY = 'App-Token';

/** The stored token, or "" when there is none. */
export function getToken(): string {
  const token = host.storage.get<unknown>(TOKEN_KEY);
  return typeof token === 'string' ? token : '';
}

export function setToken(token: string): void {
  host.storage.set(TOKEN_KEY, token);
}

export function removeToken(): void {
  host.storage.remove(TOKEN_KEY);
}
