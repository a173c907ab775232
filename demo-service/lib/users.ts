import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { Refusal } from './envelope.ts';
import type { FormFields } from './fields.ts';
import { sessionSettingsFromEnv } from './settings.ts';
import { inTransaction } from './transaction.ts';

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
  /** A new `sysUserId` for this user, handed out by a login: random, kept while it is in use. */
  issue(userId: number): string;
  /** The user named by `sysUserId`; refuses with "请先登录" when it names nobody. */
  require(fields: FormFields, name?: string): SignedInUser;
  /** The same, or undefined when the field is empty or names nobody. */
  optional(fields: FormFields, name?: string): SignedInUser | undefined;
  /** A user id as the requester should see it: its own id as issued at login, others unchanged. */
  idFor(viewer: SignedInUser | undefined, userId: number | null): string | number | null;
  /** Ends every sign-in of the user but the one this request came with (after a password change). */
  endOtherSessions(user: SignedInUser): void;
}

export interface UsersOptions {
  /** A sign-in unused for longer than this, in milliseconds, names nobody; the settings unless given. */
  idleMs?: number;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
}

interface UserRow {
  lastSeen: number;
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
/** A sign-in's last use is written at most this often, so that reading stays a read. */
export const LAST_SEEN_STEP_MS = 60_000;

/** A database from before sign-ins ended gets their column; its sign-ins count as used now. */
function addLastSeen(db: Database, now: number): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('user_session')").pluck().all();
  if (columns.includes('last_seen')) return;
  inTransaction(db, () => {
    db.exec('ALTER TABLE user_session ADD COLUMN last_seen INTEGER NOT NULL DEFAULT 0');
    db.prepare('UPDATE user_session SET last_seen = ?').run(now);
  });
}

export function createUsers(db: Database, options: UsersOptions = {}): Users {
  const idleMs = options.idleMs ?? sessionSettingsFromEnv().idleMs;
  const now = options.now ?? (() => Date.now());
  addLastSeen(db, now());
  const byToken = db.prepare<[string], UserRow>(`
    SELECT s.last_seen AS lastSeen, u.sys_user_id AS id, u.login_name AS loginName, u.login_type AS loginType, u.name,
           u.party_id AS partyId, u.unit_name AS unitName
    FROM user_session s JOIN sys_user u ON u.sys_user_id = s.sys_user_id WHERE s.token = ?`);
  const insert = db.prepare<[string, number, number]>('INSERT INTO user_session (token, sys_user_id, last_seen) VALUES (?, ?, ?)');
  const prune = db.prepare<[{ user: number; keep: number }]>(`
    DELETE FROM user_session WHERE sys_user_id = @user AND rowid NOT IN
      (SELECT rowid FROM user_session WHERE sys_user_id = @user ORDER BY rowid DESC LIMIT @keep)`);
  const dropIdle = db.prepare<[number]>('DELETE FROM user_session WHERE last_seen < ?');
  const drop = db.prepare<[string]>('DELETE FROM user_session WHERE token = ?');
  const touch = db.prepare<[number, string]>('UPDATE user_session SET last_seen = ? WHERE token = ?');
  const dropOthers = db.prepare<[number, string]>('DELETE FROM user_session WHERE sys_user_id = ? AND token <> ?');

  function lookup(value: string | undefined): SignedInUser | undefined {
    const token = (value ?? '').trim();
    if (!TOKEN.test(token)) return undefined;
    const row = byToken.get(token);
    if (!row) return undefined;
    const time = now();
    if (time - row.lastSeen > idleMs) {
      // Unused for too long: the sign-in has ended, and names nobody from now on.
      drop.run(token);
      return undefined;
    }
    if (time - row.lastSeen >= LAST_SEEN_STEP_MS) touch.run(time, token);
    const { lastSeen: _, ...user } = row;
    return { ...user, sysUserId: token };
  }

  return {
    issue(userId) {
      const token = randomBytes(24).toString('base64url');
      const time = now();
      // The new sign-in, the pruning of the oldest and the end of idle ones land together.
      inTransaction(db, () => {
        dropIdle.run(time - idleMs);
        insert.run(token, userId, time);
        prune.run({ user: userId, keep: SESSIONS_KEPT });
      });
      return token;
    },
    require(fields, name = 'sysUserId') {
      const user = lookup(fields.raw(name));
      if (!user) throw new Refusal(NOT_SIGNED_IN);
      return user;
    },
    optional: (fields, name = 'sysUserId') => lookup(fields.raw(name)),
    idFor: (viewer, userId) => (viewer && userId === viewer.id ? viewer.sysUserId : userId),
    endOtherSessions(user) {
      dropOthers.run(user.id, user.sysUserId);
    },
  };
}
