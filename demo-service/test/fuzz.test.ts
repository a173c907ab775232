/*
 * Sends a repeatable stream of malformed and nearly valid requests to the routes of a demo server,
 * and checks that replies keep the envelope form, show no internals and leave seeded rows intact.
 * One seeded generator drives every choice, so requests must be built and sent strictly one after
 * another. Sign-in tokens are obtained before the run and mixed into requests derived from
 * `VALID_REQUESTS`. Replies are sorted into outcomes, which also prove that each POST route was
 * reached past its field checks. Table checksums taken before and after are compared at the end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MZ_ACCOUNT, RECEIVER_ACCOUNT, ZZ_ACCOUNT } from '../accounts.ts';
import { DEFAULT_LOGIN_THROTTLE } from '../lib/settings.ts';
import type { DemoServer, RouteInfo } from '../server.ts';
import { HOST, multipart, PNG, signIn, startDemo, tableChecksums, TEST_PASSWORDS, UNTHROTTLED } from './helpers.ts';
import { VALID_REQUESTS } from './valid-requests.ts';

const SEED = 20261223;
/** Requests sent to each route, in turn, so every one is covered alike. */
const PER_ROUTE = 30;

/** A small deterministic generator (mulberry32), so every run sends the same requests. */
function generator(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, so the sequence is the same for the same
  // seed.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the value unsigned, and dividing by 2 to the power 32 puts it in the
    // range from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives 0 to n - 1, so `int(6)` is 0 to 5 and `pick` stays within its list. `pick` needs a list
  // that is not empty, or it returns undefined.
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  return { next, int, pick };
}

const TEXTS = [
  '',
  ' ',
  '0',
  '-1',
  '1',
  '2.5',
  '1e309',
  '99999999999999999999',
  '-2147483649',
  'NaN',
  'null',
  'undefined',
  'true',
  '0x10',
  "' OR '1'='1",
  '1; DROP TABLE org; --',
  "'); DELETE FROM content; --",
  '%',
  '_%_',
  '\\',
  '../../../etc/passwd',
  '..%2F..%2Fserver.ts',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '{{files}}',
  '${7*7}',
  '慈善😀\u202e\u0000\uffff',
  '\ud800',
  '\r\nSet-Cookie: x=1',
  'MZ',
  'ZZ',
  'mzadmin',
  'A'.repeat(32),
];
/**
 * Encoding makes these larger still: each 慈 takes nine characters in a form body, so 70 000 of
 * them become 630 000.
 */
const HUGE = ['x'.repeat(60_000), '慈'.repeat(70_000), '%'.repeat(300_000), '9'.repeat(5000)];
/**
 * Drawn together with the route's declared fields, so a request may carry fields the route does
 * not know as well as names that exist on every object.
 */
const NAMES = ['sysUserId', 'currentPage', 'showCount', 'id', 'partyId', 'contentId', 'type', 'sort', 'searchName', 'name', 'loginName', 'password', 'loginType', 'version', 'fileImage', '__proto__', 'constructor'];
/**
 * `2 ** 53 + 1` cannot be held exactly as a number and goes out as 9007199254740992.
 */
const JSON_VALUES: unknown[] = [-1, 0, 1, 1e308, -1e308, 2 ** 53 + 1, 0.5, true, false, null, [], [1, 2], {}, { $gt: '' }, { type: 'file' }, { type: 'field', value: 1 }, 'x'.repeat(1000)];

type Rng = ReturnType<typeof generator>;
/**
 * The two optional flags are set only by `nearlyValid`; the main loop uses them to decide which
 * replies prove that a handler was reached.
 */
interface Fuzzed {
  method: string;
  url: string;
  headers: Record<string, string>;
  payload?: string | Buffer;
  /** Sent with a `sysUserId` a login issued. */
  signedIn?: boolean;
  /** Carries a picture whose bytes are one. */
  picture?: boolean;
}

function value(rng: Rng): string {
  return rng.next() < 0.1 ? rng.pick(HUGE) : rng.pick(TEXTS);
}

/**
 * Returns one to six pairs. They are pairs and not a record because a name may be drawn twice, and
 * form and multipart bodies can then send it twice.
 */
function fieldsFor(route: RouteInfo, rng: Rng): Array<[string, string]> {
  const names = [...route.fields, ...NAMES];
  return Array.from({ length: 1 + rng.int(6) }, () => [rng.pick(names), value(rng)]);
}

/**
 * Builds the body by hand so that the boundary can be made to disagree with the header. Half the
 * bodies gain a part declared as a PNG whose bytes are plain text.
 */
function multipartBody(fields: Array<[string, string]>, boundary: string, rng: Rng): Buffer {
  const parts = fields.map(([name, text]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${text}\r\n`);
  if (rng.next() < 0.5) parts.push(`--${boundary}\r\nContent-Disposition: form-data; name="fileImage"; filename="x.png"\r\nContent-Type: image/png\r\n\r\nnot a picture at all\r\n`);
  return Buffer.from(`${parts.join('')}--${boundary}--\r\n`);
}

/** What an upload may carry instead of a picture: text named .png, markup, a bare header, nothing. */
const NOT_PICTURES = [Buffer.from('just some text'), Buffer.from('<svg onload=alert(1)>'), PNG.subarray(0, 4), Buffer.alloc(0), Buffer.from('GIF89a')];
/**
 * Names drawn when an upload has no expected name for a position, or in about one case in five
 * where it has one.
 */
const PICTURE_NAMES = ['fileImage', 'image1', 'image9', 'images', '../../x.png'];

/** Values of the kinds the routes declare, right or nearly so: ids of the seed, edges, blanks. */
const PLAUSIBLE = ['', ' ', '0', '1', '2', '3', '7', '1001', '1002', '-99', 'A', 'B', 'C', '1', '2', '3', '04', '2026', '2027-02-30', '13800003333', '慈善', '320102', '1,2', '2,3,999'];

/**
 * A request close to the app's own: the route's valid fields and pictures, signed in as its sender
 * (or as someone else, or with an id no login issued), with a field or two changed.
 */
function nearlyValid(route: RouteInfo, path: string, rng: Rng, tokens: Record<'mz' | 'zz' | 'receiver', string>): Fuzzed {
  // The caller must have checked that the path has an entry here. Its fields are copied, since the
  // changes below would otherwise spoil the shared entry for later requests.
  const valid = VALID_REQUESTS[path];
  const fields: Record<string, string> = { ...valid.fields };
  const roll = rng.next();
  // Six in ten requests use the route's own sender, two in ten any of the three tokens, and two in
  // ten a value such as a blank or a real token with its last character replaced.
  const token = roll < 0.6 ? tokens[valid.as ?? 'mz'] : roll < 0.8 ? rng.pick(Object.values(tokens)) : rng.pick(['', '1001', 'A'.repeat(32), tokens.mz.slice(0, -1) + '-']);
  const signedIn = Object.values(tokens).includes(token);
  fields.sysUserId = token;
  // Joins the fields of the valid request with the declared ones, so optional fields that it
  // leaves out can be given a value too.
  const names = [...new Set([...Object.keys(fields), ...route.fields])];
  // Makes zero, one or two changes. The same name may be drawn twice, in which case the second
  // value wins.
  for (let n = rng.int(3); n > 0; n--) fields[rng.pick(names)] = rng.next() < 0.6 ? rng.pick(PLAUSIBLE) : value(rng);
  const base = { method: 'POST', url: route.url, signedIn };
  // For a route without pictures this sends about 20% of requests as JSON and 60% as a form; the
  // remaining 20% fall through and go as multipart. Routes with pictures always fall through.
  if (!valid.pictures && rng.next() < 0.8) {
    if (rng.next() < 0.25) return { ...base, headers: { host: HOST, 'content-type': 'application/json' }, payload: JSON.stringify(fields) };
    return { ...base, headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() };
  }
  // An upload: the fields, then pictures that are pictures, or are not, under names expected or not.
  const picture = rng.next() < 0.6;
  // Usually keeps the number of pictures the route expects; otherwise sends none, one or two.
  const count = valid.pictures?.length && rng.next() < 0.8 ? valid.pictures.length : rng.int(3);
  const parts = Array.from({ length: count }, (_, i) => ({
    name: valid.pictures?.[i] && rng.next() < 0.8 ? valid.pictures[i] : rng.pick(PICTURE_NAMES),
    filename: rng.pick(['a.png', 'photo.jpg', '..\\..\\x.png', '慈善.gif', '']),
    type: rng.pick(['image/png', 'text/plain', 'application/octet-stream']),
    content: picture ? PNG : rng.pick(NOT_PICTURES),
  }));
  const body = multipart([...Object.entries(fields).map(([name, content]) => ({ name, content })), ...parts]);
  // `picture` needs a count above zero, because a body without any file cannot prove that a
  // picture reached the handler.
  return { ...base, picture: picture && count > 0, headers: { host: HOST, 'content-type': body.type }, payload: body.payload };
}

/** One hostile request for a POST route. */
function postRequest(route: RouteInfo, rng: Rng): Fuzzed {
  const base = { method: 'POST', url: route.url, headers: { host: HOST } as Record<string, string> };
  const fields = fieldsFor(route, rng);
  // Nine equal chances, two of them for an ordinary form body. The other cases each break a
  // different layer: value types, JSON syntax, boundaries, length or content type.
  switch (rng.int(9)) {
    case 0:
    case 1:
      return { ...base, headers: { ...base.headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() };
    case 2: {
      const record: Record<string, unknown> = {};
      // Assigning to `__proto__` creates no property of the record's own, so `JSON.stringify`
      // leaves it out; the raw texts of the next case do carry that name.
      for (const [name] of fields) record[name] = rng.pick(JSON_VALUES);
      return { ...base, headers: { ...base.headers, 'content-type': 'application/json' }, payload: JSON.stringify(record) };
    }
    case 3:
      return { ...base, headers: { ...base.headers, 'content-type': 'application/json' }, payload: rng.pick(['{', '[1,2]', '"x"', 'null', '{"a":' + '['.repeat(5000), '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{"x":1}}}']) };
    case 4:
      // The header names no boundary, although the body uses one.
      return { ...base, headers: { ...base.headers, 'content-type': 'multipart/form-data' }, payload: multipartBody(fields, 'nob', rng) };
    case 5:
      // The header announces one boundary and the body uses another, so the parser finds no part.
      return { ...base, headers: { ...base.headers, 'content-type': 'multipart/form-data; boundary=expected' }, payload: multipartBody(fields, 'different', rng) };
    case 6: {
      const body = multipartBody(fields, 'cut', rng);
      // Keeps between one byte and all but the last: `rng.int(body.length - 1)` is at most length
      // - 2, and 1 is added.
      return { ...base, headers: { ...base.headers, 'content-type': 'multipart/form-data; boundary=cut' }, payload: body.subarray(0, 1 + rng.int(body.length - 1)) };
    }
    case 7: {
      const garbage = Buffer.from(Array.from({ length: 1 + rng.int(2000) }, () => rng.int(256)));
      return { ...base, headers: { ...base.headers, 'content-type': rng.pick(['multipart/form-data; boundary=g', 'text/plain', 'application/xml', 'application/octet-stream']) }, payload: garbage };
    }
    default: {
      const name = rng.pick([...route.fields, 'sysUserId']);
      // Sends one known field twice, followed by a field whose name is itself a hostile text.
      return { ...base, headers: { ...base.headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: `${name}=1&${name}=2&${escaped(value(rng))}=${escaped(value(rng))}` };
    }
  }
}

function escaped(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return '%ED%A0%80'; // a lone surrogate, as its bytes would be sent
  }
}

/** One hostile request for any other route: strange parameters and suffixes, undecodable escapes. */
function otherRequest(route: RouteInfo, rng: Rng): Fuzzed {
  // Each route parameter gets its own draw. An empty text encodes to an empty string, and `|| 'x'`
  // keeps the parameter from vanishing.
  let url = route.url.replace(/:[A-Za-z]+/g, () => rng.pick(['banner-1.svg', '..%2F..%2Fpackage.json', '%2e%2e', 'up-' + '0'.repeat(32) + '.png', escaped(rng.pick(TEXTS)) || 'x']));
  url = url.replace(/\*$/, rng.pick(['', 'x', 'a/b/c']));
  // Two of the eight suffixes are blank, so about a quarter of the addresses go without one.
  url += rng.pick(['', '', `?q=${'x'.repeat(5000)}`, '%', '%zz', '/..', '/%2e%2e/%2e%2e/etc/passwd', '?__proto__[x]=1']);
  return { method: route.method, url, headers: { host: HOST, 'accept-encoding': rng.pick(['br', 'gzip', '', 'x;q=abc']) } };
}

/** Tables that routes write to by updating seeded rows, and the columns they may change. */
const UPDATED_COLUMNS: Record<string, readonly string[]> = {
  sys_user: ['head_portrait', 'password_hash'],
  matter: ['audit_status', 'reviewer_user_id'],
  message: ['is_read'],
  activity: ['enrollment'],
};

/** Refusals of the field checks, before any handler runs. */
const FIELD_CHECK = /^(?:参数(?:错误|过长)：.+|参数过多|请求格式错误|上传内容过大)$/;

let server: DemoServer;
let clientDir: string;
const tokens = { mz: '', zz: '', receiver: '' };
beforeAll(async () => {
  // A minimal client directory with an index page and one script of 2000 bytes, so that the server
  // has client files to serve.
  clientDir = mkdtempSync(join(tmpdir(), 'demo-fuzz-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>慈善</title>');
  writeFileSync(join(clientDir, 'assets', 'index-AbCdEf12.js'), 'export {};'.repeat(200));
  server = await startDemo({ clientDir, submissionLimits: UNTHROTTLED });
  // These logins come before any generated request, because wrong guesses during the run slow down
  // sign-in.
  tokens.mz = await signIn(server.app, MZ_ACCOUNT, TEST_PASSWORDS.mz);
  tokens.zz = await signIn(server.app, ZZ_ACCOUNT, TEST_PASSWORDS.zz);
  tokens.receiver = await signIn(server.app, RECEIVER_ACCOUNT, server.passwords.receiver);
});
afterAll(async () => {
  // The server is closed before the directory it was given is removed.
  await server.close();
  rmSync(clientDir, { recursive: true, force: true });
});

describe('fuzzing every route', () => {
  it(`answers ${PER_ROUTE} generated requests to every route with an envelope or a 4xx, stays up and keeps its data`, { timeout: 120_000 }, async () => {
    const routes = server.routes;
    // Makes sure the list holds both kinds of route; an empty list would send nothing and report
    // no fault.
    expect(routes.some((r) => r.method === 'POST' && r.url.endsWith('/api/login'))).toBe(true);
    expect(routes.some((r) => r.method === 'GET' && r.url.includes('/files/'))).toBe(true);
    const before = tableChecksums(server.db, { omit: UPDATED_COLUMNS });
    // Remembers how many rows each table had, so that the later checksum can cover just those and
    // leave out added rows.
    const seeded = new Map([...before].map(([table, { rows }]) => [table, rows]));
    // One generator serves the whole run, so an extra draw or an added route changes the requests
    // that follow it.
    const rng = generator(SEED);
    const outcomes: Record<string, number> = {};
    // Faults are collected and compared at the end, so a single run shows all of them and not just
    // the first.
    const faults: string[] = [];
    // Per POST route: whether a signed-in request got past the field checks and the sign-in to the
    // handler's own checks, and whether an upload of a real picture did.
    const reachedHandler = new Set<string>();
    const pictureReachedHandler = new Set<string>();

    for (let i = 0; i < routes.length * PER_ROUTE; i++) {
      // Takes the routes in rotation: with 40 routes, request 45 goes to the route at index 5, in
      // the second round.
      const route = routes[i % routes.length];
      // The keys of `VALID_REQUESTS` carry no prefix, so it is cut off for the lookup.
      const path = route.url.replace('/charity/api', '');
      let request: Fuzzed;
      if (route.method !== 'POST') request = otherRequest(route, rng);
      else if (VALID_REQUESTS[path] && rng.next() < 0.5) request = nearlyValid(route, path, rng, tokens);
      else request = postRequest(route, rng);
      const reply = await server.app.inject({
        method: request.method as 'GET',
        url: request.url,
        headers: request.headers,
        ...(request.payload !== undefined ? { payload: request.payload } : {}),
      });
      const what = `${request.method} ${request.url.slice(0, 80)} → ${reply.statusCode} ${reply.body.slice(0, 120)}`;
      const isJson = String(reply.headers['content-type'] ?? '').startsWith('application/json');
      let outcome: string;
      // Handled before the JSON branch, because a HEAD reply has no body and parsing it would
      // throw.
      if (request.method === 'HEAD') {
        outcome = `${reply.statusCode} head`;
      } else if (isJson) {
        const envelope = JSON.parse(reply.body);
        if (!('result' in envelope && 'msg' in envelope && 'data' in envelope)) faults.push(`not an envelope: ${what}`);
        if (envelope.result !== 1 && !(typeof envelope.msg === 'string' && envelope.msg.length > 0)) faults.push(`a refusal without a message: ${what}`);
        // The order matters: the status decides first, then the result, and only a refusal below
        // 400 is sorted by its message.
        if (reply.statusCode >= 400) outcome = `${reply.statusCode} refused`;
        else if (envelope.result === 1) outcome = 'accepted';
        else if (envelope.msg === '请先登录') outcome = 'refused: not signed in';
        else if (FIELD_CHECK.test(envelope.msg)) outcome = 'refused: field check';
        else outcome = 'refused: by the handler';
        // A field-check or sign-in refusal does not count, as the request then stopped short of
        // the handler's own checks.
        if (request.signedIn && (outcome === 'accepted' || outcome === 'refused: by the handler')) {
          reachedHandler.add(path);
          if (request.picture) pictureReachedHandler.add(path);
        }
      } else {
        outcome = `${reply.statusCode} ${request.method === 'OPTIONS' ? 'preflight' : 'served'}`;
        if (reply.statusCode >= 400) faults.push(`a 4xx without an envelope: ${what}`);
      }
      if (reply.statusCode >= 500) faults.push(`a fault: ${what}`);
      // Looks for framework error codes, stack frames ending in a line and column, and source
      // paths, whatever the status of the reply.
      if (/FST_|Error:|\bat .+:\d+:\d+|node_modules|\.ts:\d+/.test(reply.body)) faults.push(`internals shown: ${what}`);
      outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
    }

    const sent = routes.length * PER_ROUTE;
    const posts = routes.filter((r) => r.method === 'POST').map((r) => r.url.replace('/charity/api', ''));
    console.log(
      `fuzz (seed ${SEED}): ${sent} requests over ${routes.length} routes (${posts.length} operations, ${PER_ROUTE} each;`,
      `${reachedHandler.size} operations reached their own checks signed in):`,
      JSON.stringify(outcomes),
    );
    expect(faults).toEqual([]);
    // Comparing lists and not counts makes a failure name the routes that were never reached.
    expect(posts.filter((path) => !reachedHandler.has(path))).toEqual([]);
    const uploads = Object.entries(VALID_REQUESTS).filter(([, r]) => r.pictures).map(([path]) => path);
    expect(uploads.filter((path) => !pictureReachedHandler.has(path))).toEqual([]);

    // Still up, still signing in (from a client that did not just guess wrong hundreds of times,
    // once the account guessed at has waited out one step of its slow-down).
    const index = await server.app.inject({ method: 'POST', url: '/charity/api/index', headers: { host: HOST } });
    expect(JSON.parse(index.body).result).toBe(1);
    // Only `Date` is replaced; timers stay real, so the injected login can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Moves the clock on by one failure's share of the window: a window of 600 000 ms with 10
    // failures would give 60 000 ms.
    vi.setSystemTime(Date.now() + DEFAULT_LOGIN_THROTTLE.windowMs / DEFAULT_LOGIN_THROTTLE.maxFailures);
    const login = await server.app.inject({
      method: 'POST',
      url: '/charity/api/login',
      remoteAddress: '10.9.8.7',
      payload: { loginName: 'mzadmin', password: TEST_PASSWORDS.mz, loginType: 'MZ' },
    });
    // Restored before the assertion, so a failed login does not leave the clock faked.
    vi.useRealTimers();
    expect(JSON.parse(login.body).result).toBe(1);

    // SQLite answers this check with the single word ok when it finds no damage.
    expect(server.db.pragma('integrity_check', { simple: true })).toBe('ok');
    // Routes add rows and update a few columns of seeded ones (a decision, a read mark, a portrait);
    // every seeded row is otherwise exactly as it was, and nothing is gone.
    const after = tableChecksums(server.db, { omit: UPDATED_COLUMNS, firstRows: seeded });
    for (const [table, was] of before) {
      expect(after.get(table)?.rows, `rows of ${table}`).toBeGreaterThanOrEqual(was.rows);
      expect(after.get(table)?.hash, `seeded rows of ${table}`).toBe(was.hash);
    }
  });
});
