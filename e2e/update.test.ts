/*
 * Runs built clients in Chromium against a local service that offers v1.1.0, and checks how an
 * Android, an iOS and a plain build respond. The platform builds and the marked next version are
 * made once, before the tests. A test then starts its own service with `startService`, opens a
 * page on it and follows the update through its alerts, while `seen` records what reached the
 * service. Started services collect in `running`, which is emptied after each test together with
 * the browser, so the next test begins with fresh storage.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_UPDATE_PUBLIC_KEY, DEMO_UPDATE_SIGNING_KEY, type UpdateSettings } from '../demo-service/lib/settings';
import { buildServer, type DemoServer } from '../demo-service/server';
import { filesOfFolder, generateKeys, signPackage } from '../scripts/package-format.mjs';
import { seriousFindings } from './support/axe';
import { closeBrowser, openPhone } from './support/phone';
import { shotsFolder } from './support/shots';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The other output folders take this path plus a suffix, so a different CHARITY_BUILD_DIR moves
 * them along with it.
 */
const plainDir = process.env.CHARITY_BUILD_DIR || join(root, 'dist/client');
const androidDir = `${plainDir}-android`;
const iosDir = `${plainDir}-ios`;
/** The newer version on offer: the Android build with a mark in its page, to tell it from the installed one. */
const nextDir = `${plainDir}-android-next`;
const SHOTS = shotsFolder('update');
const QUESTION = '检测到新版本，是否需要升级';

function build(platform: 'android' | 'ios', outDir: string) {
  // Settles when the child process ends. A non-zero exit code rejects, and so does a kill by
  // signal, where the code is null.
  return new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build', '--config', 'client/vite.config.ts', '--logLevel', 'warn', '--bypass-lock'], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CHARITY_PLATFORM: platform, CHARITY_UPDATE_PUBLIC_KEY: DEMO_UPDATE_PUBLIC_KEY, CHARITY_BUILD_DIR: outDir },
    });
    // A command that cannot be started raises `error` and may never raise `exit`, which would
    // leave the promise waiting.
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the ${platform} build failed (${code})`))));
  });
}

interface Started {
  demo: DemoServer;
  url: string;
  /** Every request the service saw, as method and path. */
  seen: string[];
}

const running: DemoServer[] = [];

/**
 * Builds a service with an in-memory database, hooks the request log into it and starts listening.
 * `extra` runs before the listen, while routes and hooks can still be added.
 */
async function startService(clientDir: string, update: Partial<UpdateSettings>, extra?: (demo: DemoServer) => void): Promise<Started> {
  // `update` is spread last, so a test's own fields win over these defaults: the refused-package
  // test replaces `url`, for example.
  const demo = await buildServer({ dataDir: ':memory:', clientDir, update: { latestVersion: 'v1.1.0', url: '', storeUrl: '', signingKey: DEMO_UPDATE_SIGNING_KEY, ...update } });
  // Registered before it listens, so `afterEach` closes the service even if a later step here
  // throws.
  running.push(demo);
  const seen: string[] = [];
  // The query is cut off, so `GET /a?b=1` is noted as `GET /a` and the tests can compare whole
  // strings.
  demo.app.addHook('onRequest', async (request) => void seen.push(`${request.method} ${request.url.split('?')[0]}`));
  extra?.(demo);
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  // The real number can be read only once the listen has finished.
  await demo.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = demo.app.server.address() as AddressInfo;
  return { demo, url: `http://127.0.0.1:${port}/`, seen };
}

const alertWith = (page: Page, text: string) => page.locator('ion-alert').filter({ hasText: text });
/** Waits until the alert with `text` has finished coming in. */
async function shown(page: Page, text: string) {
  const alert = alertWith(page, text);
  await alert.waitFor({ state: 'visible', timeout: 20000 });
  // Playwright already counts a fading element as visible. Waiting for full opacity keeps
  // half-drawn alerts out of the screenshots and the accessibility checks.
  await expect.poll(() => alert.locator('.alert-wrapper').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  return alert;
}
/**
 * Answers an alert and returns once it has left the page, so a later count of alerts does not
 * include this one.
 */
async function press(page: Page, text: string, button: '确定' | '取消' = '确定') {
  const alert = alertWith(page, text);
  await alert.waitFor({ state: 'visible', timeout: 15000 });
  await alert.getByRole('button', { name: button }).click();
  await alert.waitFor({ state: 'detached', timeout: 5000 });
}
/**
 * Gives an empty string while the attribute is missing, so a poll during a restart simply tries
 * again.
 */
const appVersion = (page: Page) => page.evaluate(() => document.documentElement.dataset.appVersion ?? '');
/**
 * Counts the update checks that reached the service. One launch of a phone build makes one, so the
 * number also shows whether the app has started again.
 */
const findAppFields = (seen: string[]) => seen.filter((s) => s === 'POST /charity/api/other/findApp').length;

describe('update check in a browser build for Android, iOS and no phone', () => {
  // Two client builds can outlast the configured hook limit of 60000 ms, so this hook carries its
  // own of 120000 ms.
  beforeAll(async () => {
    // One after the other: each is its own output folder, but the builds share the project.
    await build('android', androidDir);
    await build('ios', iosDir);
    // `cpSync` merges into an existing folder, so files left by an earlier run would otherwise end
    // up in the package.
    rmSync(nextDir, { recursive: true, force: true });
    cpSync(androidDir, nextDir, { recursive: true });
    const index = join(nextDir, 'index.html');
    // Puts the mark just before the first `<title>`. The tests read it back through
    // `meta[name="bundle"]`.
    writeFileSync(index, readFileSync(index, 'utf8').replace('<title>', '<meta name="bundle" content="next" /><title>'));
    // The plain build is not made here, but the last test serves it.
    if (!existsSync(plainDir)) throw new Error('Build the client first (npm run build)');
  }, 120000);
  afterEach(async () => {
    // The browser goes first, so no page is still talking to a service as it closes. The next
    // `openPhone` then launches a new one.
    await closeBrowser();
    // A failed close is ignored so that the remaining services still get their turn.
    while (running.length) await running.pop()!.close().catch(() => {});
  });
  afterAll(() => {
    // The plain build stays, since it was there before the tests.
    for (const dir of [androidDir, iosDir, nextDir]) rmSync(dir, { recursive: true, force: true });
  });

  it('Android: offers the newer version, shows the download, installs the signed package and restarts on it', async () => {
    // The first folder is the client that the service hosts, and the one in the update settings is
    // the version on offer. Finding the mark later therefore shows that the page came from the
    // installed package.
    const { url, seen } = await startService(androidDir, { clientDir: nextDir });
    const { page, errors } = await openPhone(url);
    await shown(page, QUESTION);
    expect(await appVersion(page)).toBe('1.0.0');
    // A waiting dialog that comes up after the question is drawn under it, never over it.
    await page.evaluate(async () => {
      const loading = Object.assign(document.createElement('ion-loading'), { message: '正在加载...' }) as HTMLElement & { present(): Promise<void> };
      document.body.append(loading);
      await loading.present();
    });
    // Asks the browser which element is topmost at the centre of the alert. A waiting dialog drawn
    // above would be the hit instead, and it does not lie inside the alert.
    const onTop = await alertWith(page, QUESTION).locator('.alert-wrapper').evaluate((el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return !!hit && el.contains(hit);
    });
    expect(onTop).toBe(true);
    await page.evaluate(() => (document.querySelector('ion-loading') as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
    await page.screenshot({ path: `${SHOTS}/question.png` });
    expect(await seriousFindings(page, 'ion-alert')).toEqual([]);
    // Note every waiting text and progress figure as it shows.
    await page.evaluate(() => {
      // The list sits on `window` and is filled by an observer, because a progress figure may be
      // replaced before a poll from outside could read it. It holds each distinct text once, in
      // order of appearance.
      const seen: string[] = ((window as any).__seen = []);
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('ion-loading, .update-progress')) {
          const text = (el.textContent ?? '').trim();
          if (text && !seen.includes(text)) seen.push(text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // A restart loads a new document with a new `window`, so this flag survives only if the page
    // was not reloaded.
    await page.evaluate(() => ((window as any).__beforeRestart = true));
    const done = alertWith(page, '应用资源更新完成!');
    await alertWith(page, QUESTION).getByRole('button', { name: '确定' }).click();
    await shown(page, '应用资源更新完成!');
    expect(await done.innerText()).toContain('点击确定按钮重启完成升级');
    await page.screenshot({ path: `${SHOTS}/installed.png` });
    expect(await seriousFindings(page, 'ion-alert')).toEqual([]);
    // Read before the restart, which discards the list along with the document.
    const noted: string[] = await page.evaluate(() => (window as any).__seen);
    expect(noted).toContain('下载wgt文件...');
    expect(noted.some((t) => /已下载 \d+%/.test(t))).toBe(true);
    // The install of a package this small is over before its waiting dialog would come up.
    expect(seen.filter((s) => s === 'GET /charity/api/other/appPackage')).toHaveLength(1);

    // The wait for `load` is set up before the button is pressed, so a quick restart cannot slip
    // past it.
    await Promise.all([page.waitForEvent('load'), press(page, '应用资源更新完成!')]);
    expect(await page.evaluate(() => (window as any).__beforeRestart)).toBeUndefined();
    await expect.poll(() => appVersion(page), { timeout: 15000 }).toBe('1.1.0');
    expect(await page.locator('meta[name="bundle"]').getAttribute('content')).toBe('next');
    // A controller means that a service worker handles this document's requests.
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // The check runs again on the new version, which is the newest: no question.
    await expect.poll(() => findAppFields(seen), { timeout: 10000 }).toBe(2);
    // Once the home screen has drawn and the second check has reached the service, the absence of
    // an alert means something. Straight after the load it would prove little.
    await page.getByText('慈善新闻', { exact: true }).first().waitFor({ timeout: 10000 });
    expect(await page.locator('ion-alert').count()).toBe(0);
    // This launch reported ready, so the new version stays at the next one.
    await page.reload();
    await expect.poll(() => appVersion(page), { timeout: 15000 }).toBe('1.1.0');
    expect(await page.locator('meta[name="bundle"]').getAttribute('content')).toBe('next');
    expect(errors).toEqual([]);
  });

  // The broken bundle is correctly signed and installs normally. What it lacks is a working page,
  // so the fallback is tested apart from the refusal of bad packages.
  it('Android: a new bundle that never reports ready is rolled back at the next launch', async () => {
    const broken = `${plainDir}-android-broken`;
    rmSync(broken, { recursive: true, force: true });
    cpSync(nextDir, broken, { recursive: true });
    // The replacement page has no script, so nothing in it can report ready.
    writeFileSync(join(broken, 'index.html'), '<!doctype html><html lang="zh-CN"><title>broken</title><p>broken bundle</p></html>');
    try {
      const { url } = await startService(androidDir, { clientDir: broken });
      const { page } = await openPhone(url);
      await press(page, QUESTION);
      await Promise.all([page.waitForEvent('load'), press(page, '应用资源更新完成!')]);
      await page.getByText('broken bundle').waitFor({ timeout: 10000 });
      // The next launch comes back on the version that worked, and the broken one is gone.
      await page.reload();
      await expect.poll(() => appVersion(page), { timeout: 15000 }).toBe('1.0.0');
      expect(await page.getByText('broken bundle').count()).toBe(0);
      // Cache names are compared by their start, since more text follows the version. Caches with
      // other names may remain.
      expect(await page.evaluate(() => caches.keys())).not.toContainEqual(expect.stringMatching(/^charity-bundle-1\.1\.0-/));
    } finally {
      // This folder is not on the `afterAll` list, so it is removed here, also when the test
      // fails.
      rmSync(broken, { recursive: true, force: true });
    }
  });

  // Both package makers are functions because the `it.each` table is built before `beforeAll`
  // runs, when `nextDir` does not exist yet.
  const tampered = () => {
    const bytes = signPackage(filesOfFolder(nextDir), '1.1.0', DEMO_UPDATE_SIGNING_KEY);
    // XOR with 0x20 flips one bit, so the byte is sure to change while the length stays the same:
    // in a package of 1000 bytes, byte 500 would go from 0x41 to 0x61.
    bytes[Math.floor(bytes.length / 2)] ^= 0x20;
    return bytes;
  };
  // The package is intact, but its key pair is new, so the signature does not match the public key
  // given to the build.
  const otherKey = () => signPackage(filesOfFolder(nextDir), '1.1.0', generateKeys().privateKeyPem);

  it.each([
    ['with one byte changed', tampered],
    ['signed with another key', otherKey],
  ])('Android: a package %s is refused with the failed-install alert and the app stays on its version', async (_name, bytes) => {
    const files = await serveBytes(Buffer.from(bytes()));
    const { url, seen } = await startService(androidDir, { url: files.url });
    try {
      const { page, errors } = await openPhone(url);
      await page.evaluate(() => ((window as any).__beforeRestart = true)).catch(() => {});
      await press(page, QUESTION);
      const refused = await shown(page, '安装wgt文件失败[');
      // Accepts codes E10 to E19 with one of three reasons, because the two packages need not fail
      // at the same check.
      expect(await refused.innerText()).toMatch(/安装wgt文件失败\[E1\d\]：更新包(签名校验失败|格式无效|内容与签名清单不符)/);
      await page.screenshot({ path: `${SHOTS}/refused-${files.hits()}.png` });
      expect(await seriousFindings(page, 'ion-alert')).toEqual([]);
      await press(page, '安装wgt文件失败[');
      // One hit shows that the package was really fetched before being refused, and that it was
      // not fetched again.
      expect(files.hits()).toBe(1);
      // Not restarted, nothing installed, still the installed version.
      expect(await page.evaluate(() => (window as any).__beforeRestart)).toBe(true);
      expect(await appVersion(page)).toBe('1.0.0');
      expect(await page.evaluate(() => caches.keys())).not.toContainEqual(expect.stringMatching(/^charity-bundle-1\.1\.0-/));
      expect(await page.locator('ion-alert').count()).toBe(0);
      // A restart would have sent a second check.
      expect(findAppFields(seen)).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await files.close();
    }
  });

  it('iOS: opens the store address with the system and downloads nothing', async () => {
    const { url, seen } = await startService(iosDir, {});
    const { page, context, errors } = await openPhone(url);
    const requests: string[] = [];
    // Listens on the context rather than the page, so requests from the store window are noted
    // too.
    context.on('request', (request) => void requests.push(request.url()));
    // Started before the press and awaited after it, because the new window may open while `press`
    // is still waiting for the alert to go.
    const popup = context.waitForEvent('page');
    await press(page, QUESTION);
    const store = await popup;
    await store.waitForLoadState();
    expect(store.url()).toBe(`${url}charity/api/other/store`);
    expect(await store.getByText('慈善信息').first().isVisible()).toBe(true);
    // Checked from both ends: the service log covers this service, and the browser's list would
    // also show a download from another host.
    expect(seen.filter((s) => s.includes('appPackage'))).toEqual([]);
    expect(requests.filter((r) => r.includes('appPackage'))).toEqual([]);
    // The question goes with its closing animation, which a busy machine may still be running here.
    await expect.poll(() => page.locator('ion-loading, ion-alert').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a build for no phone platform asks the service nothing and shows no update question', async () => {
    // The service offers v1.1.0 here as well, so the silence comes from the build and not from a
    // lack of news.
    const { url, seen } = await startService(plainDir, {});
    const { page, errors } = await openPhone(url);
    // Home has drawn and the hidden tabs have loaded: the check would have gone out long before.
    await page.locator('.news-card').first().waitFor({ state: 'attached', timeout: 10000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10000 });
    expect(findAppFields(seen)).toBe(0);
    expect(await page.locator('ion-alert').count()).toBe(0);
    // Every browser build has the worker that keeps its files for offline use, but nothing is installed.
    expect(await page.evaluate(() => caches.keys())).not.toContainEqual(expect.stringMatching(/^charity-bundle/));
    expect(errors).toEqual([]);
  });
});

/** A file host of another origin, as a package address may be. */
async function serveBytes(body: Buffer) {
  // Handed out through a function, so a test reads the current count and not the value at
  // creation.
  let hits = 0;
  const server = createServer((_req, res) => {
    hits++;
    // Another port makes another origin, so the page may read the body only with the allow-origin
    // header.
    res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': body.length, 'Access-Control-Allow-Origin': '*' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/charity-1.1.0.zip`,
    hits: () => hits,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
