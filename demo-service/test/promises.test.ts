/**
 * What the service promises a user, tried the way a user's phone would: over real connections to a
 * server built as `npm start` builds it, every setting at its default, on a database file of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MZ_ACCOUNT, ZZ_ACCOUNT } from '../accounts.ts';
import { LOGIN_REFUSED } from '../routes/auth.ts';
import { NO_PLACES_LEFT } from '../routes/activities.ts';
import { LOGIN_THROTTLED } from '../lib/throttle.ts';
import { SUBMITTED_TOO_OFTEN } from '../lib/limits.ts';
import { NOT_A_PICTURE, PICTURE_TOO_LARGE } from '../lib/uploads.ts';
import { EDITOR_TOO_LARGE, TOO_LARGE } from '../routes/publishing.ts';
import { NOT_SIGNED_IN } from '../lib/users.ts';
import { buildServer, type DemoServer } from '../server.ts';
import { PNG, tableChecksums } from './helpers.ts';
import { bodyOf, VALID_REQUESTS, type Sender } from './valid-requests.ts';

interface Answer {
  status: number;
  headers: Record<string, unknown>;
  text: string;
  /**
   * All three fields are undefined when the reply was not JSON, so an expectation on `result` then
   * fails plainly and does not throw.
   */
  envelope: { result: unknown; msg: unknown; data: any };
}

let server: DemoServer;
let port: number;
let folder: string;
beforeAll(async () => {
  // Settings on the machine running the tests would replace the defaults being tested, so they are
  // removed before the server is built. `afterAll` puts them back.
  for (const name of Object.keys(process.env)) if (name.startsWith('CHARITY_DEMO_')) vi.stubEnv(name, undefined);
  folder = mkdtempSync(join(tmpdir(), 'demo-promises-'));
  // The smallest client that can be served: a page and one script with a hashed name. The forged
  // Host test requests both, so the names have to agree with the paths listed there.
  const clientDir = join(folder, 'client');
  mkdirSync(join(clientDir, 'assets'), { recursive: true });
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>慈善</title><script type="module" src="/assets/index-AbCdEf12.js"></script>');
  writeFileSync(join(clientDir, 'assets', 'index-AbCdEf12.js'), 'export {};');
  // As main.ts builds it: a data folder and the built client, nothing else given.
  server = await buildServer({ dataDir: join(folder, 'data'), clientDir });
  // Port 0 takes any free port. A real listener is needed because the tests tell phones apart by
  // the address they connect from.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  // `server` is still undefined if building it failed, hence the `?.`. The database lies inside
  // the folder, so the server is closed before the folder is deleted.
  await server?.close();
  vi.unstubAllEnvs();
  rmSync(folder, { recursive: true, force: true });
});

/** One request over its own connection, from the given local address (another phone). */
function send(method: string, path: string, body?: { payload: Buffer | string; type: string }, { from = '127.0.0.1', host }: { from?: string; host?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Without this header a connection might be kept and used again; each request here is meant to
    // stand for a fresh one.
    const headers: Record<string, string> = { connection: 'close' };
    // Left alone, Node writes the real address and port into Host. Only the forged Host test
    // replaces it.
    if (host) headers.host = host;
    if (body) headers['content-type'] = body.type;
    const req = httpRequest({ host: '127.0.0.1', port, method, path, localAddress: from, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // The chunks are joined before decoding, because a Chinese character takes several bytes
        // and may be split between two chunks.
        const text = Buffer.concat(chunks).toString('utf8');
        let envelope: Answer['envelope'] = { result: undefined, msg: undefined, data: undefined };
        try {
          envelope = JSON.parse(text);
        } catch {
          // not JSON: a page or a picture
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, envelope });
      });
    });
    // Only a broken connection rejects. Replies with an error status resolve like the others, so
    // callers check `status` themselves.
    req.on('error', reject);
    req.end(body?.payload);
  });
}

const api = (path: string, body: { payload: Buffer | string; type: string }, options?: { from?: string; host?: string }) =>
  send('POST', `/charity/api${path}`, body, options);
const form = (fields: Record<string, string>) => ({ payload: new URLSearchParams(fields).toString(), type: 'application/x-www-form-urlencoded;charset=UTF-8' });

/**
 * Returns the envelope whether or not the login succeeded, since the throttling test needs the
 * refusals as much as the tokens.
 */
async function login(account: { loginName: string; loginType: string }, password: string, from = '127.0.0.1') {
  return (await api('/login', form({ loginName: account.loginName, password, loginType: account.loginType }), { from })).envelope;
}

const tokens: Record<'mz' | 'zz', string> = { mz: '', zz: '' };
/**
 * The token is looked up when a test asks for it; the test tables are built before any login has
 * happened, when both are still empty.
 */
const tokenOf = (as: Sender) => (as ? tokens[as] : undefined);
// Runs after the first hook, whose port it needs. Both accounts sign in here, before the brute
// force test slows one of them down, and the later tests reuse these tokens.
beforeAll(async () => {
  tokens.mz = String((await login(MZ_ACCOUNT, MZ_ACCOUNT.defaultPassword)).data.sysUserId);
  tokens.zz = String((await login(ZZ_ACCOUNT, ZZ_ACCOUNT.defaultPassword)).data.sysUserId);
});

/**
 * `it.each` needs its rows while the tests are being collected, so the routes are picked from the
 * table of requests and not from the running server. A route added there with pictures is tested
 * without further work.
 */
const uploadRoutes = Object.entries(VALID_REQUESTS).filter(([, request]) => request.pictures);
const userScoped = Object.entries(VALID_REQUESTS).filter(([, request]) => request.userScoped);

describe('a brute force on the login', () => {
  it('is throttled after a few wrong passwords with a clear message, while the right password from another phone still signs in', async () => {
    const answers = [];
    // The guesses are sent one at a time, so it is certain which ones come before the limit: the
    // first 10 are refused as wrong, the other 40 as throttled.
    for (let i = 0; i < 50; i++) answers.push((await login(MZ_ACCOUNT, `guess-${i}`, '127.0.0.2')).msg);
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(LOGIN_REFUSED));
    expect(answers.slice(10)).toEqual(Array(40).fill(LOGIN_THROTTLED));
    // The guessing phone is held back even with the right password; another phone is not, once the
    // account has waited out one step of its slow-down (a minute).
    expect(await login(MZ_ACCOUNT, MZ_ACCOUNT.defaultPassword, '127.0.0.2')).toEqual({ result: 0, msg: LOGIN_THROTTLED, data: null });
    // Only `Date` is faked. Faking the timers too could stall the network calls. The server runs
    // in this same process, so it sees the shifted clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 60_000);
    const signedIn = await login(MZ_ACCOUNT, MZ_ACCOUNT.defaultPassword, '127.0.0.3');
    // Real time comes back before the expectations, so a failing one does not leave the clock
    // shifted for later tests.
    vi.useRealTimers();
    expect(signedIn.result).toBe(1);
    // The new token is put to use, which shows that the login gave a working session and not just
    // a result of 1.
    expect((await api('/user/info', form({ sysUserId: String(signedIn.data.sysUserId) }), { from: '127.0.0.3' })).envelope).toMatchObject({ result: 1, data: { name: MZ_ACCOUNT.name } });
  });
});

describe('uploads', () => {
  // It begins with a real PNG and goes on with 20,971,520 more bytes, so its size and not its kind
  // must be the reason for the refusal.
  const huge = Buffer.concat([PNG, Buffer.alloc(20 * 1024 * 1024, 7)]);
  it.each(uploadRoutes)('%s refuses a 20 MB picture and a text file named .png with a message, then takes a picture', async (path, request) => {
    // `pluck` makes the query return the bare count instead of a row object.
    const pictures = () => server.db.prepare('SELECT COUNT(*) FROM upload_file').pluck().get() as number;
    const before = pictures();
    const tooLarge = await api(path, bodyOf(request, tokenOf(request.as), { content: huge, filename: 'big.png' }));
    // The editor says so with its own code and limit.
    const expected = path === '/index/uploadImage' ? [TOO_LARGE, EDITOR_TOO_LARGE] : [0, PICTURE_TOO_LARGE];
    // A refusal still has HTTP status 200; the outcome is in the envelope.
    expect([tooLarge.status, tooLarge.envelope.result, tooLarge.envelope.msg]).toEqual([200, ...expected]);
    const text = await api(path, bodyOf(request, tokenOf(request.as), { content: 'not a picture, only text', filename: 'photo.png' }));
    expect([text.status, text.envelope.result, text.envelope.msg]).toEqual([200, 0, NOT_A_PICTURE]);
    // Neither refused upload may leave a row behind, so the count is compared before the valid
    // upload raises it.
    expect(pictures()).toBe(before);
    // The service keeps working: the same upload with a real picture goes through.
    const taken = await api(path, bodyOf(request, tokenOf(request.as)));
    expect(taken.envelope, taken.text).toMatchObject({ result: 1 });
    // The count must rise by one for each picture the valid request carries, as some routes take
    // several.
    expect(pictures()).toBe(before + (request.pictures?.length ?? 0));
  });
});

describe('an activity with 10 places left', () => {
  it('takes exactly 10 of 50 people enrolling at once, and refuses the others clearly', async () => {
    const enrol = VALID_REQUESTS['/activity/addParticipant'];
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, n) => api('/activity/addParticipant', form({ ...enrol.fields, activityId: '3', participantName: `报名者${n}` }), { from: `127.0.1.${n + 1}` })),
    );
    expect(answers.filter((a) => a.envelope.result === 1)).toHaveLength(10);
    // Together with the 10 accepted, this accounts for all 50: a reply with any other message
    // would leave the count short.
    expect(answers.filter((a) => a.envelope.result === 0 && a.envelope.msg === NO_PLACES_LEFT)).toHaveLength(40);
    const detail = await api('/activity/detail', form({ activityId: '3' }));
    expect(detail.envelope.data).toMatchObject({ maxEnrollment: 10, enrollment: 10 });
  });
});

describe('forms anyone may send', () => {
  // A table name cannot be bound as a parameter, so it is put into the text; the names come from
  // the rows below.
  const rows = (table: string) => server.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
  // Each row has a sender address that no other test uses, so its count starts at zero.
  it.each([
    ['complaints', '/other/complaints', 5, 'complaint', '127.0.3.1'],
    ['enrolments', '/activity/addParticipant', 10, 'activity_participant', '127.0.3.2'],
    ['function remarks', '/user/functional', 10, 'function_remark', '127.0.3.3'],
  ])('take %s from one phone up to the limit, then refuse that phone with a message, and only that phone', async (_name, path, limit, table, from) => {
    const request = { ...VALID_REQUESTS[path], pictures: undefined };
    const before = rows(table);
    // The sendings go one by one, and the label names the one that failed, for example "sending
    // 5".
    for (let i = 0; i < limit; i++) expect((await api(path, bodyOf(request), { from })).envelope, `sending ${i + 1}`).toMatchObject({ result: 1 });
    for (let i = 0; i < 3; i++) {
      const refused = await api(path, bodyOf(request), { from });
      expect([refused.status, refused.envelope]).toEqual([200, { result: 0, msg: SUBMITTED_TOO_OFTEN, data: null }]);
    }
    // The rows must have grown by exactly the limit, so the three refused sendings wrote nothing.
    // This has to come before the next line, where another phone adds a row of its own.
    expect(rows(table)).toBe(before + limit);
    expect((await api(path, bodyOf(request), { from: '127.0.3.99' })).envelope).toMatchObject({ result: 1 });
    // The limits are each form's own: a phone held back on one still sends the others.
    expect((await api('/index', form({}), { from })).envelope).toMatchObject({ result: 1 });
  });

  it('refuses a flood of complaints at once beyond the limit', async () => {
    const request = { ...VALID_REQUESTS['/other/complaints'], pictures: undefined };
    // All 30 start together from an unused address. A limit that counted a sending only after it
    // was stored could let more than 5 through.
    const answers = await Promise.all(Array.from({ length: 30 }, () => api('/other/complaints', bodyOf(request), { from: '127.0.3.4' })));
    expect(answers.filter((a) => a.envelope.result === 1)).toHaveLength(5);
    expect(answers.filter((a) => a.envelope.msg === SUBMITTED_TOO_OFTEN)).toHaveLength(25);
  });
});

/** Every text of a reply, Base64 rich text decoded, to look for what must not be there. */
function everyText(answer: Answer): string {
  // The headers are searched too, since an address can also be given there, as in a redirect.
  const texts = [answer.text, JSON.stringify(answer.headers)];
  // `JSON.stringify` serves only to walk the envelope: its callback is handed every nested value,
  // and the resulting text is dropped.
  JSON.stringify(answer.envelope, (_key, value: unknown) => {
    // Short strings are passed over. A longer ordinary word may fit the pattern and decode to
    // nonsense, which does no harm because the raw reply is in the list as well.
    if (typeof value === 'string' && value.length >= 8 && /^[A-Za-z0-9+/]+={0,2}$/.test(value)) texts.push(Buffer.from(value, 'base64').toString('utf8'));
    return value;
  });
  return texts.join('\n');
}

describe('a forged Host header', () => {
  it('never reaches a reply of any route, nor a page or a picture address', async () => {
    const host = `evil.example:${port}`;
    const seen: string[] = [];
    for (const [path, request] of Object.entries(VALID_REQUESTS)) {
      // The login must succeed for its full reply to be searched, so it gets the password this
      // server really has.
      const fields = path === '/login' ? { ...request.fields, password: MZ_ACCOUNT.defaultPassword } : request.fields;
      const answer = await api(path, bodyOf({ ...request, fields }, tokenOf(request.as)), { host });
      if (everyText(answer).includes('evil.example')) seen.push(path);
      if (path === '/index') expect(answer.envelope.data.carouselList[0].picture).toBe(`http://127.0.0.1:${port}/charity/files/banner-1.svg`);
    }
    // Besides the page, the script and a picture, two unknown paths are tried, because an error
    // reply might repeat the request's host.
    for (const path of ['/', '/assets/index-AbCdEf12.js', '/charity/files/banner-1.svg', '/charity/api/nothing', '/nothing']) {
      if (everyText(await send('GET', path, undefined, { host })).includes('evil.example')) seen.push(path);
    }
    // The paths are collected first, so a failure lists every route concerned and not just the
    // first.
    expect(seen).toEqual([]);
  });
});

describe('a sysUserId that no login issued', () => {
  // A function, because the real tokens exist only once the hooks have run. The changed token
  // swaps its last character for 'A', or for 'B' if it already ended in 'A', so it always differs
  // from the issued one.
  const forged = () => [
    ['the row id of a user', '1001'],
    ['the row id of another user', '1002'],
    ['a token of the right shape', 'AbCdEfGhIjKlMnOpQrStUvWxYz012345'],
    ['an issued token with one character changed', `${tokens.mz.slice(0, -1)}${tokens.mz.endsWith('A') ? 'B' : 'A'}`],
    ['an issued token with a character added', `${tokens.mz}x`],
    ['nothing', ''],
  ];

  it.each(userScoped)('is refused by %s with "请先登录", and nothing is written', async (path, request) => {
    const before = tableChecksums(server.db);
    for (const [name, id] of forged()) {
      const answer = await api(path, bodyOf(request, id));
      expect(answer.envelope, `${name}: ${answer.text}`).toEqual({ result: 0, msg: NOT_SIGNED_IN, data: null });
    }
    // Checksums over the tables catch a change to an existing row, which a row count would miss.
    expect(tableChecksums(server.db)).toEqual(before);
  });

  it('is taken as nobody by the routes anyone may use', async () => {
    const open = Object.entries(VALID_REQUESTS).filter(([, request]) => !request.userScoped);
    const refused = [];
    for (const [path, request] of open) {
      const answer = await api(path, bodyOf(request, 'AbCdEfGhIjKlMnOpQrStUvWxYz012345'));
      // Only the demand to sign in counts as a failure here; a route may still refuse for another
      // reason.
      if (answer.envelope.msg === NOT_SIGNED_IN) refused.push(path);
    }
    // Every route that asks for a sign-in is in the list above.
    expect(refused).toEqual([]);
  });
});
