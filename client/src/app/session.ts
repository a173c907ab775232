import type { CredentialStore, KeyValueStore } from '../platform/ports';

export const USER_KEY = '$user';
export const LOGIN_TYPE_KEY = '$loginType';
export const USER_INFO_KEY = '$userInfo';
export const PAWD_KEY = '$pawd';

export type LoginType = 'MZ' | 'ZZ';

/** The `login` reply's `data`, stored whole; signed in exactly when it has a `sysUserId`. */
export interface UserInfo {
  sysUserId?: string | number;
  name?: string;
  countNeedDeal?: number;
  countAlreadyDeal?: number;
  countMessage?: number;
  headPortrait?: string;
  [key: string]: unknown;
}

export function isSignedIn(info: UserInfo): boolean {
  return info.sysUserId !== undefined && info.sysUserId !== null;
}

export interface SessionStore {
  getUser(): Promise<string>;
  setUser(name?: string): Promise<void>;
  getLoginType(): Promise<string>;
  setLoginType(type?: string): Promise<void>;
  getPawd(): Promise<string>;
  setPawd(password?: string): Promise<void>;
  getUserInfo(): Promise<UserInfo>;
  setUserInfo(json?: string): Promise<void>;
}

/**
 * The session record in key-value storage; the remembered password only in the credential store.
 * A stored record that is not a JSON object, or whose user id is neither text nor a number, reads
 * as the empty record (signed out).
 */
export function createSessionStore(storage: KeyValueStore, credentials: CredentialStore): SessionStore {
  const text = async (key: string) => (await storage.get(key)) ?? '';
  return {
    getUser: () => text(USER_KEY),
    setUser: (name) => storage.set(USER_KEY, name ?? ''),
    getLoginType: () => text(LOGIN_TYPE_KEY),
    setLoginType: (type) => storage.set(LOGIN_TYPE_KEY, type ?? ''),
    async getPawd() {
      try {
        return (await credentials.get(PAWD_KEY)) ?? '';
      } catch {
        return '';
      }
    },
    async setPawd(password) {
      if (!password) await credentials.remove(PAWD_KEY);
      else await credentials.set(PAWD_KEY, password);
    },
    async getUserInfo() {
      const stored = await storage.get(USER_INFO_KEY);
      if (!stored) return {};
      try {
        const value: unknown = JSON.parse(stored);
        if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
        // A user id that is neither text nor a number is no id the service gave: the record is not ours.
        const id = (value as UserInfo).sysUserId;
        if (id !== undefined && id !== null && typeof id !== 'string' && typeof id !== 'number') return {};
        return value as UserInfo;
      } catch {
        return {};
      }
    },
    setUserInfo: (json) => storage.set(USER_INFO_KEY, json ?? '{}'),
  };
}
