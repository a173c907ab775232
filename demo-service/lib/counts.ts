import type { Database } from 'better-sqlite3';

/** The matter kinds: A/B/C organization matters, 1/2/3 civil-affairs matters. */
export type MatterType = 'A' | 'B' | 'C' | '1' | '2' | '3';
export const MATTER_TYPES: readonly MatterType[] = ['A', 'B', 'C', '1', '2', '3'];

/** The member of the detail reply that holds a kind's record. */
export const MATTER_RECORD: Record<MatterType, string> = {
  A: 'item',
  B: 'activity',
  C: 'payInfo',
  '1': 'matterDetail',
  '2': 'matterDetail',
  '3': 'matterDetail',
};

export interface WorkCounts {
  countNeedDeal: number;
  countAlreadyDeal: number;
  countMessage: number;
}

/** SQL condition: the matter waits for the user given as @userId with the login type @loginType. */
export const WAITING_FOR = `m.audit_status = 'A' AND (m.reviewer_user_id = @userId
  OR (m.reviewer_user_id IS NULL AND m.reviewer_login_type = @loginType))`;

/** SQL condition: the user @userId has decided on (or pushed) the matter. */
export const DECIDED_BY = `EXISTS (SELECT 1 FROM matter_audit a WHERE a.matter_id = m.matter_id AND a.reviewer_user_id = @userId)`;

/**
 * The counts shown on the personal tab: matters waiting for the user, matters the user has decided,
 * and unread messages the user has received. Zeros for an unknown user.
 */
export function workCounts(db: Database, userId: number): WorkCounts {
  const user = db.prepare<[number], { loginType: string }>('SELECT login_type AS loginType FROM sys_user WHERE sys_user_id = ?').get(userId);
  if (!user) return { countNeedDeal: 0, countAlreadyDeal: 0, countMessage: 0 };
  const params = { userId, loginType: user.loginType };
  const count = (sql: string) => db.prepare(sql).pluck().get(params) as number;
  return {
    countNeedDeal: count(`SELECT COUNT(*) FROM matter m WHERE ${WAITING_FOR}`),
    countAlreadyDeal: count(`SELECT COUNT(*) FROM matter m WHERE ${DECIDED_BY}`),
    countMessage: count('SELECT COUNT(*) FROM message WHERE receiver_user_id = @userId AND is_read = 0'),
  };
}

export interface NewMatter {
  matterType: MatterType;
  /** First line of the list row (the project's, activity's or news item's name, a complaint's title). */
  matterName: string;
  /** The record the detail shows (see db/schema/work.sql); rich-text fields as HTML. */
  detail: Record<string, unknown>;
  /** The one user it waits for ... */
  reviewerId?: number;
  /** ... or every user of this login type (the first to decide takes it). */
  reviewerType?: 'MZ' | 'ZZ';
  /** Complaints: true when it may be pushed on to another user. */
  canPush?: boolean;
  /** The applying area's own row id, to look the decision up by. */
  sourceId?: number;
  /** 'YYYY-MM-DD HH:MM:SS'; now when absent. */
  createdAt?: string;
}

/** 'YYYY-MM-DD HH:MM:SS' in local time. */
export function stamp(date: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** Puts a matter on the to-do list of its reviewer(s); returns its id. */
export function addMatter(db: Database, matter: NewMatter): number {
  if (!MATTER_TYPES.includes(matter.matterType)) throw new Error(`unknown matter type ${String(matter.matterType)}`);
  if (matter.reviewerId === undefined && matter.reviewerType === undefined) throw new Error('a matter needs a reviewer');
  const result = db
    .prepare(
      `INSERT INTO matter (matter_type, matter_name, reviewer_user_id, reviewer_login_type, can_push, source_id, detail, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      matter.matterType,
      matter.matterName,
      matter.reviewerId ?? null,
      matter.reviewerType ?? null,
      matter.canPush ? 'A' : 'B',
      matter.sourceId ?? null,
      JSON.stringify(matter.detail),
      matter.createdAt ?? stamp(),
    );
  return Number(result.lastInsertRowid);
}
