/*
 * Exercises the personal side of the service through injected requests: user info, profile
 * picture, password change, remarks and complaints. One in-memory server is shared by nearly all
 * tests, and the ids from its two sign-ins are set before the first of them runs. Rows therefore
 * add up from test to test, so checks either compare counts before and after or look at the newest
 * row. Only the restart test starts servers of its own, on a directory on disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MZ_ACCOUNT, ZZ_ACCOUNT } from '../accounts.ts';
import { COMPLAINT_TEXTS, OLD_PASSWORD_WRONG } from '../routes/personal.ts';
import { NOT_SIGNED_IN } from '../lib/users.ts';
import type { DemoServer } from '../server.ts';
import { call, HOST, PNG, signIn, startDemo, TEST_PASSWORDS, UNTHROTTLED } from './helpers.ts';

// The two staff members' `sysUserId`, as their logins hand it out.
let MZ_ID = '';
let ZZ_ID = '';

let server: DemoServer;
beforeAll(async () => {
  server = await startDemo({ submissionLimits: UNTHROTTLED });
  MZ_ID = await signIn(server.app, MZ_ACCOUNT, TEST_PASSWORDS.mz);
  ZZ_ID = await signIn(server.app, ZZ_ACCOUNT, TEST_PASSWORDS.zz);
});
afterAll(() => server.close());

/**
 * Sends text fields and files as one multipart form and returns the parsed envelope. Each file
 * gets its field's key plus ".png" as file name, whatever its bytes are. The default `target` is
 * looked up at call time, so it finds the server that beforeAll has started.
 */
async function upload(path: string, fields: Record<string, string>, files: Record<string, Buffer> = {}, target = server) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const [k, v] of Object.entries(files)) form.append(k, new Blob([new Uint8Array(v)]), `${k}.png`);
  // The Request is never sent; it only turns the form into bytes. Its content-type header names
  // the boundary used in those bytes, so header and body must come from this same object.
  const request = new Request('http://x/', { method: 'POST', body: form });
  const reply = await target.app.inject({
    method: 'POST',
    url: `/charity/api${path}`,
    headers: { host: HOST, 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  return JSON.parse(reply.body) as { result: number; msg: string; data: any };
}

/**
 * Fields of a complaint the service accepts, with name and phone left empty. `extra` is spread
 * last, so a test overrides just the field it is about.
 */
const complaint = (extra: Record<string, string> = {}) => ({
  info: '路灯坏了',
  complaint_name: '',
  phone: '',
  areaId: '320102',
  type: 'A',
  title: '报修',
  ...extra,
});

describe('user info', () => {
  it.each([
    ['MZ', MZ_ACCOUNT.name, 'M', 'MZ'],
    ['ZZ', ZZ_ACCOUNT.name, 'F', 'ZZ'],
  ])('answers the %s user with the profile and the counts', async (who, name, sex, loginType) => {
    // The table of cases is built before beforeAll has signed anyone in, when both ids are still
    // empty. It therefore carries only 'MZ' or 'ZZ', and the id is picked here, while the test
    // runs.
    const { envelope } = await call(server.app, '/user/info', { sysUserId: who === 'MZ' ? MZ_ID : ZZ_ID });
    expect(envelope.data).toMatchObject({
      name,
      sex,
      loginType,
      orgName: expect.any(String),
      departmentName: expect.any(String),
      headPortrait: expect.stringMatching(/^http:\/\/phone\.test:8686\/charity\/files\//),
      countNeedDeal: expect.any(Number),
      countAlreadyDeal: expect.any(Number),
      countMessage: expect.any(Number),
    });
  });

  it('refuses an id that no login issued', async () => {
    expect((await call(server.app, '/user/info', { sysUserId: '' })).envelope).toMatchObject({ result: 0, msg: NOT_SIGNED_IN });
  });
});

describe('profile picture', () => {
  it('stores the picture under a name of its own and shows it in the user info', async () => {
    const reply = await upload('/user/editHeadPortrait', { sysUserId: ZZ_ID }, { fileImage: PNG });
    expect(reply.result).toBe(1);
    const { envelope } = await call(server.app, '/user/info', { sysUserId: ZZ_ID });
    expect(envelope.data.headPortrait).toMatch(/\/files\/up-[0-9a-f]{32}\.png$/);
    // The picture's address carries the public host, while an injected request needs only the
    // path, so the host goes in the header instead.
    const file = await server.app.inject({ method: 'GET', url: new URL(envelope.data.headPortrait).pathname, headers: { host: HOST } });
    expect(file.headers['content-type']).toContain('image/png');
  });

  it.each([
    ['a file that is not a picture', { fileImage: Buffer.from('<script>alert(1)</script>') }],
    ['no file', {}],
  ])('refuses %s and keeps the old picture', async (_name, files) => {
    // The picture shown before the refused upload is the reference, so the test doesn't depend on
    // which picture the account has at this point.
    const before = (await call(server.app, '/user/info', { sysUserId: MZ_ID })).envelope.data.headPortrait;
    expect((await upload('/user/editHeadPortrait', { sysUserId: MZ_ID }, files)).result).toBe(0);
    expect((await call(server.app, '/user/info', { sysUserId: MZ_ID })).envelope.data.headPortrait).toBe(before);
  });
});

describe('password change', () => {
  it('refuses a wrong old password, then changes it with the right one', async () => {
    const wrong = await call(server.app, '/user/editPassword', { sysUserId: MZ_ID, olderPassword: 'nope', newPassword: 'x1' });
    expect(wrong.envelope).toMatchObject({ result: 0, msg: OLD_PASSWORD_WRONG });
    const right = await call(server.app, '/user/editPassword', { sysUserId: MZ_ID, olderPassword: TEST_PASSWORDS.mz, newPassword: 'new-secret' });
    expect(right.envelope.result).toBe(1);
    const login = (password: string) => call(server.app, '/login', { loginName: MZ_ACCOUNT.loginName, password, loginType: 'MZ' });
    expect((await login('new-secret')).envelope.result).toBe(1);
    expect((await login(TEST_PASSWORDS.mz)).envelope.result).toBe(0);
    // Puts the password back, because the server is shared and TEST_PASSWORDS should still
    // describe it for whatever runs next. The old password to give here is 'new-secret', set a few
    // lines above.
    await call(server.app, '/user/editPassword', { sysUserId: MZ_ID, olderPassword: 'new-secret', newPassword: TEST_PASSWORDS.mz });
  });

  it('keeps a password changed in the app across restarts until the setting changes', async () => {
    // A database on disk is needed because three servers open the same data one after the other;
    // an in-memory one would be gone at the first close.
    const dataDir = mkdtempSync(join(tmpdir(), 'demo-pw-'));
    try {
      const start = (zz: string) => startDemo({ dataDir, passwords: { mz: 'm', zz } });
      const login = (s: DemoServer, password: string) =>
        call(s.app, '/login', { loginName: ZZ_ACCOUNT.loginName, password, loginType: 'ZZ' }).then((r) => r.envelope.result);
      let s = await start('first');
      const id = await signIn(s.app, ZZ_ACCOUNT, 'first');
      await call(s.app, '/user/editPassword', { sysUserId: id, olderPassword: 'first', newPassword: 'changed' });
      await s.close();
      // Same setting as at the first start, so the password changed in the app must still hold.
      s = await start('first');
      expect(await login(s, 'changed')).toBe(1);
      await s.close();
      // The setting now differs from the one the earlier starts had, so it wins: 'second' signs in
      // and 'changed' no longer does.
      s = await start('second');
      expect(await login(s, 'second')).toBe(1);
      expect(await login(s, 'changed')).toBe(0);
      await s.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('function remark', () => {
  it('takes a remark signed in or out, and refuses an empty one', async () => {
    expect((await call(server.app, '/user/functional', { sysUserId: MZ_ID, statistics_type: '很好用' })).envelope.result).toBe(1);
    expect((await call(server.app, '/user/functional', { sysUserId: '', statistics_type: '加个夜间模式' })).envelope.result).toBe(1);
    expect((await call(server.app, '/user/functional', { statistics_type: '' })).envelope.result).toBe(0);
    // Reads the whole table, so a remark sent by another test on this server would break the
    // check. Three were sent and two rows are expected: the signed-in one with user 1001, the
    // signed-out one with null, and none for the empty text.
    const rows = server.db.prepare('SELECT sys_user_id AS userId, remark FROM function_remark ORDER BY function_remark.id').all();
    expect(rows).toEqual([
      { userId: 1001, remark: '很好用' },
      { userId: null, remark: '加个夜间模式' },
    ]);
  });
});

describe('complaints', () => {
  it('keeps a complaint with each picture under its own key', async () => {
    const reply = await upload('/other/complaints', complaint({ phone: '19912345678' }), { picture1: PNG, picture2: PNG });
    expect(reply.result).toBe(1);
    // The highest id is the complaint just sent. The area arrives as the text '320102' and is
    // expected back as a number.
    const row = server.db.prepare('SELECT id, area_id AS areaId, phone, type FROM complaint ORDER BY id DESC LIMIT 1').get() as { id: number };
    expect(row).toMatchObject({ areaId: 320102, phone: '19912345678', type: 'A' });
    // Both files hold the same bytes, so a count of 2 also shows that equal pictures are not
    // merged into one row.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM complaint_picture WHERE complaint_id = ?').get(row.id)).toEqual({ n: 2 });
  });

  it('puts a complaint on the to-do list of civil-affairs staff, not of organization staff', async () => {
    const counts = async (sysUserId: string) => (await call(server.app, '/user/info', { sysUserId })).envelope.data.countNeedDeal as number;
    // Complaints sent earlier to this server already count, so the test looks at the difference:
    // one more for MZ, no change for ZZ.
    const [mz, zz] = [await counts(MZ_ID), await counts(ZZ_ID)];
    expect((await upload('/other/complaints', complaint({ title: '善款去向', type: 'D', complaint_name: '王五' }))).result).toBe(1);
    expect([await counts(MZ_ID), await counts(ZZ_ID)]).toEqual([mz + 1, zz]);
    const matter = server.db.prepare("SELECT matter_type AS kind, matter_name AS name, reviewer_login_type AS reviewers, detail FROM matter ORDER BY matter_id DESC LIMIT 1").get() as { detail: string };
    expect(matter).toMatchObject({ kind: '3', name: '善款去向', reviewers: 'MZ' });
    // The detail holds readable text in place of codes: type 'D' becomes 求助 and area 320102
    // becomes the province, city and district names. `info` is the default from `complaint`.
    expect(JSON.parse(matter.detail)).toMatchObject({ complaint_name: '王五', type: '求助', title: '善款去向', info: '路灯坏了', descr: '区域：江苏省 南京市 玄武区' });
  });

  // Each case spoils a single field of an otherwise accepted complaint, so the message can be
  // traced to that field.
  it.each([
    ['no description', { info: '' }, COMPLAINT_TEXTS.info],
    ['no title', { title: '' }, COMPLAINT_TEXTS.title],
    ['a landline number', { phone: '12012345678' }, COMPLAINT_TEXTS.phone],
    ['an area outside the table', { areaId: '110101' }, COMPLAINT_TEXTS.area],
    ['the "no finer choice" value', { areaId: '0' }, COMPLAINT_TEXTS.area],
    ['an unknown type', { type: 'E' }, '参数错误：type'],
  ])('refuses %s', async (_name, extra, msg) => {
    expect(await upload('/other/complaints', complaint(extra))).toMatchObject({ result: 0, msg });
  });

  it('refuses a picture that is not one, keeping nothing', async () => {
    // The count is taken around the request, since earlier tests have left complaints in the
    // table.
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM complaint').get();
    expect((await upload('/other/complaints', complaint(), { p: Buffer.from('hello') })).result).toBe(0);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM complaint').get()).toEqual(before);
  });
});
