/*
 * Checks what the app's service worker keeps and serves: the app without a connection, the headers
 * on its replies, its refusal of planted pages, the change to a newer build, and installability.
 * The plain build must exist beforehand; beforeAll adds two variants beside it, one with an update
 * key and one with a marked page. Each test starts a service of its own with serve and waits in
 * workerInCharge before it relies on stored files. Afterwards the browser and the services still
 * listed are closed, so no test inherits a worker or a store.
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { precacheList, writeWorker } from '../client/worker-build';
import { DEMO_UPDATE_PUBLIC_KEY } from '../demo-service/lib/settings';
import { buildServer, type DemoServer } from '../demo-service/server';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { closeBrowser, openPhone, PHONE, windowOf } from './support/phone';

/**
 * The folder above this one, from which the build is run and dist is found.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * An empty variable counts as unset here. The two variants take this path plus a suffix, for
 * example dist/client-offline-android, so they lie next to the plain build.
 */
const plainDir = process.env.CHARITY_BUILD_DIR || join(root, 'dist/client');
/** A build that installs packages, with the demo's publisher key: the one a planted bundle would have to fool. */
const keyedDir = `${plainDir}-offline-android`;
/** The plain build again with one change, as the next release of the site. */
const nextDir = `${plainDir}-offline-next`;
const SHOTS = '/tmp/shots-offline';
/**
 * Shown by the complaint form when it declines to send. It differs from the text for a request
 * that was tried and failed, so a test can tell which of the two happened.
 */
const OFFLINE = '连接网络失败，请稍后再试';
/** What a request that cannot reach the service shows. */
const NO_CONNECTION = '读取超时，请检查网络连接!';
const HOME = windowOf('html/main/main-webview');
const PROJECTS = windowOf('html/project/project-webview');
const NEWS = windowOf('html/information/information-webview');
const PERSONAL = windowOf('html/personal/personal-webview');

/**
 * Runs the client build in a process of its own and settles when that ends. outDir is set after
 * the caller's variables and wins over them.
 */
function build(outDir: string, env: Record<string, string>) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build', '--config', 'client/vite.config.ts', '--logLevel', 'warn', '--bypass-lock'], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...env, CHARITY_BUILD_DIR: outDir },
    });
    // Fires when the process could not be started at all; exit alone would leave the promise
    // waiting.
    child.on('error', reject);
    // Only code 0 counts as success. A process ended by a signal reports null and is rejected too.
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the build failed (${code})`))));
  });
}

/**
 * Services still to be closed. serve adds to the list and afterEach empties it, so a failed test
 * leaves none listening.
 */
const running: DemoServer[] = [];

/**
 * Starts a service with a database of its own in memory on the loopback address. Port 0 lets the
 * system pick a free one; a given port lets a second service take over the origin of the first.
 */
async function serve(clientDir: string, port = 0) {
  const demo = await buildServer({ dataDir: ':memory:', clientDir });
  running.push(demo);
  const seen: string[] = [];
  // Added before listening, so the very first request is noted too. The query is cut off, which
  // leaves entries such as GET /sw.js.
  demo.app.addHook('onRequest', async (request) => void seen.push(`${request.method} ${request.url.split('?')[0]}`));
  await demo.app.listen({ host: '127.0.0.1', port });
  const address = demo.app.server.address() as AddressInfo;
  return { demo, seen, port: address.port, url: `http://127.0.0.1:${address.port}/` };
}

/** Until the worker controls the page: by then it has stored every file of the build. */
async function workerInCharge(page: Page) {
  // On a first visit the page loads without a worker, and the controller stays null until one
  // takes the page over.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30000 });
  return page.evaluate(async () => {
    // Counts the entries of the first matching cache, or gives 0 when there is none, so a missing
    // store shows up as a failed comparison and not as an error in the page.
    const names = (await caches.keys()).filter((name) => name.startsWith('charity-app-'));
    return { names, stored: names.length ? (await (await caches.open(names[0])).keys()).length : 0 };
  });
}

/** Notes every toast text as it shows. */
async function noteToasts(page: Page) {
  // The list and the observer live in the current document, so they are lost on a reload and this
  // has to be called again after one.
  await page.evaluate(() => {
    const seen: string[] = ((window as any).__toasts = []);
    // A toast may be gone before a poll looks, so each change to the page is watched. Every change
    // scans all toasts again, and a text already noted is not added twice.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('ion-toast')) {
        // The text may be in the attribute, in the property of the same name or in the content,
        // and they are tried in that order.
        const text = (el.getAttribute('message') ?? (el as any).message ?? el.textContent ?? '').trim();
        if (text && !seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}
const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__toasts ?? []);

async function openTab(page: Page, label: string, scope: string) {
  const tab = page.getByRole('tab', { name: label });
  await tab.click();
  // Waits for both the selection and the screen, as callers look inside the tab straight
  // afterwards.
  await expect.poll(() => tab.getAttribute('aria-selected'), { timeout: 8000 }).toBe('true');
  await expect.poll(() => page.locator(scope).isVisible()).toBe(true);
}

beforeAll(async () => {
  // The public key is built into this variant only; the copy made below gets an empty one.
  await build(keyedDir, { CHARITY_PLATFORM: 'android', CHARITY_UPDATE_PUBLIC_KEY: DEMO_UPDATE_PUBLIC_KEY });
  // Clears what an interrupted run may have left, since copying over it would mix old files with
  // new ones.
  rmSync(nextDir, { recursive: true, force: true });
  cpSync(plainDir, nextDir, { recursive: true });
  const index = join(nextDir, 'index.html');
  // The added meta tag changes the page's content and is also what tells this release from the
  // plain one in the browser.
  writeFileSync(index, readFileSync(index, 'utf8').replace('<title>', '<meta name="release" content="next" /><title>'));
  // Has to come after the change to index.html, so that the worker is written for the files as
  // they will be served.
  await writeWorker(nextDir, { version: '1.0.0', publicKey: '' });
}, 120000);
afterEach(async () => {
  await closeBrowser();
  // A service that fails to close must not keep the others open, so its error is swallowed and the
  // loop goes on.
  while (running.length) await running.pop()!.close().catch(() => {});
});
afterAll(() => {
  // Only the two variants made here are removed; the plain build was there before and stays.
  for (const dir of [keyedDir, nextDir]) rmSync(dir, { recursive: true, force: true });
});

describe('offline after a first load', () => {
  it('every tab, a news detail and the complaint form open, each with its failure text, and the complaint is not sent', async () => {
    const { url, demo } = await serve(plainDir);
    const { page, context, errors } = await openPhone(url);
    const stored = await workerInCharge(page);
    expect(stored.names).toHaveLength(1);
    // The expected number is worked out from the build folder itself, so the check holds when
    // files are added or removed.
    expect(stored.stored).toBe(Object.keys(precacheList(plainDir).files).length);
    await page.locator(`${HOME} .news-row`).first().waitFor({ timeout: 10000 });
    // Read while online, to show later that the detail opened without a connection does not
    // contain it.
    const title = (await page.locator(`${HOME} .news-row__title`).first().innerText()).trim();

    // Cuts off the browser context only. The service keeps running, so its database can still be
    // asked below.
    await context.setOffline(true);
    const sent: string[] = [];
    // Listens only from here on, so the requests of the online launch are not among those checked.
    page.on('request', (request) => void sent.push(request.url()));
    await noteToasts(page);

    // A news detail, never opened before: its screen comes from the worker, its content cannot.
    await page.locator(`${HOME} .news-row`).first().click();
    const detail = page.locator(windowOf('information_details'));
    await expect.poll(() => detail.isVisible(), { timeout: 8000 }).toBe(true);
    await expect.poll(() => toasts(page), { timeout: 12000 }).toContain(NO_CONNECTION);
    expect(await detail.getByText(title).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/detail.png` });
    await detail.locator('.app-header__back').click();
    await expect.poll(() => detail.count()).toBe(0);

    // The complaint form, complete: it says there is no connection and sends nothing.
    await openTab(page, '个人', PERSONAL);
    await page.locator(PERSONAL).getByRole('button', { name: '投诉建议' }).click();
    const form = page.locator(windowOf('feedback'));
    await expect.poll(() => form.isVisible(), { timeout: 8000 }).toBe(true);
    await form.getByLabel('反馈内容').fill('小区门口的慈善募捐箱无人管理');
    await form.getByLabel('标题').fill('募捐箱管理');
    await form.getByRole('button', { name: /类型/ }).click();
    await form.getByRole('option', { name: '建议意见' }).click();
    await form.getByRole('button', { name: '确定' }).click();
    await form.getByRole('button', { name: /区域/ }).click();
    await form.getByRole('option', { name: '南京市' }).click();
    await form.getByRole('button', { name: '确定' }).click();
    await form.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => toasts(page), { timeout: 8000 }).toContain(OFFLINE);
    await page.screenshot({ path: `${SHOTS}/complaint.png` });
    // Two sides of the same claim: the page made no request for a complaint, and the service
    // stored none.
    expect(sent.filter((address) => address.includes('complaints'))).toEqual([]);
    expect(demo.db.prepare('SELECT COUNT(*) AS n FROM complaint').get()).toEqual({ n: 0 });
    // What was typed stays for a later try.
    expect(await form.getByLabel('标题').inputValue()).toBe('募捐箱管理');

    // A new launch, still offline: the app comes up, each tab with its failure text.
    await page.reload();
    // The reload took the earlier observer with it.
    await noteToasts(page);
    await expect.poll(() => page.getByRole('tab', { name: '主页' }).isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => page.locator(HOME).getByText('慈善新闻', { exact: true }).isVisible(), { timeout: 15000 }).toBe(true);
    await openTab(page, '项目', PROJECTS);
    await expect.poll(() => page.locator(PROJECTS).locator('.status-panel').innerText(), { timeout: 12000 }).toContain(NO_CONNECTION);
    await openTab(page, '新闻', NEWS);
    await expect.poll(() => page.locator(NEWS).locator('.status-panel').innerText(), { timeout: 12000 }).toContain(NO_CONNECTION);
    await page.screenshot({ path: `${SHOTS}/news-tab.png` });
    await openTab(page, '个人', PERSONAL);
    await expect.poll(() => page.locator(PERSONAL).getByText('立即登录').first().isVisible()).toBe(true);
    await openTab(page, '主页', HOME);
    expect(errors).toEqual([]);
  });
});

describe('what the worker serves', () => {
  it('its replies carry the same policy and frame headers as the service sends', async () => {
    const { url } = await serve(plainDir);
    const { page } = await openPhone(url);
    await workerInCharge(page);
    const reply = (await page.reload())!;
    // Without this the comparison could be between two direct replies and would prove nothing
    // about the worker.
    expect(reply.fromServiceWorker()).toBe(true);
    // Sent by the test process, which has no worker in between, so these are the service's own
    // headers.
    const direct = await fetch(url);
    const PROTECTIVE = [
      'content-security-policy',
      'x-frame-options',
      'x-content-type-options',
      'referrer-policy',
      'cross-origin-opener-policy',
      'cross-origin-resource-policy',
      'origin-agent-cluster',
      'x-permitted-cross-domain-policies',
    ];
    const worker = await reply.allHeaders();
    // The name goes into each pair so that a failure says which header differs. A header missing
    // on both sides fails as well, since one side gives undefined and the other null.
    for (const name of PROTECTIVE) expect([name, worker[name]]).toEqual([name, direct.headers.get(name)]);
    // Matching alone would also hold if both sides were wrong in the same way, so three values are
    // fixed outright.
    expect(worker['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(worker['x-frame-options']).toBe('DENY');
    expect(worker['x-content-type-options']).toBe('nosniff');
  });

  it('a bundle a page script plants, pointer marked good and all, is never served; nor is a page written over the stored build', async () => {
    // Uses the build with the publisher's key, the variant that can install packages at all.
    const { url } = await serve(keyedDir);
    const { page, errors } = await openPhone(url);
    await workerInCharge(page);
    await page.locator(`${HOME} .news-row`).first().waitFor({ timeout: 10000 });
    await page.evaluate(async () => {
      // The scope ends in a slash, so the file names below can be joined to it directly.
      const scope = (await navigator.serviceWorker.getRegistration())!.scope;
      const planted = '<!doctype html><title>planted</title><p id="planted">planted page</p>';
      const manifest = new TextEncoder().encode(JSON.stringify({ format: 'charity-package/1', version: '9.0.0', files: {} }));
      // The digest is the true one for this manifest, with each byte as two hex digits (10 becomes
      // 0a), so the cache name agrees with its content.
      const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', manifest)), (b) => b.toString(16).padStart(2, '0')).join('');
      const cacheName = `charity-bundle-9.0.0-${digest}`;
      const bundle = await caches.open(cacheName);
      await bundle.put(`${scope}index.html`, new Response(planted, { headers: { 'Content-Type': 'text/html' } }));
      await bundle.put(`${scope}__bundle/manifest.json`, new Response(manifest));
      // Filler of 64 zero bytes in base64, made without the publisher's key; the rest of the
      // bundle is given a plausible form.
      await bundle.put(`${scope}__bundle/manifest.sig`, new Response(btoa(String.fromCharCode(...new Uint8Array(64)))));
      await (await caches.open('charity-bundles')).put(
        `${scope}__bundle/active`,
        new Response(JSON.stringify({ version: '9.0.0', cache: cacheName, state: 'good', launched: true, previous: null })),
      );
      // And the stored build's own page, written over.
      const stored = (await caches.keys()).find((name) => name.startsWith('charity-app-'))!;
      await (await caches.open(stored)).put(`${scope}index.html`, new Response(planted, { headers: { 'Content-Type': 'text/html' } }));
    });
    // Two launches, so that the second also shows what state the first one left behind.
    for (let launch = 0; launch < 2; launch++) {
      await page.reload();
      await page.locator(`${HOME} .news-row`).first().waitFor({ timeout: 15000 });
      expect(await page.locator('#planted').count()).toBe(0);
      expect(await page.evaluate(() => document.documentElement.dataset.appVersion ?? '')).not.toBe('9.0.0');
    }
    // Not serving the bundle is not enough: its cache must be gone as well.
    expect(await page.evaluate(() => caches.keys())).not.toContainEqual(expect.stringMatching(/^charity-bundle-9\.0\.0/));
    await page.screenshot({ path: `${SHOTS}/planted.png` });
    expect(errors).toEqual([]);
  });

  it('a newer build of the site is taken at the next launch, and the files of the one before go', async () => {
    const first = await serve(plainDir);
    const { page } = await openPhone(first.url);
    const before = await workerInCharge(page);
    // The port has to be free before the next service can take it. Worker and caches belong to the
    // origin, so on another port the new build would look like a different site.
    await first.demo.close();
    // The service is already closed, so it is taken off the list that afterEach works through.
    running.length = 0;
    const next = await serve(nextDir, first.port);
    // This launch is still the build it has (from its store, at once); the new one is fetched meanwhile.
    await page.reload();
    expect(await page.locator('meta[name="release"]').count()).toBe(0);
    // The new worker is installed but has to wait while a page is still controlled by the old one.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state), { timeout: 30000 })
      .toBe('installed');
    // The next launch, with the app closed in between: the new build takes over.
    const context = page.context();
    // Closing the last page releases the old worker. The context stays open, because it holds the
    // caches and the registration that the relaunch needs.
    await page.close();
    const relaunched = await context.newPage();
    await relaunched.goto(next.url);
    expect(await relaunched.locator('meta[name="release"]').getAttribute('content')).toBe('next');
    await relaunched.locator(`${HOME} .news-row`).first().waitFor({ timeout: 15000 });
    const after = await relaunched.evaluate(() => caches.keys());
    // Exactly one store may remain, and the next check makes sure that it is not the old one.
    expect(after.filter((name) => name.startsWith('charity-app-'))).toHaveLength(1);
    expect(after).not.toContain(before.names[0]);
    // Shows that the worker script was really asked of the new service.
    expect(next.seen).toContain('GET /sw.js');
  });
});

describe('the installable app', () => {
  it('has a manifest Chromium finds nothing to object to', async () => {
    const { url } = await serve(plainDir);
    const executablePath = findChromium();
    if (!executablePath) throw new Error('No Chromium found');
    // Installability is not checked in a private window, so a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'charity-install-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: CHROMIUM_ARGS, viewport: PHONE, locale: 'zh-CN' });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(url);
      await workerInCharge(page);
      const cdp = await context.newCDPSession(page);
      // Chromium gives its own verdict here, through the DevTools protocol; an empty list means
      // that it would offer to install the app.
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const { errors, url: manifestUrl } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      expect(manifestUrl).toBe(`${url}manifest.webmanifest`);
      const manifest = await (await fetch(manifestUrl)).json();
      // Only the listed members are compared, so the manifest may carry others. The icons are
      // checked apart, in their exact order.
      expect(manifest).toMatchObject({ name: '慈善信息', display: 'standalone', start_url: './', scope: './', lang: 'zh-CN', theme_color: '#d9383a' });
      expect(manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
      expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color);
    } finally {
      // The browser has to be closed before its profile folder is deleted, as it still uses the
      // files in it.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
