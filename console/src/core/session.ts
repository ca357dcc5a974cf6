/**
 * The signed-in administrator: the token (kept in this browser's storage, apart from the phone app's),
 * who it is, and whether they may use the console. The request client reads the token from here and
 * reports an expired sign-in back.
 */
import { reactive, readonly } from 'vue';
import { getInfo, login, logout, type CurrentUser, type SignInForm } from '@/api/auth';
import { getCompany } from '@/api/company';
import { connectSession } from '@/api/request';

const TOKEN_KEY = 'fixwick-console-token';

interface SessionState {
  token: string;
  user: CurrentUser | null;
  roles: string[];
  companyName: string;
}

const state = reactive<SessionState>({ token: readToken(), user: null, roles: [], companyName: '' });

function readToken(): string {
  try {
    return localStorage.getItem(TOKEN_KEY) ?? '';
  } catch {
    return '';
  }
}

function keepToken(token: string): void {
  state.token = token;
  try {
    if (token) localStorage.setItem(TOKEN_KEY, token);
    else localStorage.removeItem(TOKEN_KEY);
  } catch {
    /* storage refused (private mode): the sign-in lasts as long as the page */
  }
}

let onExpired: () => void = () => undefined;

/** What to do when the service ends the sign-in (the router sends the page to the sign-in form). */
export function whenExpired(handler: () => void): void {
  onExpired = handler;
}

connectSession({
  token: () => state.token,
  expired: () => {
    forget();
    onExpired();
  },
});

function forget(): void {
  keepToken('');
  state.user = null;
  state.roles = [];
  state.companyName = '';
}

export const session = readonly(state);

/** Whether the signed-in person is one of the company's administrators, the console's only users. */
export function isAdministrator(roles: readonly string[] = state.roles): boolean {
  return roles.includes('admin');
}

/** Reads who the token belongs to (once per page), and the company's name for an administrator. */
export async function loadSession(): Promise<void> {
  if (state.user || !state.token) return;
  const info = await getInfo();
  state.user = info.user;
  state.roles = info.roles;
  if (isAdministrator(info.roles)) state.companyName = (await getCompany()).name;
}

export async function signIn(form: SignInForm): Promise<void> {
  forget();
  keepToken(await login(form));
  await loadSession();
}

export async function signOut(): Promise<void> {
  try {
    if (state.token) await logout();
  } finally {
    forget();
  }
}

/** The company's name changed in the console: the header shows the new one. */
export function renameCompany(name: string): void {
  state.companyName = name;
}
