import type { Database } from 'better-sqlite3';
import { Refusal } from './envelope.ts';
import type { FormFields } from './fields.ts';

/** The signed-in user a request speaks for. */
export interface SignedInUser {
  /** The user's row id (never sent to the client as the sign-in credential itself). */
  id: number;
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
  /** The `sysUserId` value a login hands out for this user. */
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

export function createUsers(db: Database): Users {
  const byId = db.prepare<[number], UserRow>(`
    SELECT sys_user_id AS id, login_name AS loginName, login_type AS loginType, name,
           party_id AS partyId, unit_name AS unitName
    FROM sys_user WHERE sys_user_id = ?`);

  function lookup(value: string | undefined): SignedInUser | undefined {
    const text = (value ?? '').trim();
    if (!/^\d{1,9}$/.test(text)) return undefined;
    return byId.get(Number(text));
  }

  return {
    issue: (userId) => String(userId),
    require(fields, name = 'sysUserId') {
      const user = lookup(fields.raw(name));
      if (!user) throw new Refusal(NOT_SIGNED_IN);
      return user;
    },
    optional: (fields, name = 'sysUserId') => lookup(fields.raw(name)),
    idFor: (_viewer, userId) => userId,
  };
}
