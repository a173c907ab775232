/*
 * Serves a temporary client directory with version v1.1.0 on offer and checks what installed apps
 * are told. The Android package is downloaded from the same service and passed to the client's own
 * `verifyPackage` with the demo public key, so the writing and reading sides of the format are
 * tested against each other. The last test starts a second service on the same directory without
 * an offer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPackage } from '../../client/src/shell/update/package.ts';
import { DEMO_UPDATE_PUBLIC_KEY } from '../lib/settings.ts';
import type { DemoServer } from '../server.ts';
import { call, HOST, startDemo } from './helpers.ts';

describe('update package of the served client', () => {
  let dir: string;
  let demo: DemoServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'charity-client-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>慈善</title>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log("new")');
    demo = await startDemo({ clientDir: dir, update: { latestVersion: 'v1.1.0', url: '' } });
  });
  afterAll(async () => {
    await demo.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('offers Android a package of the served client signed with the demo key, as the device reaches the service', async () => {
    const reply = await call(demo.app, '/other/findApp', { version: 'v1.0.0', type: 'android' });
    // The offer says `v1.1.0`, while the package URL and the package itself carry `1.1.0` without
    // the `v`.
    expect(reply.envelope.data).toEqual({ status: 1, url: `http://${HOST}/charity/api/other/appPackage?v=1.1.0`, version: 'v1.1.0' });
    const download = await demo.app.inject({ method: 'GET', url: '/charity/api/other/appPackage?v=1.1.0' });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('application/zip');
    const verified = await verifyPackage(new Uint8Array(download.rawPayload), DEMO_UPDATE_PUBLIC_KEY, '1.0.0');
    expect(verified.version).toBe('1.1.0');
    // The full list of names, relative to the client directory, so a stray extra file in the
    // package fails here.
    expect([...verified.files.keys()].sort()).toEqual(['assets/app.js', 'index.html']);
    expect(new TextDecoder().decode(verified.files.get('assets/app.js'))).toBe('console.log("new")');
  });

  it('offers iOS its stand-in store page, and nothing to an installed version as new', async () => {
    const ios = await call(demo.app, '/other/findApp', { version: 'v1.0.0', type: 'ios' });
    expect(ios.envelope.data.url).toBe(`http://${HOST}/charity/api/other/store`);
    const store = await demo.app.inject({ method: 'GET', url: '/charity/api/other/store' });
    expect([store.statusCode, store.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    for (const type of ['ios', 'android']) {
      // `v1.1` must compare equal to `v1.1.0`, a missing third part counting as zero; the reply
      // then holds no URL.
      expect((await call(demo.app, '/other/findApp', { version: 'v1.1', type })).envelope.data).toEqual({ status: 0 });
    }
  });

  it('has no package when no version is on offer', async () => {
    const plain = await startDemo({ clientDir: dir });
    try {
      expect((await plain.app.inject({ method: 'GET', url: '/charity/api/other/appPackage' })).statusCode).toBe(404);
    } finally {
      // Runs even when the expectation fails. The directory stays, because the first service still
      // uses it until `afterAll`.
      await plain.close();
    }
  });
});
