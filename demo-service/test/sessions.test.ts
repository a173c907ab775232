/*
 * Tests sign-ins from issue to end, the throttling of password guesses, the settings behind both,
 * and the origin used in picture links. Requests mostly go in through inject with a chosen client
 * address, and a faked Date moves idle times and throttle windows on without waiting. The login
 * helper yields a token, which later calls pass as sysUserId, and the probe route tells whom that
 * token names. Throttling keeps one count per account and one per client address, so the tests
 * choose names and addresses to fill one while the other stays below its limit.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Area } from '../lib/api.ts';
import { DATABASE_FILE } from '../db/open.ts';
import { normalizePublicUrl } from '../lib/links.ts';
import { loginThrottleFromEnv, sessionSettingsFromEnv } from '../lib/settings.ts';
import { addressKey, LOGIN_THROTTLED } from '../lib/throttle.ts';
import { NOT_SIGNED_IN } from '../lib/users.ts';
import { LOGIN_REFUSED } from '../routes/auth.ts';
import { AREAS } from '../routes/index.ts';
import { OLD_PASSWORD_WRONG } from '../routes/personal.ts';
import type { DemoServer, ServerOptions } from '../server.ts';
import { call, startDemo, TEST_PASSWORDS } from './helpers.ts';

// A user-scoped route written the way every area writes one.
const probeArea: Area = (routes, { users }) => {
  routes.post('/probe/me', ({ fields }) => {
    // Throws or refuses through the same lookup for a bad token, so the handler body below runs
    // with a known viewer. For viewer 1001 the other id is 1002, and for any other viewer it is
    // 1001, so one reply shows both ways of writing an id.
    const viewer = users.require(fields);
    return { me: users.idFor(viewer, viewer.id), other: users.idFor(viewer, viewer.id === 1001 ? 1002 : 1001), name: viewer.name };
  });
};

const MZ = { loginName: 'mzadmin', password: TEST_PASSWORDS.mz, loginType: 'MZ' };
const ZZ = { loginName: 'zzadmin', password: TEST_PASSWORDS.zz, loginType: 'ZZ' };
const WRONG = { ...MZ, password: 'guess' };
const DAY = 24 * 60 * 60_000;

function start(options: Partial<ServerOptions> = {}) {
  // The probe is added to the real areas, so login and password routes run beside it. Options come
  // last and can replace the area list.
  return startDemo({ areas: [...AREAS, probeArea], ...options });
}

/**
 * The remoteAddress becomes the client address the throttle sees, which lets one test play many
 * clients. A refusal is an ordinary reply with result 0 and null data, so callers use data! only
 * where the login must succeed.
 */
async function login(server: DemoServer, fields: Record<string, string>, remoteAddress = '127.0.0.1') {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/charity/api/login',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return JSON.parse(reply.body) as { result: number; msg: string; data: { sysUserId: string } | null };
}

async function editPassword(server: DemoServer, sysUserId: string, olderPassword: string, newPassword: string, remoteAddress = '127.0.0.1') {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/charity/api/user/editPassword',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ sysUserId, olderPassword, newPassword }).toString(),
  });
  return JSON.parse(reply.body) as { result: number; msg: string };
}

/** Who a token names now: the user's name, or the refusal's message. */
async function whoIs(server: DemoServer, sysUserId: string): Promise<string> {
  // Asking is itself a use of the sign-in: it can renew the idle time, or end a sign-in that has
  // been idle too long. Tests that must not disturb a token read the user_session table instead.
  const { envelope } = await call(server.app, '/probe/me', { sysUserId });
  return envelope.result === 1 ? String(envelope.data.name) : String(envelope.msg);
}

/** Moves the clock `ms` on (Date only: nothing sleeps, timers run as usual). */
function later(ms: number) {
  // A faked Date stands still between calls, so steps add up exactly and limits can be tested to
  // the millisecond.
  vi.setSystemTime(Date.now() + ms);
}

describe('sign-in tokens', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.close());

  it('are random per login, and name their user to every user-scoped route', async () => {
    const first = (await login(server, MZ)).data!.sysUserId;
    const second = (await login(server, MZ)).data!.sysUserId;
    expect(first).not.toBe(second);
    // The third form has blanks around the token, which must be ignored.
    for (const token of [first, second, ` ${first} `]) {
      expect((await call(server.app, '/probe/me', { sysUserId: token })).envelope).toMatchObject({ result: 1, data: { name: '王建国' } });
    }
  });

  it("write the viewer's own id as its token and other users' ids as numbers", async () => {
    const token = (await login(server, MZ)).data!.sysUserId;
    expect((await call(server.app, '/probe/me', { sysUserId: token })).envelope.data).toMatchObject({ me: token, other: 1002 });
  });

  it.each([
    ['a row id', '1001'],
    ['nothing', ''],
    ['a made-up token', 'A'.repeat(32)],
    ['a token one letter off', 'x'],
    ['SQL', "' OR 1=1 --"],
  ])('refuse %s with "请先登录"', async (_name, sysUserId) => {
    // A live sign-in exists in each case, so a refusal cannot come merely from an empty table.
    const issued = (await login(server, MZ)).data!.sysUserId;
    // The letter x marks the case that needs a real token. Its last character becomes b if it was
    // a and a otherwise, so the value is certain to differ from the issued one.
    const value = sysUserId === 'x' ? `${issued.slice(0, -1)}${issued.endsWith('a') ? 'b' : 'a'}` : sysUserId;
    expect((await call(server.app, '/probe/me', { sysUserId: value })).envelope).toEqual({ result: 0, msg: NOT_SIGNED_IN, data: null });
  });

  it('survive a restart of a file database', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'demo-sessions-'));
    try {
      const first = await start({ dataDir });
      const token = (await login(first, MZ)).data!.sysUserId;
      // The first server lets go of the file before the second opens it, so the token can only
      // come from what was stored on disk.
      await first.close();
      const second = await start({ dataDir });
      try {
        expect((await call(second.app, '/probe/me', { sysUserId: token })).envelope.result).toBe(1);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the end of a sign-in', () => {
  let server: DemoServer;
  afterEach(async () => {
    // The real clock and environment come back before the next test, or its idle times and
    // settings would start from this one's.
    vi.useRealTimers();
    vi.unstubAllEnvs();
    await server?.close();
  });

  it('comes after 30 days without use; every use starts the 30 days again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    server = await start();
    const token = (await login(server, MZ)).data!.sysUserId;
    // Exactly 30 days of idleness is still allowed; one millisecond more ends the sign-in. The
    // second check comes 60 days after the login and passes only because the first one renewed it
    // at day 30.
    later(30 * DAY);
    expect(await whoIs(server, token)).toBe('王建国');
    later(30 * DAY);
    expect(await whoIs(server, token)).toBe('王建国');
    later(30 * DAY + 1);
    expect(await whoIs(server, token)).toBe(NOT_SIGNED_IN);
    // Gone for good: the clock going back does not bring it back.
    vi.setSystemTime(Date.now() - 40 * DAY);
    // The clock now reads about day 50, before the last use at day 60. Comparing ages alone would
    // accept the token again, so the refusal depends on the row having been deleted.
    expect(await whoIs(server, token)).toBe(NOT_SIGNED_IN);
    expect(server.db.prepare('SELECT COUNT(*) FROM user_session WHERE token = ?').pluck().get(token)).toBe(0);
  });

  it('follows the idle-days setting', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Set before start, because the server takes the setting from the environment as it starts.
    vi.stubEnv('CHARITY_DEMO_SESSION_IDLE_DAYS', '2');
    server = await start();
    const kept = (await login(server, MZ)).data!.sysUserId;
    const idle = (await login(server, MZ)).data!.sysUserId;
    later(DAY);
    expect(await whoIs(server, kept)).toBe('王建国');
    // Both sign-ins are now two days and 1 ms old, but one was used after the first day. Its idle
    // time is one day and 1 ms, within the limit of two days, while the unused one is just past
    // it.
    later(DAY + 1);
    expect([await whoIs(server, kept), await whoIs(server, idle)]).toEqual(['王建国', NOT_SIGNED_IN]);
  });

  it('notes a use at most once a minute, so reading stays a read', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    server = await start();
    const token = (await login(server, MZ)).data!.sysUserId;
    const lastSeen = () => server.db.prepare('SELECT last_seen FROM user_session WHERE token = ?').pluck().get(token) as number;
    const signedIn = lastSeen();
    expect(signedIn).toBe(Date.now());
    // At 59 s the use is accepted but last_seen stays as it was. One second later, at 60 s from
    // the stored time, a use is written. The minute runs from the last written use, not from the
    // last request.
    later(59_000);
    await whoIs(server, token);
    expect(lastSeen()).toBe(signedIn);
    later(1_000);
    await whoIs(server, token);
    expect(lastSeen()).toBe(Date.now());
  });

  it('ends idle sign-ins of every user when someone signs in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    server = await start();
    await login(server, ZZ);
    later(31 * DAY);
    await login(server, MZ);
    // The table is read directly, because asking with the old token could remove it and hide
    // whether the login did. Only user 1001, who has just signed in, is left.
    expect(server.db.prepare('SELECT sys_user_id FROM user_session').pluck().all()).toEqual([1001]);
  });

  it('also comes to the sign-ins of a database file from before they ended', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const dataDir = mkdtempSync(join(tmpdir(), 'demo-idle-'));
    try {
      const first = await start({ dataDir });
      const token = (await login(first, MZ)).data!.sysUserId;
      await first.close();
      // The sign-ins table as it was: without its column of last use.
      const old = new Database(join(dataDir, DATABASE_FILE));
      // Dropping the column leaves a sign-in with no stored time of last use, which the next start
      // has to cope with.
      old.exec('ALTER TABLE user_session DROP COLUMN last_seen');
      old.close();

      // The file lies unused for 100 days, far over the idle limit, yet the token must still work
      // after the start. Its 30 days therefore run from the reopening, not from the login, and end
      // 1 ms after they are full.
      later(100 * DAY);
      server = await start({ dataDir });
      expect(await whoIs(server, token)).toBe('王建国');
      expect((await login(server, ZZ)).result).toBe(1);
      later(30 * DAY + 1);
      expect(await whoIs(server, token)).toBe(NOT_SIGNED_IN);
    } finally {
      // Closed here so that the database file is released before its directory is removed;
      // afterEach then calls close on the same server again.
      await server?.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('comes to every other sign-in of the user with a password change; the one that changed it goes on', async () => {
    server = await start();
    const phone = (await login(server, MZ)).data!.sysUserId;
    const stolen = (await login(server, MZ)).data!.sysUserId;
    const other = (await login(server, ZZ)).data!.sysUserId;
    expect(await editPassword(server, phone, TEST_PASSWORDS.mz, 'new-secret')).toMatchObject({ result: 1 });
    // The replies stand in the order phone, stolen, other: the sign-in that made the change stays,
    // the same user's second one ends, and another user's is untouched.
    expect([await whoIs(server, phone), await whoIs(server, stolen), await whoIs(server, other)]).toEqual(['王建国', NOT_SIGNED_IN, '李晓梅']);
    // The phone goes on as before: it reads its user and can change the password again.
    expect((await call(server.app, '/user/info', { sysUserId: phone })).envelope.result).toBe(1);
    // Giving new-secret as the old password also proves that the first change was stored.
    expect(await editPassword(server, phone, 'new-secret', 'newer-secret')).toMatchObject({ result: 1 });
    // The stolen sign-in cannot change it back either.
    expect(await editPassword(server, stolen, 'newer-secret', 'mine')).toMatchObject({ result: 0, msg: NOT_SIGNED_IN });
  });

  it('does not come with a wrong old password', async () => {
    server = await start();
    const phone = (await login(server, MZ)).data!.sysUserId;
    const tablet = (await login(server, MZ)).data!.sysUserId;
    expect(await editPassword(server, phone, 'not it', 'new-secret')).toEqual({ result: 0, msg: OLD_PASSWORD_WRONG, data: null });
    // A failed change must leave the user's other sign-ins alone, so the tablet is asked and not
    // the phone that tried.
    expect(await whoIs(server, tablet)).toBe('王建国');
  });
});

describe('settings of sign-ins and their limits', () => {
  it.each([
    [{}, 30],
    [{ CHARITY_DEMO_SESSION_IDLE_DAYS: ' 7 ' }, 7],
    [{ CHARITY_DEMO_SESSION_IDLE_DAYS: '' }, 30],
  ])('read the idle days from %j', (env, days) => {
    // Blanks around the number are ignored, and an empty setting counts as unset and gives the
    // default of 30 days.
    expect(sessionSettingsFromEnv(env).idleMs).toBe(days * DAY);
  });

  it.each([
    ['CHARITY_DEMO_SESSION_IDLE_DAYS', '0'],
    ['CHARITY_DEMO_SESSION_IDLE_DAYS', '-3'],
    ['CHARITY_DEMO_SESSION_IDLE_DAYS', '1.5'],
    ['CHARITY_DEMO_SESSION_IDLE_DAYS', '30d'],
    ['CHARITY_DEMO_LOGIN_ADDRESS_FAILURES', '0'],
    ['CHARITY_DEMO_LOGIN_ADDRESS_FAILURES', 'many'],
  ])('refuse %s=%s', (name, value) => {
    // The name picks the reader that knows the setting. Zero, negative numbers, fractions and
    // trailing letters are refused with an error naming the setting, rather than rounded or
    // replaced by the default.
    const read = name === 'CHARITY_DEMO_SESSION_IDLE_DAYS' ? sessionSettingsFromEnv : loginThrottleFromEnv;
    expect(() => read({ [name]: value })).toThrow(new RegExp(`${name} must be a whole number of at least 1`));
  });

  it('take the address limit from its setting, else leave it to three times the account limit', () => {
    expect(loginThrottleFromEnv({ CHARITY_DEMO_LOGIN_ADDRESS_FAILURES: '50' }).addressFailures).toBe(50);
    // Undefined means not set here; the throttle itself then works out the limit from the
    // account's, as the tests below rely on.
    expect(loginThrottleFromEnv({}).addressFailures).toBeUndefined();
  });

  it('refuse a server with a wrong idle-days setting', async () => {
    vi.stubEnv('CHARITY_DEMO_SESSION_IDLE_DAYS', 'forever');
    try {
      // The start itself must fail, so there is no server to close, only the environment to
      // restore.
      await expect(start()).rejects.toThrow(/CHARITY_DEMO_SESSION_IDLE_DAYS/);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('login throttling', () => {
  let server: DemoServer;
  afterEach(async () => {
    vi.useRealTimers();
    await server?.close();
  });

  it('refuses a client after its wrong passwords, whatever it sends next, until the window has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Three failures per account give the address a limit of 3 × 3 = 9. Nine names with one guess
    // each fill it while no account comes near its own limit.
    server = await start({ loginThrottle: { maxFailures: 3, windowMs: 60_000 } });
    // Wrong passwords spread over many names, up to the client's own limit (three times an account's).
    for (let i = 0; i < 9; i++) expect((await login(server, { ...WRONG, loginName: `someone-${i}` })).msg).toBe(LOGIN_REFUSED);
    // A wrong password, the right one and an unknown name get the same answer, so a held-back
    // client learns nothing about which would have worked.
    for (const fields of [WRONG, MZ, { ...MZ, loginName: 'nobody' }]) expect(await login(server, fields)).toEqual({ result: 0, msg: LOGIN_THROTTLED, data: null });
    // Another client is not held back by this one.
    expect((await login(server, MZ, '10.0.0.7')).result).toBe(1);
    vi.setSystemTime(Date.now() + 60_001);
    expect((await login(server, MZ)).result).toBe(1);
  });

  it('lets no more wrong passwords through when they all come at once', async () => {
    server = await start({ loginThrottle: { maxFailures: 3, windowMs: 60_000 } });
    // The requests overlap. If a failure were counted only once its password check had finished,
    // many of the 20 could pass before the count reached 3.
    const replies = await Promise.all(Array.from({ length: 20 }, () => login(server, WRONG)));
    expect(replies.filter((r) => r.msg === LOGIN_REFUSED)).toHaveLength(3);
    expect(replies.filter((r) => r.msg === LOGIN_THROTTLED)).toHaveLength(17);
  });

  it('never counts successful logins or input mistakes', async () => {
    server = await start({ loginThrottle: { maxFailures: 2, windowMs: 60_000 } });
    for (let i = 0; i < 10; i++) {
      expect((await login(server, MZ)).result).toBe(1);
      expect((await login(server, { ...MZ, password: '' })).msg).toBe('密码不能为空！');
    }
    // With a limit of 2, any of the 20 requests before this one being counted would make this
    // guess throttled instead of checked.
    expect((await login(server, WRONG)).msg).toBe(LOGIN_REFUSED);
  });

  it('throttles a brute force of 50 wrong passwords with the default settings', async () => {
    server = await start();
    const msgs = [];
    for (let i = 0; i < 50; i++) msgs.push((await login(server, { ...WRONG, password: `guess-${i}` })).msg);
    // This fixes the default account limit at ten: guesses 0 to 9 are checked, and the 40 after
    // them are turned away.
    expect(msgs.slice(0, 10).every((m) => m === LOGIN_REFUSED)).toBe(true);
    expect(msgs.slice(10).every((m) => m === LOGIN_THROTTLED)).toBe(true);
  });

  it("holds back an account's wrong passwords from any address, never another account's right one", async () => {
    server = await start();
    // Ten failures fill the account's count but stay below the address's default limit of thirty,
    // so a colleague at the same address can still sign in.
    for (let i = 0; i < 10; i++) expect((await login(server, { ...WRONG, password: `guess-${i}` }, '10.1.1.1')).msg).toBe(LOGIN_REFUSED);
    // The office behind 10.1.1.1: a colleague signs in to her own account.
    expect((await login(server, ZZ, '10.1.1.1')).result).toBe(1);
    // The account guessed at is held back from every address, for its right password too.
    for (const address of ['10.1.1.1', '10.2.2.2']) expect((await login(server, MZ, address)).msg).toBe(LOGIN_THROTTLED);
  });

  it('checks no more than the account limit of guesses at one account from ten addresses', async () => {
    server = await start();
    const msgs: string[] = [];
    for (let a = 0; a < 10; a++) {
      // Each address sends ten guesses, fewer than its own limit of thirty, so the account's count
      // is what holds back the later 90.
      for (let i = 0; i < 10; i++) msgs.push((await login(server, { ...WRONG, password: `guess-${a}-${i}` }, `10.0.${a}.1`)).msg);
    }
    expect(msgs.filter((m) => m === LOGIN_REFUSED)).toHaveLength(10);
    expect(msgs.slice(10).every((m) => m === LOGIN_THROTTLED)).toBe(true);
  });

  it.each([
    ['the name in capitals', 'MZADMIN'],
    ['the name with a blank', 'mzadmin '],
    ['the name in full-width letters', 'ｍｚａｄｍｉｎ'],
  ])('counts guesses at %s against the same account', async (_name, loginName) => {
    server = await start({ loginThrottle: { maxFailures: 3, windowMs: 60_000 } });
    // Each guess comes from a new address, so only the account's count can reach 3. The plain name
    // is then held back from a fourth address, which shows that case, blanks and letter width do
    // not open a separate count.
    for (let i = 0; i < 3; i++) expect((await login(server, { ...WRONG, loginName }, `10.0.0.${i + 1}`)).msg).toBe(LOGIN_REFUSED);
    expect((await login(server, MZ, '10.0.0.9')).msg).toBe(LOGIN_THROTTLED);
  });

  it('slows an account under attack down rather than shutting it: one check a step, then all anew after the window', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    server = await start({ loginThrottle: { maxFailures: 4, windowMs: 60_000 } });
    for (let i = 0; i < 4; i++) await login(server, WRONG, '10.6.6.6');
    // A step is the window over the limit: 15 s. The attacker's next guess waits for it ...
    later(14_999);
    // One millisecond short of the 60,000 / 4 = 15,000 ms step. This refused try must not push the
    // wait back, since the next one, 1 ms later, is checked.
    expect((await login(server, WRONG, '10.6.6.6')).msg).toBe(LOGIN_THROTTLED);
    later(1);
    expect((await login(server, WRONG, '10.6.6.6')).msg).toBe(LOGIN_REFUSED);
    // The step freed a single try and the guess above used it, so even the right password has to
    // wait for the next step.
    expect((await login(server, MZ, '10.7.7.7')).msg).toBe(LOGIN_THROTTLED);
    // ... and so does the owner, who then signs in from anywhere.
    later(15_000);
    expect((await login(server, MZ, '10.7.7.7')).result).toBe(1);
    // A success starts the account's count over.
    for (let i = 0; i < 4; i++) expect((await login(server, WRONG, '10.8.8.8')).msg).toBe(LOGIN_REFUSED);
    expect((await login(server, WRONG, '10.8.8.8')).msg).toBe(LOGIN_THROTTLED);
  });

  it('slows one address trying many accounts, and only that address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    server = await start({ loginThrottle: { maxFailures: 3, windowMs: 90_000 } });
    // Each number makes a new login name, so a series of these calls adds to the address's count
    // and at most one failure to any account.
    const spray = (i: number) => login(server, { ...WRONG, loginName: `user-${i}` }, '10.3.3.3');
    // Nine accounts, each below its own limit: three times an account's limit, the address's own.
    for (let i = 0; i < 9; i++) expect((await spray(i)).msg).toBe(LOGIN_REFUSED);
    expect((await spray(9)).msg).toBe(LOGIN_THROTTLED);
    // The account has no failures of its own; the address alone holds it back, as the same login
    // from another address shows.
    expect((await login(server, ZZ, '10.3.3.3')).msg).toBe(LOGIN_THROTTLED);
    expect((await login(server, ZZ, '10.4.4.4')).result).toBe(1);
    // Its step is the window over its limit: 10 s.
    later(10_000);
    // The 90,000 ms window over a limit of 9 frees one try after 10 s. This guess takes it, and
    // the next is held back again.
    expect((await spray(10)).msg).toBe(LOGIN_REFUSED);
    expect((await spray(11)).msg).toBe(LOGIN_THROTTLED);
    // Signing in to an account of its own clears none of its failures.
    later(10_000);
    expect((await login(server, MZ, '10.3.3.3')).result).toBe(1);
    // The sign-in got through on the step that had passed, yet the guess right after it is held
    // back. Had the success cleared the address's count, nine more guesses would have been
    // checked.
    expect((await spray(12)).msg).toBe(LOGIN_THROTTLED);
  });

  it('takes the address limit from its setting', async () => {
    // The setting of 4 replaces the 3 × 3 = 9 that would otherwise apply, so the fifth request
    // from the address is held back.
    server = await start({ loginThrottle: { maxFailures: 3, windowMs: 60_000, addressFailures: 4 } });
    for (let i = 0; i < 4; i++) expect((await login(server, { ...WRONG, loginName: `user-${i}` })).msg).toBe(LOGIN_REFUSED);
    expect((await login(server, ZZ)).msg).toBe(LOGIN_THROTTLED);
  });

  it('counts the addresses of one IPv6 network as one', async () => {
    server = await start({ loginThrottle: { maxFailures: 3, windowMs: 60_000 } });
    // These nine addresses share their first four groups, 2001:db8:5:6, and fill one count of 9. A
    // tenth address in that network is then held back, while 2001:db8:5:7 has a count of its own.
    for (let i = 0; i < 9; i++) expect((await login(server, { ...WRONG, loginName: `user-${i}` }, `2001:db8:5:6::${i + 1}`)).msg).toBe(LOGIN_REFUSED);
    expect((await login(server, ZZ, '2001:db8:5:6:ffff:1:2:3')).msg).toBe(LOGIN_THROTTLED);
    expect((await login(server, ZZ, '2001:db8:5:7::1')).result).toBe(1);
  });

  it.each([
    ['10.0.0.1', '10.0.0.1'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::10.0.0.1', '64:ff9b:0:0::/64'],
  ])('knows the address %s as %s', (ip, key) => {
    // An IPv4 address stays whole, also when written in its mapped IPv6 form. Other IPv6 addresses
    // shrink to their first four groups, in lower case without leading zeros or zone name, so
    // different spellings of one network share a key.
    expect(addressKey(ip)).toBe(key);
  });

  it('lets no more guesses at one account through when they come at once from many addresses', async () => {
    server = await start({ loginThrottle: { maxFailures: 3, windowMs: 60_000 } });
    // Twenty addresses send one guess each, so no address nears its limit and only the account's
    // count can stop them, even while the checks overlap.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => login(server, WRONG, `10.5.0.${i + 1}`)));
    expect(replies.filter((r) => r.msg === LOGIN_REFUSED)).toHaveLength(3);
    expect(replies.filter((r) => r.msg === LOGIN_THROTTLED)).toHaveLength(17);
  });

  it.each([
    ['the right password with the other login type', { ...MZ, loginType: 'ZZ' }, LOGIN_REFUSED],
    ['an empty password', { ...MZ, password: '' }, '密码不能为空！'],
    ['an empty name', { ...WRONG, loginName: '' }, '账号不能为空！'],
    ['a blank name', { ...WRONG, loginName: '  ' }, '账号不能为空！'],
    ['no login type', { loginName: 'mzadmin', password: 'guess' }, '参数错误：loginType'],
  ])('never counts %s', async (_name, fields, msg) => {
    server = await start({ loginThrottle: { maxFailures: 2, windowMs: 60_000, addressFailures: 2 } });
    // Both limits are 2, so even two counted requests would use them up. The right password with
    // the other login type gives the same message as a wrong one, and only the tries left
    // afterwards show that it was not counted.
    for (let i = 0; i < 10; i++) expect((await login(server, fields as Record<string, string>)).msg).toBe(msg);
    // Both of the account's and the address's tries are still there.
    expect((await login(server, WRONG)).msg).toBe(LOGIN_REFUSED);
    expect((await login(server, WRONG)).msg).toBe(LOGIN_REFUSED);
    expect((await login(server, WRONG)).msg).toBe(LOGIN_THROTTLED);
  });

  it('counts a wrong password with the other login type', async () => {
    server = await start({ loginThrottle: { maxFailures: 2, windowMs: 60_000 } });
    // The password decides whether a try counts, not the login type: two wrong ones under ZZ fill
    // the count that then holds back the right MZ login.
    for (let i = 0; i < 2; i++) expect((await login(server, { ...WRONG, loginType: 'ZZ' })).msg).toBe(LOGIN_REFUSED);
    expect((await login(server, MZ)).msg).toBe(LOGIN_THROTTLED);
  });
});

describe('password change throttling', () => {
  let server: DemoServer;
  afterEach(async () => {
    vi.useRealTimers();
    await server?.close();
  });

  it('refuses a stolen sign-in after ten wrong old passwords, even the right one, and counts them with the logins', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    server = await start();
    const stolen = (await login(server, MZ)).data!.sysUserId;
    // The stored hash is compared before and after, as proof that no held-back request changed the
    // password.
    const hash = () => server.db.prepare("SELECT password_hash FROM sys_user WHERE login_name = 'mzadmin'").pluck().get();
    const before = hash();
    const msgs: string[] = [];
    for (let i = 0; i < 60; i++) msgs.push((await editPassword(server, stolen, `guess-${i}`, 'taken-over', '10.9.0.1')).msg);
    // Wrong old passwords follow the default account limit: ten are checked and the other 50 are
    // turned away, all from a sign-in that is itself valid.
    expect(msgs.slice(0, 10)).toEqual(Array(10).fill(OLD_PASSWORD_WRONG));
    expect(msgs.slice(10)).toEqual(Array(50).fill(LOGIN_THROTTLED));
    expect(await editPassword(server, stolen, TEST_PASSWORDS.mz, 'taken-over', '10.9.0.1')).toEqual({ result: 0, msg: LOGIN_THROTTLED, data: null });
    expect(hash()).toBe(before);
    // The account is the one counted: its logins wait too, from anywhere; other accounts do not.
    expect((await login(server, MZ, '10.9.0.2')).msg).toBe(LOGIN_THROTTLED);
    expect((await login(server, ZZ, '10.9.0.1')).result).toBe(1);
    // The owner, after the step of the slow-down, signs in and changes the password; the stolen sign-in ends.
    later(60_000);
    // The minute frees a try, and the owner's successful login starts the account's count over.
    // Without that, the old password given in the next call would be held back too.
    const owner = (await login(server, MZ, '10.9.0.2')).data!.sysUserId;
    expect(await editPassword(server, owner, TEST_PASSWORDS.mz, 'mine-again', '10.9.0.2')).toMatchObject({ result: 1 });
    expect(await whoIs(server, stolen)).toBe(NOT_SIGNED_IN);
  });

  it('shares its count with the logins: wrong logins first, then the old password is held back', async () => {
    server = await start({ loginThrottle: { maxFailures: 3, windowMs: 60_000 } });
    // The token is taken first, since a login after the three failures would be held back itself.
    const token = (await login(server, MZ)).data!.sysUserId;
    for (let i = 0; i < 3; i++) await login(server, WRONG, '10.9.1.1');
    expect((await editPassword(server, token, TEST_PASSWORDS.mz, 'x')).msg).toBe(LOGIN_THROTTLED);
  });

  it('never counts an empty old password, nor a request that is refused before the check', async () => {
    server = await start({ loginThrottle: { maxFailures: 2, windowMs: 60_000 } });
    const token = (await login(server, MZ)).data!.sysUserId;
    for (let i = 0; i < 5; i++) {
      // An empty old password gets the same message as a wrong one but costs no try. With the two
      // refusals below that makes 15 requests, against a limit of 2.
      expect((await editPassword(server, token, '', 'new-secret')).msg).toBe(OLD_PASSWORD_WRONG);
      expect((await editPassword(server, token, 'guess', '')).msg).toBe('新密码不能为空!');
      expect((await editPassword(server, 'A'.repeat(32), 'guess', 'new-secret')).msg).toBe(NOT_SIGNED_IN);
    }
    expect((await editPassword(server, token, 'guess', 'new-secret')).msg).toBe(OLD_PASSWORD_WRONG);
    // One counted failure leaves one try, so the right old password is still checked and accepted.
    expect((await editPassword(server, token, TEST_PASSWORDS.mz, 'new-secret')).result).toBe(1);
  });
});

describe('picture addresses', () => {
  let server: DemoServer;
  let port: number;
  beforeAll(async () => {
    // Without a configured address, picture links are built from the request, which is what these
    // cases examine.
    server = await start({ publicUrl: undefined });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system choose a free port, so the number can be read only after listen has
    // finished.
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  /** The first carousel picture's address, asked with the given Host header over a real connection. */
  function pictureWithHost(host: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, method: 'POST', path: '/charity/api/index', headers: { host } }, (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve(JSON.parse(body).data.carouselList[0].picture));
      });
      req.on('error', reject);
      req.end();
    });
  }

  // Hosts and expected origins are functions of the port because this table is built before
  // beforeAll has opened it.
  it.each([
    ['the address the connection came in on', (p: number) => `127.0.0.1:${p}`, (p: number) => `http://127.0.0.1:${p}`],
    ['localhost on a loopback connection', (p: number) => `localhost:${p}`, (p: number) => `http://localhost:${p}`],
    ['another host', (p: number) => `evil.example:${p}`, (p: number) => `http://127.0.0.1:${p}`],
    ['another port', () => '127.0.0.1:1', (p: number) => `http://127.0.0.1:${p}`],
    ['markup', () => 'evil"><script>', (p: number) => `http://127.0.0.1:${p}`],
  ])('follow a Host header naming %s, else the connection itself', async (_name, host, origin) => {
    expect(await pictureWithHost(host(port))).toBe(`${origin(port)}/charity/files/banner-1.svg`);
  });

  it('always follow a configured public address', async () => {
    const configured = await start({ publicUrl: 'http://10.0.2.2:8686/' });
    try {
      const reply = await call(configured.app, '/index', {}, { host: 'evil.example' });
      // The configured address wins over the Host header, and its trailing slash is dropped, so
      // the path does not begin with two.
      expect(reply.envelope.data.carouselList[0].picture).toBe('http://10.0.2.2:8686/charity/files/banner-1.svg');
    } finally {
      await configured.close();
    }
  });

  // An address with a path, another scheme, a user and password or a query is refused, as is text
  // that is no address; the bare trailing slash used above is accepted.
  it.each(['http://h/path', 'ftp://h', 'not an address', 'http://u:p@h', 'http://h/?q'])('refuse the public address %s', (value) => {
    expect(() => normalizePublicUrl(value)).toThrow(/public address/);
  });
});
