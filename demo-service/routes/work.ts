/*
 * Lists matters for a signed-in user, shows their detail and takes decisions on them. Two pairs of
 * routes split the work by family of matter type, one for letters and one for digits. The detail
 * routes load a matter through `visibleMatter`, and the audit routes go through the stricter
 * `waitingMatter` before `decide` or `push` writes. Status 'A' means still waiting, and both
 * writes depend on it: they update the matter only while it holds and add an audit row in the same
 * transaction.
 */
import type { Area } from '../lib/api.ts';
import { DECIDED_BY, MATTER_RECORD, stamp, WAITING_FOR, type MatterType } from '../lib/counts.ts';
import { Refusal } from '../lib/envelope.ts';
import type { FormFields } from '../lib/fields.ts';
import type { Links } from '../lib/links.ts';
import { pageRequest } from '../lib/paging.ts';
import { blankOr, PAGE } from '../lib/schema.ts';
import { encodeRichText } from '../lib/rich-text.ts';
import type { SignedInUser } from '../lib/users.ts';

interface MatterRow {
  matterId: number;
  matterType: MatterType;
  matterName: string;
  auditStatus: 'A' | 'B' | 'C';
  canPush: string;
  detail: string;
  /**
   * When set, this user alone is waited for; `reviewerLoginType` counts only while this is null.
   */
  reviewerUserId: number | null;
  reviewerLoginType: string | null;
}

interface AuditRow {
  headPortrait: string | null;
  reviewerName: string;
  auditStatus: string;
  auditResultDes: string;
}

/**
 * Given alike for an unknown id, a matter of the other family and one the user may not see, so the
 * reply does not reveal which it was.
 */
export const MATTER_MISSING = '事项不存在或无权查看';
export const MATTER_DECIDED = '该事项已处理';
export const OPINION_MISSING = '审批意见不能为空!';
export const RECIPIENT_MISSING = '请选择需要推送的对象';
const OPINION_MAX = 500;

/**
 * Each list guards its own pair of routes, so a matter of one family is reported as missing on the
 * routes of the other.
 */
const ORGANIZATION_KINDS: readonly string[] = ['A', 'B', 'C'];
const CIVIL_KINDS: readonly string[] = ['1', '2', '3'];

// Civil-affairs kinds go out as numbers and organization kinds as letters, as the service has them.
function typeForReply(type: MatterType): string | number {
  return CIVIL_KINDS.includes(type) ? Number(type) : type;
}

/**
 * Trims before measuring, so 500 characters pass and 501 are refused. An empty text is returned as
 * it is; the caller decides whether one is required.
 */
function opinion(fields: FormFields, name: string): string {
  const text = fields.text(name).trim();
  if (text.length > OPINION_MAX) throw new Refusal(`意见不能超过${OPINION_MAX}字`);
  return text;
}

/** To-do and done matters, their detail and the decisions on them. */
export const workArea: Area = (routes, { db, users, transaction }) => {
  const who = (user: SignedInUser) => ({ userId: user.id, loginType: user.loginType });

  const countWaiting = db.prepare(`SELECT COUNT(*) FROM matter m WHERE ${WAITING_FOR}`).pluck();
  // The matter id breaks ties between equal creation times, which keeps the order steady from page
  // to page.
  const listWaiting = db.prepare(`
    SELECT m.matter_id AS matterId, m.matter_name AS matterName, m.matter_type AS matterType FROM matter m
    WHERE ${WAITING_FOR} ORDER BY m.created_at DESC, m.matter_id DESC LIMIT @limit OFFSET @offset`);
  const countDecided = db.prepare(`SELECT COUNT(*) FROM matter m WHERE ${DECIDED_BY}`).pluck();
  // `lastAudit` is the user's own highest audit id on the matter, so a matter they acted on twice
  // is listed once, at the place of the later action.
  const listDecided = db.prepare(`
    SELECT m.matter_id AS matterId, m.matter_name AS matterName, m.matter_type AS matterType,
           (SELECT MAX(a.audit_id) FROM matter_audit a WHERE a.matter_id = m.matter_id AND a.reviewer_user_id = @userId) AS lastAudit
    FROM matter m WHERE ${DECIDED_BY} ORDER BY lastAudit DESC LIMIT @limit OFFSET @offset`);
  const matterById = db.prepare<[number], MatterRow>(`
    SELECT matter_id AS matterId, matter_type AS matterType, matter_name AS matterName, audit_status AS auditStatus,
           can_push AS canPush, detail, reviewer_user_id AS reviewerUserId, reviewer_login_type AS reviewerLoginType
    FROM matter WHERE matter_id = ?`);
  // Counts push rows too, so someone who passed a matter on can still open it.
  const decidedBy = db.prepare<[number, number], number>(
    'SELECT COUNT(*) FROM matter_audit WHERE matter_id = ? AND reviewer_user_id = ?',
  ).pluck();
  const auditTrail = db.prepare<[number], AuditRow>(`
    SELECT u.head_portrait AS headPortrait, u.name AS reviewerName, a.audit_status AS auditStatus, a.opinion AS auditResultDes
    FROM matter_audit a JOIN sys_user u ON u.sys_user_id = a.reviewer_user_id
    WHERE a.matter_id = ? ORDER BY a.audit_id`);
  // Leaves out the asking user, who cannot push to themselves. The inner joins drop roles that
  // have no other user.
  const pushRoles = db.prepare<[number], { roleId: number; roleName: string; userId: number; userName: string }>(`
    SELECT r.role_id AS roleId, r.name AS roleName, u.sys_user_id AS userId, u.name AS userName
    FROM role r JOIN user_role ur ON ur.role_id = r.role_id JOIN sys_user u ON u.sys_user_id = ur.sys_user_id
    WHERE u.sys_user_id <> ? ORDER BY r.role_id, u.sys_user_id`);
  const userExists = db.prepare<[number], number>('SELECT COUNT(*) FROM sys_user WHERE sys_user_id = ?').pluck();
  // The status condition makes a second decision change no rows, which `decide` turns into a
  // refusal.
  const setStatus = db.prepare<[string, number]>("UPDATE matter SET audit_status = ? WHERE matter_id = ? AND audit_status = 'A'");
  // Changes only the reviewer and leaves the status at 'A', so the matter goes on waiting, now for
  // the new user.
  const passOn = db.prepare<[number, number]>("UPDATE matter SET reviewer_user_id = ? WHERE matter_id = ? AND audit_status = 'A'");
  const recordAudit = db.prepare(`
    INSERT INTO matter_audit (matter_id, reviewer_user_id, audit_status, opinion, pushed_to, decided_at)
    VALUES (@matterId, @reviewerId, @status, @opinion, @pushedTo, @at)`);

  function isWaitingFor(matter: MatterRow, user: SignedInUser): boolean {
    if (matter.auditStatus !== 'A') return false;
    if (matter.reviewerUserId !== null) return matter.reviewerUserId === user.id;
    return matter.reviewerLoginType === user.loginType;
  }

  /** A matter the user may see (waiting for them or decided by them), of the given family. */
  function visibleMatter(fields: FormFields, user: SignedInUser, family: readonly string[]): MatterRow {
    const matter = matterById.get(fields.int('matterId', { min: 1 }));
    if (!matter || !family.includes(matter.matterType)) throw new Refusal(MATTER_MISSING);
    if (!isWaitingFor(matter, user) && decidedBy.get(matter.matterId, user.id) === 0) throw new Refusal(MATTER_MISSING);
    return matter;
  }

  /** A matter waiting for this user's decision. */
  function waitingMatter(fields: FormFields, user: SignedInUser, family: readonly string[]): MatterRow {
    // Visibility is checked first: a stranger hears that the matter is missing, while a user who
    // already acted on it hears that it has been handled.
    const matter = visibleMatter(fields, user, family);
    if (!isWaitingFor(matter, user)) throw new Refusal(MATTER_DECIDED);
    return matter;
  }

  // Builds the reply's record from the JSON text in `detail`. Rich-text fields are replaced by
  // their encoded form, or by null when they are not strings; types '1' and '2' also take the
  // current status from the row. Other types pass through unchanged.
  function record(matter: MatterRow, links: Links): Record<string, unknown> {
    const detail = JSON.parse(matter.detail) as Record<string, unknown>;
    const rich = (html: unknown) => (typeof html === 'string' ? encodeRichText(links.html(html)) : null);
    if (matter.matterType === 'A') return { ...detail, effect: rich(detail.effect), plan: rich(detail.plan) };
    if (matter.matterType === '1' || matter.matterType === '2') {
      const news = (detail.news ?? {}) as Record<string, unknown>;
      return { ...detail, news: { ...news, content: rich(news.content) }, auditStatus: matter.auditStatus };
    }
    return detail;
  }

  // Decides a matter: its status and its audit row change together or not at all.
  const decide = transaction.fn(
    (matter: MatterRow, user: SignedInUser, status: 'B' | 'C', text: string) => {
      // The matter was read before this transaction began, so the update itself has to confirm
      // that it still waits. Throwing here comes before the audit row is inserted.
      if (setStatus.run(status, matter.matterId).changes !== 1) throw new Refusal(MATTER_DECIDED);
      recordAudit.run({ matterId: matter.matterId, reviewerId: user.id, status, opinion: text, pushedTo: null, at: stamp() });
    },
  );
  const push = transaction.fn((matter: MatterRow, user: SignedInUser, to: number, text: string) => {
    if (passOn.run(to, matter.matterId).changes !== 1) throw new Refusal(MATTER_DECIDED);
    // Status 'A' together with `pushedTo` marks this audit row as a hand-over, not a decision.
    recordAudit.run({ matterId: matter.matterId, reviewerId: user.id, status: 'A', opinion: text, pushedTo: to, at: stamp() });
  });

  routes.post('/user/findMatterList', ({ fields }) => {
    const user = users.require(fields);
    const waiting = fields.oneOf('type', ['A', 'B']) === 'A';
    const request = pageRequest(fields);
    const params = who(user);
    const total = ((waiting ? countWaiting : countDecided).get(params) as number) ?? 0;
    // With 23 matters and 10 to a page this gives 3; page 4 would start at offset 30 and return no
    // rows. No matters at all gives 0 pages.
    const totalPage = Math.ceil(total / request.showCount);
    // A page past the end is empty (the lists append what they get, so no page comes twice).
    const rows = (waiting ? listWaiting : listDecided).all({
      ...params,
      limit: request.showCount,
      offset: (request.currentPage - 1) * request.showCount,
    }) as { matterId: number; matterName: string; matterType: MatterType }[];
    return {
      currentPage: request.currentPage,
      totalPage,
      totalResult: total,
      matterList: rows.map(({ matterId, matterName, matterType }) => ({ matterId, matterName, matterType: typeForReply(matterType) })),
    };
  }, { fields: { sysUserId: 'text', type: ['A', 'B'], ...PAGE } });

  routes.post('/user/matterDetail', ({ fields, links }) => {
    const user = users.require(fields);
    const matter = visibleMatter(fields, user, ORGANIZATION_KINDS);
    // The key holding the record varies with the matter's type, looked up in MATTER_RECORD.
    return {
      [MATTER_RECORD[matter.matterType]]: record(matter, links),
      auditInfoList: auditTrail.all(matter.matterId).map((row) => ({ ...row, headPortrait: row.headPortrait ? links.file(row.headPortrait) : null })),
    };
  }, { fields: { sysUserId: 'text', matterId: 'id' } });

  routes.post('/user/mz/matterDetail', ({ fields, links }) => {
    const user = users.require(fields);
    const matter = visibleMatter(fields, user, CIVIL_KINDS);
    // The type sent by the client must agree with the stored one; a mismatch is answered as a
    // missing matter.
    if (fields.text('matterType').trim() !== matter.matterType) throw new Refusal(MATTER_MISSING);
    const detail = record(matter, links);
    if (matter.matterType !== '3') return { matterDetail: detail };
    // Groups the flat rows by role. A Map keeps insertion order, so roles stay sorted by id, and a
    // user with two roles appears under both.
    const roles = new Map<number, { NAME: string; list: { PANAME: string; SYS_USER_ID: number }[] }>();
    for (const row of pushRoles.all(user.id)) {
      const role = roles.get(row.roleId) ?? { NAME: row.roleName, list: [] };
      role.list.push({ PANAME: row.userName, SYS_USER_ID: row.userId });
      roles.set(row.roleId, role);
    }
    return { matterDetail: { ...detail, isCanPush: matter.canPush, roleIdList: [...roles.values()] } };
  }, { fields: { sysUserId: 'text', matterId: 'id', matterType: ['1', '2', '3'] } });

  routes.post('/user/audit', ({ fields }) => {
    const user = users.require(fields);
    const matter = waitingMatter(fields, user, ORGANIZATION_KINDS);
    const status = fields.oneOf('auditStatus', ['B', 'C']);
    const text = opinion(fields, 'auditResultDes');
    // An opinion is required for either outcome, 'B' or 'C'.
    if (!text) throw new Refusal(OPINION_MISSING);
    decide(matter, user, status, text);
    return {};
  }, { fields: { sysUserId: 'text', matterId: 'id', auditStatus: ['B', 'C'], auditResultDes: 'longText' } });

  routes.post('/user/mz/audit', ({ fields }) => {
    const user = users.require(fields);
    const matter = waitingMatter(fields, user, CIVIL_KINDS);
    if (fields.text('matterType').trim() !== matter.matterType) throw new Refusal(MATTER_MISSING);
    if (matter.matterType !== '3') {
      // Recommendations carry no opinion.
      decide(matter, user, fields.oneOf('status', ['B', 'C']), '');
      return {};
    }
    // A complaint: "B" answers it with the feedback; "A" pushes it on to `accept`, where it waits again.
    const text = opinion(fields, 'feedback');
    // 'C' is declared for the route because types '1' and '2' accept it; a complaint is offered
    // only 'A' and 'B'.
    if (fields.oneOf('status', ['A', 'B']) === 'B') {
      if (!text) throw new Refusal(OPINION_MISSING);
      decide(matter, user, 'B', text);
      return {};
    }
    // From here the status is 'A', a push. Only matters whose `canPush` is 'A' allow it, and the
    // opinion may be empty.
    if (matter.canPush !== 'A') throw new Refusal('该投诉不能推送');
    // The route lets `accept` be blank, since only a push needs it, so blankness is tested before
    // the value is read as a number.
    if (!fields.text('accept').trim()) throw new Refusal(RECIPIENT_MISSING);
    const to = fields.int('accept', { min: 1 });
    // The user's own id and an id with no user get the same refusal as a blank recipient. Without
    // the existence test the matter could end up waiting for nobody.
    if (to === user.id || userExists.get(to) === 0) throw new Refusal(RECIPIENT_MISSING);
    push(matter, user, to, text);
    return {};
  }, { fields: { sysUserId: 'text', matterId: 'id', matterType: ['1', '2', '3'], status: ['A', 'B', 'C'], feedback: 'longText', accept: blankOr('id') } });
};
