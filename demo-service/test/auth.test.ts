/*
 * Checks signing in, how passwords are stored, and where their values come from. Most cases share
 * one server and go through login(), which also keeps each reply body in a shared list. The leak
 * test searches that list after adding replies of its own, so it relies on the login cases before
 * it having run. Tests that need other passwords or a database on disk start their own server and
 * close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MZ_ACCOUNT, ZZ_ACCOUNT } from '../accounts.ts';
import { LOGIN_REFUSED } from '../routes/auth.ts';
import type { DemoServer } from '../server.ts';
import { call, HOST, page, startDemo, TEST_PASSWORDS } from './helpers.ts';

let server: DemoServer;
const replies: string[] = [];

/**
 * Sends the login to the shared server unless another is given, and stores the raw body for the
 * leak test whichever server answered.
 */
async function login(fields: Record<string, string>, target = server) {
  const reply = await call(target.app, '/login', fields);
  replies.push(reply.body);
  return reply;
}

beforeAll(async () => {
  server = await startDemo();
});
afterAll(() => server.close());

describe('login', () => {
  it.each([
    [MZ_ACCOUNT, TEST_PASSWORDS.mz, 1001],
    [ZZ_ACCOUNT, TEST_PASSWORDS.zz, 1002],
  ])('signs in $loginName with its own login type', async (account, password, sysUserId) => {
    const reply = await login({ loginName: account.loginName, password, loginType: account.loginType });
    expect(reply.envelope).toMatchObject({ result: 1 });
    expect(reply.envelope.data).toMatchObject({
      sysUserId,
      name: account.name,
      loginType: account.loginType,
      countNeedDeal: expect.any(Number),
      countAlreadyDeal: expect.any(Number),
      countMessage: expect.any(Number),
      headPortrait: expect.stringMatching(new RegExp(`^http://${HOST}/charity/files/avatar-[a-z]+\\.svg$`)),
    });
    // Requires at least one Chinese character in the range U+4E00 to U+9FFF, so a name in Latin
    // letters alone would fail.
    expect(reply.envelope.data.name).toMatch(/[\u4e00-\u9fff]/);
  });

  // Blanks are forgiven around the name only; the refusals below include a password with one
  // trailing blank.
  it('accepts a login name typed with blanks around it', async () => {
    const reply = await login({ loginName: ` ${MZ_ACCOUNT.loginName} `, password: TEST_PASSWORDS.mz, loginType: 'MZ' });
    expect(reply.envelope.result).toBe(1);
  });

  // Every case must give the identical envelope, so a caller cannot tell an unknown name from a
  // wrong password or a wrong login type.
  it.each([
    ['a wrong password', { loginName: 'mzadmin', password: 'mz-test-secreT', loginType: 'MZ' }],
    ['the other account’s password', { loginName: 'mzadmin', password: TEST_PASSWORDS.zz, loginType: 'MZ' }],
    ['a password with a trailing blank', { loginName: 'mzadmin', password: `${TEST_PASSWORDS.mz} `, loginType: 'MZ' }],
    ['the wrong login type', { loginName: 'mzadmin', password: TEST_PASSWORDS.mz, loginType: 'ZZ' }],
    ['the wrong login type (ZZ)', { loginName: 'zzadmin', password: TEST_PASSWORDS.zz, loginType: 'MZ' }],
    ['an unknown name', { loginName: 'nobody', password: TEST_PASSWORDS.mz, loginType: 'MZ' }],
    ['a name in other case', { loginName: 'MZADMIN', password: TEST_PASSWORDS.mz, loginType: 'MZ' }],
  ])('refuses %s with the same message', async (_name, fields) => {
    const reply = await login(fields);
    expect(reply.status).toBe(200);
    expect(reply.envelope).toEqual({ result: 0, msg: LOGIN_REFUSED, data: null });
  });

  // A name of blanks alone counts as missing, and the login type is matched by case: "mz" is
  // refused just as an absent type is.
  it.each([
    [{ password: 'x', loginType: 'MZ' }, '账号不能为空！'],
    [{ loginName: '   ', password: 'x', loginType: 'MZ' }, '账号不能为空！'],
    [{ loginName: 'mzadmin', loginType: 'MZ' }, '密码不能为空！'],
    [{ loginName: 'mzadmin', password: 'x' }, '参数错误：loginType'],
    [{ loginName: 'mzadmin', password: 'x', loginType: 'mz' }, '参数错误：loginType'],
  ])('refuses incomplete input %j', async (fields, msg) => {
    expect((await login(fields as Record<string, string>)).envelope).toMatchObject({ result: 0, msg });
  });

  it('stores only salted scrypt hashes, different for equal passwords', async () => {
    // Both accounts get the same password, so only a salt of their own can make the two stored
    // hashes differ.
    const twin = await startDemo({ passwords: { mz: 'same', zz: 'same' } });
    try {
      // pluck() returns the bare column values instead of row objects.
      const hashes = twin.db.prepare("SELECT password_hash FROM sys_user WHERE login_name IN ('mzadmin', 'zzadmin') ORDER BY sys_user_id").pluck().all() as string[];
      expect(hashes).toHaveLength(2);
      for (const hash of hashes) {
        // Six parts split by "$": the word scrypt, three numbers and two Base64 texts. The leak
        // test below relies on this layout when it takes the part at index 5.
        expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
        expect(hash).not.toContain('same');
      }
      expect(hashes[0]).not.toBe(hashes[1]);
    } finally {
      await twin.close();
    }
  });

  it('never puts a password or its hash into a reply', async () => {
    const hashes = server.db.prepare('SELECT password_hash FROM sys_user').pluck().all() as string[];
    // One set of fields serves all the paths below, so it holds what any of them might read.
    const fields = { loginName: 'mzadmin', password: TEST_PASSWORDS.mz, loginType: 'MZ', sysUserId: '1001', currentPage: '1', showCount: '10', partyId: '1', contentId: '25', sort: '1', type: '1', searchName: '慈善', version: 'v1.0.0' };
    for (const path of ['/login', '/index', '/index/news', '/index/notice', '/index/content/detail', '/org/list', '/org/search', '/org/detail', '/org/structure', '/org/count', '/other/findApp', '/user/info']) {
      replies.push((await call(server.app, path, fields)).body);
    }
    // Guards against searching a nearly empty list. The cases above leave 2 + 1 + 7 + 5 = 15
    // replies and the loop adds 12, making 27; run alone, this test has only 12 and fails here.
    expect(replies.length).toBeGreaterThan(20);
    for (const body of replies) {
      // Besides the passwords themselves, the bare word "password" is barred, so even a field name
      // would be caught. Of each hash the last part is searched for by itself, in case it appears
      // without its prefix.
      for (const secret of [TEST_PASSWORDS.mz, TEST_PASSWORDS.zz, 'scrypt$', 'password', ...hashes.map((h) => h.split('$')[5])]) {
        expect(body).not.toContain(secret);
      }
    }
  });
});

describe('password settings', () => {
  it('take the environment settings, else the defaults', async () => {
    vi.stubEnv('CHARITY_DEMO_MZ_PASSWORD', 'from-env');
    vi.stubEnv('CHARITY_DEMO_ZZ_PASSWORD', '');
    // The explicit undefined leaves buildServer nothing to lay over demoPasswords(), so the values
    // come from the environment or the defaults.
    const fromEnv = await startDemo({ passwords: undefined });
    try {
      const mz = (password: string) => login({ loginName: 'mzadmin', password, loginType: 'MZ' }, fromEnv);
      const zz = (password: string) => login({ loginName: 'zzadmin', password, loginType: 'ZZ' }, fromEnv);
      expect((await mz('from-env')).envelope.result).toBe(1);
      expect((await mz(MZ_ACCOUNT.defaultPassword)).envelope.result).toBe(0);
      expect((await zz(ZZ_ACCOUNT.defaultPassword)).envelope.result).toBe(1);
    } finally {
      // Stubs outlive the test unless undone, and would reach servers started later.
      vi.unstubAllEnvs();
      await fromEnv.close();
    }
  });

  it('seed a file database once and apply changed passwords at the next start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'demo-data-'));
    try {
      const first = await startDemo({ dataDir });
      // Marks the file with a change no seed contains; seeding again at the second start would
      // overwrite or duplicate it.
      first.db.prepare("UPDATE org SET chinese_name = '改名后的组织' WHERE party_id = 2").run();
      await first.close();

      // buildServer applies the passwords on every start, also to a database that already has its
      // data.
      const second = await startDemo({ dataDir, passwords: { mz: 'changed', zz: 'changed-too' } });
      try {
        const org = await call(second.app, '/org/detail', { partyId: '2' });
        expect(org.envelope.data.chineseName).toBe('改名后的组织');
        // Three pages mean more than two pages' worth of news, so seeding it twice would give at
        // least five.
        expect((await call(second.app, '/index/news', page(1))).envelope.data.totalPage).toBe(3);
        expect((await login({ loginName: 'mzadmin', password: 'changed', loginType: 'MZ' }, second)).envelope.result).toBe(1);
        expect((await login({ loginName: 'mzadmin', password: TEST_PASSWORDS.mz, loginType: 'MZ' }, second)).envelope.result).toBe(0);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner finally has closed the second server, since some systems refuse to
      // delete a file that is still open.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
