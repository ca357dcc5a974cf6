/**
 * `SessionStore`: who is signed in. The token is read from storage at start and written by `setToken`;
 * every profile value is written through to `PersistentStorage` as it changes, so a restart shows the
 * profile of the last `GetInfo` without asking the service.
 */
import { defineStore } from 'pinia';
import { AppConfig } from '@/core/config';
import { connectNotices } from '@/core/notices';
import { startPush, stopPush } from '@/core/push';
import { clearKeptRegisters, refreshKeptRegister } from '@/core/register';
import { SESSION_EXPIRED } from '@/core/request';
import { getInfo, login, logout, type CurrentUser, type InfoResponse } from '@/endpoints/auth';
import { getToken, removeToken, setToken, setTokenOwner } from '@/utils/auth';
import { PersistentStorage, type ProfileKey } from '@/utils/storage';

/** Shown for a user without an avatar of their own. */
export const DEFAULT_AVATAR = '/static/images/profile.png';

export interface LoginForm {
  username: string;
  password: string;
  code: string;
  uuid: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function list(value: unknown): string[] {
  return Array.isArray(value) ? value.map(String) : [];
}

function empty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export interface SessionState {
  token: string;
  name: string;
  nickName: string;
  /** The department record as received ("" before the first sign-in). */
  dept: CurrentUser['dept'] | '';
  employeeId: string;
  /** The user id as received. */
  userId: number | string;
  /** The user id, or "0" when the service gave none. */
  id: number | string;
  /** Full address of the avatar picture. */
  avatar: string;
  roles: string[];
  permissions: string[];
  phonenumber: string;
  invitationCode: string;
}

// `avatar` is a state field, which Pinia already exposes as `store.avatar`: a getter of the same name
// would clash with it. `operator` is the getter the workbench hands to the team-membership call.
export const useUserStore = defineStore('user', {
  state: (): SessionState => ({
    token: getToken(),
    name: text(PersistentStorage.get('name')),
    nickName: text(PersistentStorage.get('nickName')),
    dept: PersistentStorage.get('dept') as SessionState['dept'],
    employeeId: text(PersistentStorage.get('employeeId')),
    userId: PersistentStorage.get('userId') as number | string,
    id: PersistentStorage.get('id') as number | string,
    avatar: text(PersistentStorage.get('avatar')),
    roles: list(PersistentStorage.get('roles')),
    permissions: list(PersistentStorage.get('permissions')),
    phonenumber: text(PersistentStorage.get('phonenumber')),
    invitationCode: text(PersistentStorage.get('invitationCode')),
  }),
  getters: {
    operator: (state) => ({ operator: state.id }),
  },
  actions: {
    /** Sets one profile value and keeps it in storage. */
    setProfile<K extends ProfileKey>(key: K, value: SessionState[K]) {
      (this.$state as SessionState)[key] = value;
      PersistentStorage.set(key, value);
    },

    /** The avatar screen's new picture: the full address. */
    setAvatar(address: string) {
      this.setProfile('avatar', address);
    },

    /** Signs in; keeps the token. The account name is sent without surrounding white space. */
    async Login(loginForm: LoginForm): Promise<void> {
      const answer = await login(loginForm.username.trim(), loginForm.password, loginForm.code, loginForm.uuid);
      const token = text(answer.token);
      setToken(token);
      this.token = token;
    },

    /**
     * Reads the signed-in user, keeps the profile values and opens the task-notice socket. `profileOnly`
     * keeps the values and nothing more: the same user, whose profile just changed (a new nickname),
     * needs no new connection.
     */
    async GetInfo(options: { profileOnly?: boolean } = {}): Promise<InfoResponse> {
      // The token the answer describes: another tab may sign in while it is on its way.
      const token = getToken();
      const answer = await getInfo();
      const user = answer.user ?? null;
      if (Array.isArray(answer.roles) && answer.roles.length > 0) {
        this.setProfile('roles', list(answer.roles));
        this.setProfile('permissions', list(answer.permissions));
      } else {
        this.setProfile('roles', ['ROLE_DEFAULT']);
      }
      this.setProfile('phonenumber', text(user?.phonenumber));
      this.setProfile('name', text(user?.userName));
      this.setProfile('nickName', text(user?.nickName));
      this.setProfile('id', empty(user?.userId) ? '0' : (user?.userId as number));
      this.setProfile('avatar', empty(user?.avatar) ? DEFAULT_AVATAR : AppConfig.baseUrl + text(user?.avatar));
      this.setProfile('userId', user?.userId ?? '');
      this.setProfile('dept', user?.dept ?? '');
      this.setProfile('employeeId', text(user?.employeeId));
      this.setProfile('invitationCode', text(user?.invitationCode));
      if (!empty(user?.userId)) setTokenOwner(token, text(user?.userId));
      if (options.profileOnly) return answer;
      connectNotices(user?.company, user?.userId);
      void refreshKeptRegister({ force: true });
      return answer;
    },

    /**
     * Signs out on the service and forgets the token and the kept profile. An answer that the session
     * has already expired counts as signed out: there is nothing left to end on the service.
     */
    async LogOut(): Promise<void> {
      await stopPush();
      try {
        await logout();
      } catch (failure) {
        if (failure !== SESSION_EXPIRED) {
          // Still signed in: the push subscription ended above is made again.
          void startPush();
          throw failure;
        }
      }
      this.token = '';
      this.roles = [];
      this.permissions = [];
      removeToken();
      PersistentStorage.clean();
      // The kept register is company data: it goes with the sign-in.
      void clearKeptRegisters();
    },
  },
});

/** The session store's type, for components that take it as a parameter. */
export type SessionStore = ReturnType<typeof useUserStore>;
