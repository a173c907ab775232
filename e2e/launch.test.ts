/*
 * Watches the launch of the app, from the frame drawn first (#boot) to the running home tab that
 * replaces it. In most tests launch() opens a fresh page, gathers page errors and front-page
 * requests, and can hold back a script or answer that request itself, so a test can look at the
 * state in between and then release it. Two tests set up their own page because they need a route
 * or script launch() does not offer. The demo and the browser are shared, and each test closes its
 * own context at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { seriousFindings } from './support/axe';
import { startDemo, type Demo } from './support/demo';
import { browser, closeBrowser, PHONE, windowOf } from './support/phone';
import { shotsFolder } from './support/shots';

const SHOTS = shotsFolder('launch');

const HOME = windowOf('html/main/main-webview');
const NEWS_TAB = windowOf('html/information/information-webview');

/** A fresh phone page whose `index` requests (and, if asked, the app's own script) go through `route`. */
async function launch(
  demo: Demo,
  options: { index?: (route: Route) => Promise<void> | void; holdApp?: Promise<void>; holdFirstModule?: Promise<void> } = {},
) {
  // A new context per launch starts with an empty cache and storage, so no picture or script is
  // left over from another test.
  const context = await (await browser()).newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors: string[] = [];
  const indexRequests: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // The path is compared without its query, and longer paths below /api/index do not count.
  // Keeping the methods lets a test demand exactly one POST.
  page.on('request', (r) => void (new URL(r.url()).pathname.endsWith('/api/index') && indexRequests.push(r.method())));
  // Layout shifts as the browser counts them, from the first paint on.
  await page.addInitScript(
    'window.__shift = 0; new PerformanceObserver((list) => { for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value; }).observe({ type: "layout-shift", buffered: true });',
  );
  // Routes have to be in place before the page is opened, or the first requests would slip past
  // them.
  if (options.index) await page.route(/\/api\/index$/, options.index);
  if (options.holdApp) {
    const hold = options.holdApp;
    // The request stays pending until the test resolves the promise; after that, this and later
    // requests go on to the server.
    await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
      await hold;
      await route.continue();
    });
  }
  if (options.holdFirstModule) {
    // Holding this script stops the app before anything of it runs, whereas holdApp lets the first
    // module work and stops only the app proper.
    const hold = options.holdFirstModule;
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await hold;
      await route.continue();
    });
  }
  await page.goto(demo.url);
  return { page, errors, indexRequests, close: () => context.close() };
}

/**
 * isVisible answers at once, with false while there is no greeting, so callers that wait put it in
 * a poll. It does not notice the frame lying on top.
 */
const greetingShown = (page: Page) => page.locator(`${HOME} .greeting`).first().isVisible();
const bootFrameGone = (page: Page) => page.locator('#boot').count().then((n) => n === 0);

describe('home tab at launch', () => {
  let demo: Demo;
  beforeAll(async () => {
    demo = await startDemo();
  });
  afterAll(async () => {
    // The browser goes first, so that no page still talks to the demo when it closes. The ?.
    // covers a start that failed and left no demo.
    await closeBrowser();
    await demo?.close();
  });

  it('asks for the front page once, hands the launch rows over to the app without a jump, and the hidden tabs load', async () => {
    const { page, errors, indexRequests, close } = await launch(demo);
    const titles = page.locator(`${HOME} .news-row__title`);
    await expect.poll(() => titles.count(), { timeout: 8000 }).toBeGreaterThan(0);
    await expect.poll(() => bootFrameGone(page), { timeout: 8000 }).toBe(true);
    // The hidden news tab still loads its first page behind its waiting dialog.
    await page.locator(`${NEWS_TAB} .news-card`).first().waitFor({ state: 'attached', timeout: 8000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 8000 });
    // Checked only after the hidden tab has loaded, so a second request made during the handover
    // would be in the list.
    expect(indexRequests).toEqual(['POST']);
    // The sum of the shifts since the first paint, without those that follow a user's input.
    expect(await page.evaluate('window.__shift')).toBeLessThanOrEqual(0.1);
    expect(await greetingShown(page)).toBe(true);
    expect(await seriousFindings(page)).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });

  it('draws the rows before the app is up, readable and tappable: a tap then opens the news once the app is', async () => {
    // The promise's function runs at once, so release is set before anything uses it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const holdApp = new Promise<void>((resolve) => (release = resolve));
    const { page, errors, indexRequests, close } = await launch(demo, { holdApp });
    const early = page.locator('#boot .news-row');
    await expect.poll(() => early.count(), { timeout: 8000 }).toBeGreaterThan(0);
    const title = (await early.first().locator('.news-row__title').innerText()).trim();
    expect(title).not.toBe('');
    // The launch frame is what the home tab will be: its rows are plain text a screen reader reads.
    expect(await page.getByText(title).first().isVisible()).toBe(true);
    // Only the frame is examined, as it is the only thing on screen while the app is held.
    expect(await seriousFindings(page, '#boot')).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/launch-frame.png` });
    // Proof that the hold works: what was read so far came from the frame and not from the app.
    expect(await greetingShown(page)).toBe(false);
    await early.first().click();
    // Released only after the tap, so the app has to learn of a tap that happened before it was
    // running.
    release();
    const detail = page.locator(windowOf('information_details'));
    // The title read from the frame must appear in the detail, which shows that the tap opened the
    // very row that was touched.
    await expect.poll(() => detail.getByText(title).first().isVisible(), { timeout: 10000 }).toBe(true);
    // The frame's rows and the app's come from the same single request.
    expect(indexRequests).toEqual(['POST']);
    expect(errors).toEqual([]);
    await close();
  });

  it('keeps a tap made on the frame before any of the app has run and carries it out once the app is up', async () => {
    let release!: () => void;
    const holdFirstModule = new Promise<void>((resolve) => (release = resolve));
    const { page, errors, close } = await launch(demo, { holdFirstModule });
    await expect.poll(() => page.locator('#boot .news-row').count(), { timeout: 8000 }).toBeGreaterThan(0);
    // Nothing of the app has run: the frame's pictures are still only named.
    expect(await page.locator('#boot img[data-picture]').count()).toBeGreaterThan(0);
    // Tapped while the first module is still held, so something outside the app's scripts has to
    // remember it.
    await page.locator('#boot .shortcut', { hasText: '慈善组织' }).click();
    release();
    await expect.poll(() => page.locator(windowOf('organization')).locator('.org-row').count(), { timeout: 10000 }).toBeGreaterThan(0);
    // One window, not two: the remembered tap is carried out a single time.
    expect(await page.locator(windowOf('organization')).count()).toBe(1);
    expect(errors).toEqual([]);
    await close();
  });

  it("asks for the pictures of the app's first frame with the app proper, before any of it runs", async () => {
    let release!: () => void;
    const holdApp = new Promise<void>((resolve) => (release = resolve));
    const { page, close } = await launch(demo, { holdApp });
    const pictures: string[] = [];
    // Keeps only the file name of each picture; it begins with the picture's name and a hyphen, so
    // img_1- does not also match img_10-.
    page.on('request', (r) => void (r.resourceType() === 'image' && pictures.push(new URL(r.url()).pathname.split('/').pop()!)));
    await expect.poll(() => page.locator('#boot .news-row').count(), { timeout: 8000 }).toBeGreaterThan(0);
    // The names are read while the frame still carries them as data-picture; once the first module
    // has drawn the pictures, the attribute is gone.
    const named = await page.locator('#boot img[data-picture]').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('data-picture')!));
    // With no names the checks below would pass without testing anything.
    expect(named.length).toBeGreaterThan(0);
    // Each named picture is asked for once, while the app proper is still held.
    await expect.poll(() => named.filter((name) => !pictures.some((file) => file.startsWith(`${name}-`))), { timeout: 8000 }).toEqual([]);
    // The frame may name one picture several times; the set keeps each name from being checked
    // twice.
    for (const name of new Set(named)) expect(pictures.filter((file) => file.startsWith(`${name}-`))).toHaveLength(1);
    release();
    await expect.poll(() => greetingShown(page), { timeout: 8000 }).toBe(true);
    await expect.poll(() => bootFrameGone(page), { timeout: 8000 }).toBe(true);
    // The app's own pictures came from those replies: none was asked for twice.
    for (const name of new Set(named)) expect(pictures.filter((file) => file.startsWith(`${name}-`))).toHaveLength(1);
    await close();
  });

  it('lets the greeting through first: it takes a tap while the rest of the frame still lies over the tab', async () => {
    const context = await (await browser()).newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    // The rows' stand-in picture never comes, so the frame stays over the rows (for its last frames).
    await page.route(/\/assets\/img_01-[^/]*\.webp$/, () => undefined);
    await page.goto(demo.url);
    // This class marks the stage in which the frame lets touches through to the greeting while it
    // is still in the document.
    await expect.poll(() => page.locator('#boot.boot--through').count(), { timeout: 8000 }).toBe(1);
    const login = page.locator(HOME).getByRole('button', { name: '点击登录' });
    const box = (await login.boundingBox())!;
    // What a finger at the button's centre meets is the app's own button, not the frame, which is still there.
    const hit = await page.evaluate(([x, y]) => [!!document.getElementById('boot'), document.elementFromPoint(x, y)?.textContent?.trim()], [box.x + box.width / 2, box.y + box.height / 2]);
    // The first value shows that the frame was still there at the moment of the hit test; without
    // it the second would also hold after an ordinary launch.
    expect(hit).toEqual([true, '点击登录']);
    // A click at bare coordinates goes to whatever lies on top there, as a finger would, with none
    // of the locator's own waiting for a free target.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => page.locator(windowOf('login/login')).count(), { timeout: 8000 }).toBe(1);
    await context.close();
  });

  it("goes only once the app's own tab bar is drawn, its pictures in: the frame's tab bar never gives way to a blank", async () => {
    const context = await (await browser()).newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    // The observer below must exist before the document is built, so it is installed as an init
    // script on a page that has not been opened yet.
    const page = await context.newPage();
    // What the app's tab bar was when the frame went: its pictures, each in or not, or null when it was not there.
    await page.addInitScript(
      `new MutationObserver((records, observer) => { for (const r of records) for (const n of r.removedNodes) if (n.id === 'boot') { const bar = document.getElementById('app-tabbar'); window.__barAtRelease = bar ? [...bar.querySelectorAll('img')].map((img) => img.complete && img.naturalWidth > 0) : null; observer.disconnect(); } }).observe(document, { childList: true, subtree: true });`,
    );
    await page.goto(demo.url);
    await expect.poll(() => bootFrameGone(page), { timeout: 8000 }).toBe(true);
    // Four pictures, each complete and with a width. A tab bar that was not there would give null,
    // and a picture still on its way or broken would give false.
    expect(await page.evaluate('window.__barAtRelease')).toEqual([true, true, true, true]);
    await context.close();
  });

  it('with a slow reply the frame keeps its pictures and labels until the app comes up', async () => {
    let release!: () => void;
    const holdApp = new Promise<void>((resolve) => (release = resolve));
    const { page, close } = await launch(demo, {
      holdApp,
      index: async (route) => {
        // The reply comes 2.5 s late but is the real one, so only the timing differs from an
        // ordinary launch.
        await new Promise((resolve) => setTimeout(resolve, 2500));
        await route.continue();
      },
    });
    // The app's first module runs after a short wait without the reply and draws the frame's pictures.
    await expect.poll(() => page.locator('#boot img[data-picture]').count(), { timeout: 8000 }).toBe(0);
    // No reply has been drawn yet: the frame shows its fixed parts without any rows.
    expect(await page.locator('#boot .news-row').count()).toBe(0);
    for (const label of ['公告', '透明慈善', '慈善组织', '政策法规', '慈善新闻', '更多']) expect(await page.locator('#boot').getByText(label).isVisible()).toBe(true);
    // complete is also true for a picture that failed to load, so the width has to be above zero
    // as well.
    const pictures = await page.locator('#boot img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0));
    expect(pictures.filter((drawn) => !drawn)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/launch-slow.png` });
    release();
    await expect.poll(() => greetingShown(page), { timeout: 8000 }).toBe(true);
    await close();
  });

  it('with a slow reply comes up without rows, then shows them, still asking once', async () => {
    const { page, indexRequests, close } = await launch(demo, {
      index: async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 2500));
        await route.continue();
      },
    });
    await expect.poll(() => greetingShown(page), { timeout: 8000 }).toBe(true);
    await expect.poll(() => bootFrameGone(page), { timeout: 8000 }).toBe(true);
    // The frame has gone without waiting for the late reply; rows here would mean the launch had
    // waited for it.
    expect(await page.locator(`${HOME} .news-row`).count()).toBe(0);
    await expect.poll(() => page.locator(`${HOME} .news-row`).count(), { timeout: 8000 }).toBeGreaterThan(0);
    // The app takes up the request that is already on its way and does not send another one.
    expect(indexRequests).toEqual(['POST']);
    // The rows arrive in a page already on display, and even then the layout may hardly move.
    expect(await page.evaluate('window.__shift')).toBeLessThanOrEqual(0.1);
    await close();
  });

  it.each([
    ['a refusal', { status: 200, contentType: 'application/json', body: JSON.stringify({ result: 0, msg: '服务维护中' }) }, '服务维护中'],
    ['a failure', { status: 500, contentType: 'text/html', body: '<html>down</html>' }, '异常错误!'],
  ])('%s of the launch request shows its toast once and leaves a usable home tab without rows', async (_case, reply, toast) => {
    // The answer is given by the route and never reaches the demo. The refusal is a 200 with
    // result 0 and brings its own text; the failure is a 500 without JSON and gets the general
    // message.
    const { page, errors, indexRequests, close } = await launch(demo, { index: (route) => route.fulfill(reply) });
    await expect.poll(() => page.getByText(toast).count(), { timeout: 8000 }).toBe(1);
    await expect.poll(() => bootFrameGone(page), { timeout: 8000 }).toBe(true);
    expect(await greetingShown(page)).toBe(true);
    expect(await page.locator(`${HOME} .news-row`).count()).toBe(0);
    expect(await page.locator(HOME).getByRole('button', { name: '公告' }).isVisible()).toBe(true);
    // One request even after an error: the app does not try again by itself.
    expect(indexRequests).toEqual(['POST']);
    expect(errors).toEqual([]);
    await close();
  });
});
