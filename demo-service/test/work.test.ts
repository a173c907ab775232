/*
 * Checks the matter and message routes against seeded services, comparing replies with the counts
 * that `workCounts` reads straight from the database. Module variables hold the current service
 * and its users; `use` switches them, and `post`, `list` and `counts` read them at each call.
 * Reading tests share one service, whose tables must end unchanged, while tests wrapped in
 * `writes` get a fresh one. Because of those shared variables the tests must run one after
 * another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../accounts.ts';
import { addMatter, workCounts } from '../lib/counts.ts';
import type { DemoServer } from '../server.ts';
import { call, startDemo, tableChecksums, TEST_PASSWORDS } from './helpers.ts';

/**
 * Looked up by `account.key` at sign-in, so each demo account needs an entry here.
 */
const PASSWORDS = { ...TEST_PASSWORDS, receiver: 'receiver-test-secret' };

/** A seeded service with the three demo users signed in, each under the `sysUserId` its login hands out. */
interface SignedInDemo {
  server: DemoServer;
  /**
   * In the order of `DEMO_ACCOUNTS`; `use` unpacks them by position.
   */
  ids: string[];
  /**
   * Maps the id a login hands out to the user's row id in the database, which `workCounts` needs.
   */
  rowIds: Record<string, number>;
}

async function signedInDemo(): Promise<SignedInDemo> {
  const started = await startDemo({ passwords: PASSWORDS });
  const ids: string[] = [];
  const rowIds: Record<string, number> = {};
  // Signs in one user at a time, so position `i` is the same in `ids` and in `DEMO_ACCOUNTS`.
  for (const [i, account] of DEMO_ACCOUNTS.entries()) {
    const reply = (await call(started.app, '/login', { loginName: account.loginName, password: PASSWORDS[account.key], loginType: account.loginType })).envelope;
    ids.push(String(reply.data.sysUserId));
    // The row id is derived from the position, not read from the reply: accounts 0, 1 and 2 get
    // 1001, 1002 and 1003. This holds only while the seed numbers the users in the order of
    // `DEMO_ACCOUNTS`.
    rowIds[ids[i]] = 1001 + i;
  }
  return { server: started, ids, rowIds };
}

// The service the tests below talk to, and its signed-in users; their row ids are 1001 to 1003.
let server: DemoServer;
/**
 * Empty until `beforeAll` has run, so a table given to `it.each` must not copy these values.
 */
let MZ = '';
let ZZ = '';
let RECEIVER = '';
let ROW_ID: Record<string, number> = {};

/**
 * Switches all the variables together; an id from one service used against another would not
 * belong to a login there.
 */
function use(demo: SignedInDemo) {
  server = demo.server;
  [MZ, ZZ, RECEIVER] = demo.ids;
  ROW_ID = demo.rowIds;
}

// The tests that only read share one service and one sign-in per user; it must end as it began.
let shared: SignedInDemo;
let atStart: ReturnType<typeof tableChecksums>;
beforeAll(async () => {
  shared = await signedInDemo();
  use(shared);
  // Taken after the sign-ins, so whatever a login writes belongs to the baseline.
  atStart = tableChecksums(shared.server.db);
});
afterAll(async () => {
  // Fails for the file as a whole, without naming the test that wrote. A new test that changes
  // data therefore belongs inside `writes`.
  expect(tableChecksums(shared.server.db)).toEqual(atStart);
  await shared.server.close();
});

/** A test that writes runs on a fresh service of its own, with its own sign-ins. */
function writes<A extends unknown[]>(body: (...args: A) => Promise<void>) {
  // Passes its arguments on, so the wrapper also fits the rows of `it.each`.
  return async (...args: A) => {
    const own = await signedInDemo();
    use(own);
    try {
      await body(...args);
    } finally {
      // Restored even when the body throws, and before the close, so the next reading test finds
      // the shared service whatever happens here.
      use(shared);
      await own.server.close();
    }
  };
}

/**
 * Returns only the envelope and drops the HTTP status; the tests tell success from refusal by
 * `result`, 1 or 0.
 */
const post = async (path: string, fields: Record<string, string>) => (await call(server.app, path, fields)).envelope;
/**
 * Type `A` lists matters still to be decided and `B` those already decided.
 */
const list = (sysUserId: string, type: 'A' | 'B', currentPage = 1, showCount = 10) =>
  post('/user/findMatterList', { sysUserId, type, currentPage: String(currentPage), showCount: String(showCount) });
/**
 * A signed-in id is translated to its row id. Ids missing from the map are taken as row ids
 * themselves: `'1004'` becomes 1004, a seeded user who never signs in here.
 */
const counts = (id: string) => workCounts(server.db, ROW_ID[id] ?? Number(id));

async function firstOfKind(sysUserId: string, kind: string) {
  const data = (await list(sysUserId, 'A', 1, 100)).data;
  // Compared as text because kinds arrive as numbers or letters: `'3'` must find the number 3.
  // Only the first 100 pending matters are searched.
  const row = data.matterList.find((m: { matterType: unknown }) => String(m.matterType) === kind);
  expect(row, `a pending matter of kind ${kind}`).toBeDefined();
  return row as { matterId: number; matterName: string; matterType: string | number };
}

describe('matter lists', () => {
  it('pages pending matters and counts them', writes(async () => {
    // Reviewer 1002 is the row id behind `ZZ`.
    for (let i = 0; i < 13; i++) addMatter(server.db, { matterType: 'B', matterName: `m${i}`, reviewerId: 1002, detail: {}, createdAt: '2025-01-01 00:00:00' });
    const total = counts(ZZ).countNeedDeal;
    // More than the 13 just added, so the seed contributes at least one. The three pages below
    // hold 30 at most, so the total must not exceed that.
    expect(total).toBeGreaterThan(13);
    const pages = await Promise.all([1, 2, 3].map((p) => list(ZZ, 'A', p)));
    expect(pages[0].data).toMatchObject({ totalResult: total, totalPage: Math.ceil(total / 10), currentPage: 1 });
    const ids = pages.flatMap((p) => p.data.matterList.map((m: { matterId: number }) => m.matterId));
    // No matter may appear on two pages. The 13 added rows share one creation time, so time alone
    // cannot settle their order.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(total);
    // A page past the end is an empty list, not an error or the last page again.
    expect((await list(ZZ, 'A', 9)).data.matterList).toEqual([]);
  }));

  it('sends civil-affairs kinds as numbers and organization kinds as letters', async () => {
    const kinds = new Set((await list(MZ, 'A', 1, 100)).data.matterList.map((m: { matterType: unknown }) => m.matterType));
    // The set keeps the number 1 apart from the text `'1'`, so the types are checked as well as
    // the values.
    expect(kinds).toEqual(new Set(['A', 'B', 'C', 1, 2, 3]));
  });

  it.each([
    ['no user', {}],
    ['an unknown user', { sysUserId: '999999' }],
  ])('refuses %s', async (_, who) => {
    expect(await post('/user/findMatterList', { ...who, type: 'A', currentPage: '1', showCount: '10' })).toMatchObject({ result: 0, msg: '请先登录' });
  });
});

describe('matter detail', () => {
  it('shows an organization matter with its rich text in Base64 and its audit trail', async () => {
    // Picked from the decided list, since the test needs a matter that already has audit entries.
    const done = (await list(MZ, 'B', 1, 100)).data.matterList.find((m: { matterType: unknown }) => m.matterType === 'A');
    const data = (await post('/user/matterDetail', { matterId: String(done.matterId), sysUserId: MZ })).data;
    expect(data.item.itemName).toBeTruthy();
    expect(Buffer.from(data.item.plan, 'base64').toString('utf8')).toMatch(/^<p>/);
    expect(data.auditInfoList.map((a: { reviewerName: string; auditStatus: string }) => [a.reviewerName, a.auditStatus])).toEqual([
      ['孙立', 'B'],
      ['王建国', 'B'],
    ]);
  });

  it('shows a complaint with its push recipients by role, without the viewer', async () => {
    const matter = await firstOfKind(MZ, '3');
    const data = (await post('/user/mz/matterDetail', { matterId: String(matter.matterId), matterType: '3', sysUserId: MZ })).data;
    expect(data.matterDetail).toMatchObject({ complaint_name: expect.any(String), isCanPush: expect.stringMatching(/^[AB]$/) });
    // Recipients come grouped by role; flattening gives one list of row ids. In it 1003 must
    // appear, and 1001, the viewer `MZ`, must not.
    const users = data.matterDetail.roleIdList.flatMap((r: { list: { SYS_USER_ID: number }[] }) => r.list.map((u) => u.SYS_USER_ID));
    expect(users).toContain(1003);
    expect(users).not.toContain(1001);
  });

  it.each([
    // The viewers are read when the test runs: the users are signed in only then.
    ['another user’s matter', () => ZZ, '/user/matterDetail', 'A'],
    ['a civil-affairs matter on the organization path', () => MZ, '/user/matterDetail', '2'],
    ['no user', () => '', '/user/matterDetail', 'A'],
  ])('refuses %s', async (_, viewer, path, kind) => {
    // The matter is taken from `MZ`'s list whoever the viewer is, so the first row asks with `ZZ`
    // for a matter that is not theirs.
    const matter = await firstOfKind(MZ, kind);
    expect((await post(path, { matterId: String(matter.matterId), sysUserId: viewer() })).result).toBe(0);
  });
});

describe('decisions', () => {
  it('moves an approved application from to-do to done, with both counts, in one step', writes(async () => {
    const before = counts(ZZ);
    const matter = await firstOfKind(ZZ, 'B');
    const fields = { sysUserId: ZZ, matterId: String(matter.matterId), auditStatus: 'C', auditResultDes: '材料不全' };
    expect(await post('/user/audit', fields)).toMatchObject({ result: 1 });
    expect(counts(ZZ)).toMatchObject({ countNeedDeal: before.countNeedDeal - 1, countAlreadyDeal: before.countAlreadyDeal + 1 });
    // The first row of the done list must be the matter just decided, so the latest decision comes
    // first.
    expect((await list(ZZ, 'B')).data.matterList[0]).toMatchObject({ matterId: matter.matterId });
    // The same request again must be refused, and the done count must not rise a second time.
    expect(await post('/user/audit', fields)).toMatchObject({ result: 0, msg: '该事项已处理' });
    expect(counts(ZZ).countAlreadyDeal).toBe(before.countAlreadyDeal + 1);
  }));

  // Refusals write nothing, so these run on the shared service. An opinion of two spaces counts as
  // empty, and 1001 is the viewer's own row id, which is no valid recipient.
  it.each([
    ['an organization matter without an opinion', '/user/audit', 'A', { auditStatus: 'B', auditResultDes: '  ' }, '审批意见不能为空!'],
    ['a complaint answered without feedback', '/user/mz/audit', '3', { status: 'B', feedback: '', accept: '1003' }, '审批意见不能为空!'],
    ['a complaint pushed to nobody', '/user/mz/audit', '3', { status: 'A', feedback: 'x', accept: '' }, '请选择需要推送的对象'],
    ['a complaint pushed to the viewer', '/user/mz/audit', '3', { status: 'A', feedback: '', accept: '1001' }, '请选择需要推送的对象'],
    ['a recommendation with an unknown result', '/user/mz/audit', '1', { status: 'X', feedback: '' }, '参数错误：status'],
  ])('refuses %s and changes nothing', async (_, path, kind, extra, msg) => {
    const before = counts(MZ);
    const matter = await firstOfKind(MZ, kind);
    const reply = await post(path, { sysUserId: MZ, matterId: String(matter.matterId), matterType: kind, ...extra });
    expect(reply).toMatchObject({ result: 0, msg });
    expect(counts(MZ)).toEqual(before);
  });

  it('leaves the matter waiting when its audit row cannot be written', writes(async () => {
    const matter = await firstOfKind(ZZ, 'A');
    // Makes each insert into `matter_audit` fail, which breaks the decision halfway. The checks
    // below then require the matter's status and both counts to be as before, so the update and
    // the audit row must succeed or fail together. The trigger stays within this test's own
    // service.
    server.db.exec("CREATE TRIGGER no_audit BEFORE INSERT ON matter_audit BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const before = counts(ZZ);
    const reply = await call(server.app, '/user/audit', { sysUserId: ZZ, matterId: String(matter.matterId), auditStatus: 'B', auditResultDes: '同意' });
    expect(reply.envelope.result).not.toBe(1);
    // `pluck` returns the bare column value; `A` is still pending.
    expect(server.db.prepare('SELECT audit_status FROM matter WHERE matter_id = ?').pluck().get(matter.matterId)).toBe('A');
    expect(counts(ZZ)).toEqual(before);
  }));

  it('decides a recommendation with its result alone', writes(async () => {
    const matter = await firstOfKind(MZ, '2');
    // Kind 2 is accepted with `feedback` empty, whereas a complaint, kind 3, is refused with the
    // same values.
    const fields = { sysUserId: MZ, matterId: String(matter.matterId), matterType: '2', status: 'B', accept: '', feedback: '' };
    expect(await post('/user/mz/audit', fields)).toMatchObject({ result: 1 });
    // Status is blanked in this request, so the `B` in the reply is not taken from it.
    const detail = await post('/user/mz/matterDetail', { ...fields, status: '' });
    expect(detail.data.matterDetail.auditStatus).toBe('B');
  }));

  it('pushes a complaint on to the chosen user, where it waits again', writes(async () => {
    const pushable = (await list(MZ, 'A', 1, 100)).data.matterList.filter((m: { matterType: unknown }) => m.matterType === 3);
    let matter: { matterId: number } | undefined;
    for (const row of pushable) {
      const d = await post('/user/mz/matterDetail', { matterId: String(row.matterId), matterType: '3', sysUserId: MZ });
      // Whether a complaint can be pushed is read from its detail, one request per row. The loop
      // doesn't stop at a match, so the last pushable row is used.
      if (d.data.matterDetail.isCanPush === 'A') matter = row;
    }
    expect(matter).toBeDefined();
    const [mz, receiver] = [counts(MZ), counts(RECEIVER)];
    // `accept` takes the row id 1003, not the id that the login handed to `RECEIVER`.
    const reply = await post('/user/mz/audit', { sysUserId: MZ, matterId: String(matter!.matterId), matterType: '3', status: 'A', accept: '1003', feedback: '' });
    expect(reply).toMatchObject({ result: 1 });
    expect(counts(MZ)).toMatchObject({ countNeedDeal: mz.countNeedDeal - 1, countAlreadyDeal: mz.countAlreadyDeal + 1 });
    // One decision moves three numbers: the sender's to-do falls by one, their done rises by one,
    // and the receiver's to-do rises by one.
    expect(counts(RECEIVER).countNeedDeal).toBe(receiver.countNeedDeal + 1);
  }));
});

describe('messages', () => {
  const threads = async (sysUserId: string) =>
    (await post('/other/message/list', { sysUserId, box: '4', currentPage: '1', showCount: '10' })).data.messageList as {
      MSG_ID: number;
      SU2NAME: string;
      MSG_NUM: number;
    }[];

  it('reads a thread: its unread count falls to zero, for the reader only', writes(async () => {
    // Relies on the seed giving `MZ` a thread with unread messages among the first ten.
    const row = (await threads(MZ)).find((t) => t.MSG_NUM > 0)!;
    const unread = counts(MZ).countMessage;
    const read = await post('/other/message/readList', { MSG_ID: String(row.MSG_ID), sysUserId: MZ, showCount: '100', currentPage: '1' });
    expect(read.data.messageList.length).toBeGreaterThan(1);
    // The total falls by exactly this thread's share: with 5 unread, 2 of them here, 3 remain.
    expect(counts(MZ).countMessage).toBe(unread - row.MSG_NUM);
    expect((await threads(MZ)).find((t) => t.MSG_ID === row.MSG_ID)!.MSG_NUM).toBe(0);
  }));

  it('refuses a thread the user takes no part in', async () => {
    const row = (await threads(ZZ))[0];
    // An outsider is told that the message does not exist, not that access is refused.
    expect(await post('/other/message/readList', { MSG_ID: String(row.MSG_ID), sysUserId: RECEIVER, showCount: '100', currentPage: '1' })).toMatchObject({ result: 0, msg: '消息不存在' });
  });

  it('adds a reply to the thread, for the other user to read', writes(async () => {
    const row = (await threads(MZ)).find((t) => t.SU2NAME === '孙立')!;
    // User 1004 has no sign-in here, so the count is read by row id. It is the 孙立 whose thread is
    // picked above.
    const before = workCounts(server.db, 1004).countMessage;
    // `SITE_ID` names the thread being answered; the new messages further down send `ROLE_ID`
    // instead.
    const reply = await post('/other/message/add', { MSG_RECEIVER_USER_ID: '1004', MSG_TITLE: 't', MSG_CONTENT: '好的', SITE_ID: String(row.MSG_ID), sysUserId: MZ });
    expect(reply.result).toBe(1);
    expect(workCounts(server.db, 1004).countMessage).toBe(before + 1);
    const read = await post('/other/message/readList', { MSG_ID: String(row.MSG_ID), sysUserId: MZ, showCount: '100', currentPage: '1' });
    const newest = read.data.messageList[0];
    expect(newest.MSG_CONTENT).toBe('好的');
    // The sender comes back as the id of the login, the receiver as a row id, so the two are
    // compared in different forms.
    expect([String(newest.MSG_SEND_USER_ID), newest.MSG_RECEIVER_USER_ID]).toEqual([MZ, 1004]);
    // The same thread with receiver 1002, who is not its other user, must be refused.
    const elsewhere = { MSG_RECEIVER_USER_ID: '1002', MSG_TITLE: 't', MSG_CONTENT: 'x', SITE_ID: String(row.MSG_ID), sysUserId: MZ };
    expect((await post('/other/message/add', elsewhere)).result).toBe(0);
  }));

  // The columns are role, receiver and the users who should get the message; `-99` means all in
  // either place.
  it.each([
    ['one user of a role', '1', '1003', ['1003']],
    ['all users of a role', '2', '-99', ['1004', '1005']],
    ['all users of all roles, without the sender', '-99', '-99', ['1002', '1003', '1004', '1005', '1006', '1007']],
  ])('sends a new message to %s', writes(async (_, role, receiver, expected) => {
    const before = Object.fromEntries(['1002', '1003', '1004', '1005', '1006', '1007'].map((id) => [id, counts(id).countMessage]));
    const reply = await post('/other/message/add', { MSG_RECEIVER_USER_ID: receiver, ROLE_ID: role, MSG_TITLE: '(无标题)', MSG_CONTENT: '通知', sysUserId: MZ });
    expect(reply).toMatchObject({ result: 1 });
    // Requires a rise of exactly one. User 1004 belongs to both role 1 and role 2, so a message to
    // all roles must reach them once, not twice. Number-like keys come out in ascending order,
    // which matches the expected lists.
    const raised = Object.keys(before).filter((id) => counts(id).countMessage === before[id] + 1);
    expect(raised).toEqual(expected);
  }));

  // User 1003 exists but is not in role 2, so the pair is refused like a missing receiver. Content
  // of one space counts as none.
  it.each([
    ['no receiver', { ROLE_ID: '1', MSG_RECEIVER_USER_ID: '' }, '请选择接收者'],
    ['a user outside the role', { ROLE_ID: '2', MSG_RECEIVER_USER_ID: '1003' }, '请选择接收者'],
    ['no content', { ROLE_ID: '1', MSG_RECEIVER_USER_ID: '1003', MSG_CONTENT: ' ' }, '请输入内容'],
  ])('refuses a new message with %s', async (_, extra, msg) => {
    // `extra` is spread last, so each row replaces just the defaults it wants to break.
    expect(await post('/other/message/add', { MSG_TITLE: 's', MSG_CONTENT: 'c', sysUserId: MZ, ...extra })).toMatchObject({ result: 0, msg });
  });

  it('lists roles, and the users of a role without the asker', async () => {
    expect((await post('/other/message/goAdd', { sysUserId: MZ })).data.roleList).toEqual([
      { ROLE_ID: 1, NAME: '慈善事业促进处' },
      { ROLE_ID: 2, NAME: '社会组织管理局' },
      { ROLE_ID: 3, NAME: '慈善组织管理员' },
    ]);
    // The asker `MZ`, row id 1001, must not be offered as a receiver.
    expect((await post('/other/message/search', { ROLE_ID: '1', sysUserId: MZ })).data.roleList).toEqual([
      { SYS_USER_ID: 1003, NAME: '赵敏' },
      { SYS_USER_ID: 1004, NAME: '孙立' },
    ]);
  });
});
