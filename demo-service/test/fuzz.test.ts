import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DemoServer, RouteInfo } from '../server.ts';
import { HOST, startDemo, TEST_PASSWORDS } from './helpers.ts';

const SEED = 20261223;
const REQUESTS = 400;

/** A small deterministic generator (mulberry32), so every run sends the same requests. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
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
const HUGE = ['x'.repeat(60_000), '慈'.repeat(70_000), '%'.repeat(300_000), '9'.repeat(5000)];
const NAMES = ['sysUserId', 'currentPage', 'showCount', 'id', 'partyId', 'contentId', 'type', 'sort', 'searchName', 'name', 'loginName', 'password', 'loginType', 'version', 'fileImage', '__proto__', 'constructor'];
const JSON_VALUES: unknown[] = [-1, 0, 1, 1e308, -1e308, 2 ** 53 + 1, 0.5, true, false, null, [], [1, 2], {}, { $gt: '' }, { type: 'file' }, { type: 'field', value: 1 }, 'x'.repeat(1000)];

type Rng = ReturnType<typeof generator>;
interface Fuzzed {
  method: string;
  url: string;
  headers: Record<string, string>;
  payload?: string | Buffer;
}

function value(rng: Rng): string {
  return rng.next() < 0.1 ? rng.pick(HUGE) : rng.pick(TEXTS);
}

function fieldsFor(route: RouteInfo, rng: Rng): Array<[string, string]> {
  const names = [...route.fields, ...NAMES];
  return Array.from({ length: 1 + rng.int(6) }, () => [rng.pick(names), value(rng)]);
}

function multipartBody(fields: Array<[string, string]>, boundary: string, rng: Rng): Buffer {
  const parts = fields.map(([name, text]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${text}\r\n`);
  if (rng.next() < 0.5) parts.push(`--${boundary}\r\nContent-Disposition: form-data; name="fileImage"; filename="x.png"\r\nContent-Type: image/png\r\n\r\nnot a picture at all\r\n`);
  return Buffer.from(`${parts.join('')}--${boundary}--\r\n`);
}

/** One hostile request for a POST route. */
function postRequest(route: RouteInfo, rng: Rng): Fuzzed {
  const base = { method: 'POST', url: route.url, headers: { host: HOST } as Record<string, string> };
  const fields = fieldsFor(route, rng);
  switch (rng.int(9)) {
    case 0:
    case 1:
      return { ...base, headers: { ...base.headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() };
    case 2: {
      const record: Record<string, unknown> = {};
      for (const [name] of fields) record[name] = rng.pick(JSON_VALUES);
      return { ...base, headers: { ...base.headers, 'content-type': 'application/json' }, payload: JSON.stringify(record) };
    }
    case 3:
      return { ...base, headers: { ...base.headers, 'content-type': 'application/json' }, payload: rng.pick(['{', '[1,2]', '"x"', 'null', '{"a":' + '['.repeat(5000), '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{"x":1}}}']) };
    case 4:
      return { ...base, headers: { ...base.headers, 'content-type': 'multipart/form-data' }, payload: multipartBody(fields, 'nob', rng) };
    case 5:
      return { ...base, headers: { ...base.headers, 'content-type': 'multipart/form-data; boundary=expected' }, payload: multipartBody(fields, 'different', rng) };
    case 6: {
      const body = multipartBody(fields, 'cut', rng);
      return { ...base, headers: { ...base.headers, 'content-type': 'multipart/form-data; boundary=cut' }, payload: body.subarray(0, 1 + rng.int(body.length - 1)) };
    }
    case 7: {
      const garbage = Buffer.from(Array.from({ length: 1 + rng.int(2000) }, () => rng.int(256)));
      return { ...base, headers: { ...base.headers, 'content-type': rng.pick(['multipart/form-data; boundary=g', 'text/plain', 'application/xml', 'application/octet-stream']) }, payload: garbage };
    }
    default: {
      const name = rng.pick([...route.fields, 'sysUserId']);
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
  let url = route.url.replace(/:[A-Za-z]+/g, () => rng.pick(['banner-1.svg', '..%2F..%2Fpackage.json', '%2e%2e', 'up-' + '0'.repeat(32) + '.png', escaped(rng.pick(TEXTS)) || 'x']));
  url = url.replace(/\*$/, rng.pick(['', 'x', 'a/b/c']));
  url += rng.pick(['', '', `?q=${'x'.repeat(5000)}`, '%', '%zz', '/..', '/%2e%2e/%2e%2e/etc/passwd', '?__proto__[x]=1']);
  return { method: route.method, url, headers: { host: HOST, 'accept-encoding': rng.pick(['br', 'gzip', '', 'x;q=abc']) } };
}

function tableChecksums(server: DemoServer): Map<string, { rows: number; hash: string }> {
  const tables = server.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
  return new Map(
    tables.map((table) => {
      const rows = server.db.prepare(`SELECT * FROM "${table.replace(/"/g, '""')}" ORDER BY rowid`).raw().all();
      const hash = createHash('sha256');
      for (const row of rows) hash.update(JSON.stringify(row, (_k, v: unknown) => (Buffer.isBuffer(v) ? v.toString('base64') : v)));
      return [table, { rows: rows.length, hash: hash.digest('hex') }];
    }),
  );
}

let server: DemoServer;
let clientDir: string;
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'demo-fuzz-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>慈善</title>');
  writeFileSync(join(clientDir, 'assets', 'index-AbCdEf12.js'), 'export {};'.repeat(200));
  server = await startDemo({ clientDir });
});
afterAll(async () => {
  await server.close();
  rmSync(clientDir, { recursive: true, force: true });
});

describe('fuzzing every route', () => {
  it(`answers ${REQUESTS} hostile requests with an envelope or a 4xx, stays up and keeps its data`, { timeout: 120_000 }, async () => {
    const routes = server.routes;
    expect(routes.some((r) => r.method === 'POST' && r.url.endsWith('/api/login'))).toBe(true);
    expect(routes.some((r) => r.method === 'GET' && r.url.includes('/files/'))).toBe(true);
    const before = tableChecksums(server);
    const rng = generator(SEED);
    const outcomes: Record<string, number> = {};
    const faults: string[] = [];

    for (let i = 0; i < REQUESTS; i++) {
      const route = rng.pick(routes);
      const request = route.method === 'POST' ? postRequest(route, rng) : otherRequest(route, rng);
      const reply = await server.app.inject({
        method: request.method as 'GET',
        url: request.url,
        headers: request.headers,
        ...(request.payload !== undefined ? { payload: request.payload } : {}),
      });
      const what = `${request.method} ${request.url.slice(0, 80)} → ${reply.statusCode} ${reply.body.slice(0, 120)}`;
      const isJson = String(reply.headers['content-type'] ?? '').startsWith('application/json');
      let outcome: string;
      if (request.method === 'HEAD') {
        outcome = `${reply.statusCode} head`;
      } else if (isJson) {
        const envelope = JSON.parse(reply.body);
        if (!('result' in envelope && 'msg' in envelope && 'data' in envelope)) faults.push(`not an envelope: ${what}`);
        if (envelope.result === 0 && !(typeof envelope.msg === 'string' && envelope.msg.length > 0)) faults.push(`a refusal without a message: ${what}`);
        outcome = reply.statusCode >= 400 ? `${reply.statusCode} refused` : envelope.result === 1 ? 'accepted' : 'refused';
      } else {
        outcome = `${reply.statusCode} ${request.method === 'OPTIONS' ? 'preflight' : 'served'}`;
        if (reply.statusCode >= 400) faults.push(`a 4xx without an envelope: ${what}`);
      }
      if (reply.statusCode >= 500) faults.push(`a fault: ${what}`);
      if (/FST_|Error:|\bat .+:\d+:\d+|node_modules|\.ts:\d+/.test(reply.body)) faults.push(`internals shown: ${what}`);
      outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
    }

    console.log(`fuzz (seed ${SEED}): ${REQUESTS} requests over ${routes.length} routes:`, JSON.stringify(outcomes));
    expect(faults).toEqual([]);

    // Still up, still signing in (from a client that did not just guess wrong hundreds of times).
    const index = await server.app.inject({ method: 'POST', url: '/charity/api/index', headers: { host: HOST } });
    expect(JSON.parse(index.body).result).toBe(1);
    const login = await server.app.inject({
      method: 'POST',
      url: '/charity/api/login',
      remoteAddress: '10.9.8.7',
      payload: { loginName: 'mzadmin', password: TEST_PASSWORDS.mz, loginType: 'MZ' },
    });
    expect(JSON.parse(login.body).result).toBe(1);

    expect(server.db.pragma('integrity_check', { simple: true })).toBe('ok');
    const after = tableChecksums(server);
    for (const [table, was] of before) {
      const now = after.get(table);
      expect(now?.rows, `rows of ${table}`).toBeGreaterThanOrEqual(was.rows);
      // A table no request added to is exactly as seeded; only the sign-in at the end adds a session.
      if (now?.rows === was.rows) expect(now.hash, `rows of ${table}`).toBe(was.hash);
    }
  });
});
