import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Area } from '../lib/api.ts';
import { normalizePublicUrl } from '../lib/links.ts';
import { LOGIN_THROTTLED } from '../lib/throttle.ts';
import { NOT_SIGNED_IN } from '../lib/users.ts';
import { LOGIN_REFUSED } from '../routes/auth.ts';
import { AREAS } from '../routes/index.ts';
import type { DemoServer, ServerOptions } from '../server.ts';
import { call, startDemo, TEST_PASSWORDS } from './helpers.ts';

// A user-scoped route written the way every area writes one.
const probeArea: Area = (routes, { users }) => {
  routes.post('/probe/me', ({ fields }) => {
    const viewer = users.require(fields);
    return { me: users.idFor(viewer, viewer.id), other: users.idFor(viewer, viewer.id === 1001 ? 1002 : 1001), name: viewer.name };
  });
};

const MZ = { loginName: 'mzadmin', password: TEST_PASSWORDS.mz, loginType: 'MZ' };
const WRONG = { ...MZ, password: 'guess' };

function start(options: Partial<ServerOptions> = {}) {
  return startDemo({ areas: [...AREAS, probeArea], ...options });
}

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
    const issued = (await login(server, MZ)).data!.sysUserId;
    const value = sysUserId === 'x' ? `${issued.slice(0, -1)}${issued.endsWith('a') ? 'b' : 'a'}` : sysUserId;
    expect((await call(server.app, '/probe/me', { sysUserId: value })).envelope).toEqual({ result: 0, msg: NOT_SIGNED_IN, data: null });
  });

  it('survive a restart of a file database', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'demo-sessions-'));
    try {
      const first = await start({ dataDir });
      const token = (await login(first, MZ)).data!.sysUserId;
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

describe('login throttling', () => {
  let server: DemoServer;
  afterEach(async () => {
    vi.useRealTimers();
    await server?.close();
  });

  it('refuses a client after its wrong passwords, whatever it sends next, until the window has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    server = await start({ loginThrottle: { maxFailures: 3, windowMs: 60_000 } });
    for (let i = 0; i < 3; i++) expect((await login(server, WRONG)).msg).toBe(LOGIN_REFUSED);
    for (const fields of [WRONG, MZ, { ...MZ, loginName: 'nobody' }]) expect(await login(server, fields)).toEqual({ result: 0, msg: LOGIN_THROTTLED, data: null });
    // Another client is not held back by this one.
    expect((await login(server, MZ, '10.0.0.7')).result).toBe(1);
    vi.setSystemTime(Date.now() + 60_001);
    expect((await login(server, MZ)).result).toBe(1);
  });

  it('lets no more wrong passwords through when they all come at once', async () => {
    server = await start({ loginThrottle: { maxFailures: 3, windowMs: 60_000 } });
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
    expect((await login(server, WRONG)).msg).toBe(LOGIN_REFUSED);
  });

  it('throttles a brute force of 50 wrong passwords with the default settings', async () => {
    server = await start();
    const msgs = [];
    for (let i = 0; i < 50; i++) msgs.push((await login(server, { ...WRONG, password: `guess-${i}` })).msg);
    expect(msgs.slice(0, 10).every((m) => m === LOGIN_REFUSED)).toBe(true);
    expect(msgs.slice(10).every((m) => m === LOGIN_THROTTLED)).toBe(true);
  });
});

describe('picture addresses', () => {
  let server: DemoServer;
  let port: number;
  beforeAll(async () => {
    server = await start({ publicUrl: undefined });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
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
      expect(reply.envelope.data.carouselList[0].picture).toBe('http://10.0.2.2:8686/charity/files/banner-1.svg');
    } finally {
      await configured.close();
    }
  });

  it.each(['http://h/path', 'ftp://h', 'not an address', 'http://u:p@h', 'http://h/?q'])('refuse the public address %s', (value) => {
    expect(() => normalizePublicUrl(value)).toThrow(/public address/);
  });
});
