import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { Refusal } from './envelope.ts';
import type { FormFields } from './fields.ts';

/** The signed-in user a request speaks for. */
export interface SignedInUser {
  /** The user's row id (never sent to the client as the sign-in credential itself). */
  id: number;
  /** The `sysUserId` this request was sent with: the token its login handed out. */
  sysUserId: string;
  loginName: string;
  loginType: 'MZ' | 'ZZ';
  name: string;
  partyId: number | null;
  unitName: string | null;
}

export const NOT_SIGNED_IN = '请先登录';

/**
 * Who a request speaks for. The client knows the user only by the `sysUserId` form field, so every
 * user-scoped route goes through here: `require` refuses an id that no login issued, and
 * `idFor` writes the requester's own id in replies the way the client was given it at login.
 */
export interface Users {
  /** A new `sysUserId` for this user, handed out by a login: random, kept until the data is reset. */
  issue(userId: number): string;
  /** The user named by `sysUserId`; refuses with "请先登录" when it names nobody. */
  require(fields: FormFields, name?: string): SignedInUser;
  /** The same, or undefined when the field is empty or names nobody. */
  optional(fields: FormFields, name?: string): SignedInUser | undefined;
  /** A user id as the requester should see it: its own id as issued at login, others unchanged. */
  idFor(viewer: SignedInUser | undefined, userId: number | null): string | number | null;
}

interface UserRow {
  id: number;
  loginName: string;
  loginType: 'MZ' | 'ZZ';
  name: string;
  partyId: number | null;
  unitName: string | null;
}

/** 24 random bytes as URL-safe Base64: 32 characters, nothing a guess or a count could reach. */
const TOKEN = /^[A-Za-z0-9_-]{32}$/;
/** Sign-ins kept per user; the oldest go first (a phone signs in anew only after signing out). */
export const SESSIONS_KEPT = 100;

export function createUsers(db: Database): Users {
  const byToken = db.prepare<[string], UserRow>(`
    SELECT u.sys_user_id AS id, u.login_name AS loginName, u.login_type AS loginType, u.name,
           u.party_id AS partyId, u.unit_name AS unitName
    FROM user_session s JOIN sys_user u ON u.sys_user_id = s.sys_user_id WHERE s.token = ?`);
  const insert = db.prepare<[string, number]>('INSERT INTO user_session (token, sys_user_id) VALUES (?, ?)');
  const prune = db.prepare<[{ user: number; keep: number }]>(`
    DELETE FROM user_session WHERE sys_user_id = @user AND rowid NOT IN
      (SELECT rowid FROM user_session WHERE sys_user_id = @user ORDER BY rowid DESC LIMIT @keep)`);

  function lookup(value: string | undefined): SignedInUser | undefined {
    const token = (value ?? '').trim();
    if (!TOKEN.test(token)) return undefined;
    const row = byToken.get(token);
    return row && { ...row, sysUserId: token };
  }

  return {
    issue(userId) {
      const token = randomBytes(24).toString('base64url');
      // The new sign-in and the pruning of the oldest land together.
      db.transaction(() => {
        insert.run(token, userId);
        prune.run({ user: userId, keep: SESSIONS_KEPT });
      })();
      return token;
    },
    require(fields, name = 'sysUserId') {
      const user = lookup(fields.raw(name));
      if (!user) throw new Refusal(NOT_SIGNED_IN);
      return user;
    },
    optional: (fields, name = 'sysUserId') => lookup(fields.raw(name)),
    idFor: (viewer, userId) => (viewer && userId === viewer.id ? viewer.sysUserId : userId),
  };
}
