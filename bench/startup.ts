// Measures the client in headless Chromium at 390×844 with a 4× CPU slowdown, side by side with a
// minimal hand-written page, and prints ratios. Run through `npm run bench` (which builds first).
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../demo-service/server';

// One run can differ from the next by well over ±0.15 of the ratio; 15 runs steady the median.
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 15));
const DETAIL_CYCLES = Number(process.env.BENCH_DETAIL_CYCLES ?? 100);
const BUDGET_KB = 60;
const RATIO_GOAL = 1.3;
const APP_UP_GOAL = 2.5;
const TAP_GOAL_MS = 200;
const LONG_TASK_GOAL_MS = 50;
// The news list is grown by pull-ups to this many rows (pages as the app asks for them), then scrolled.
const LIST_ROWS = Number(process.env.BENCH_LIST_ROWS ?? 1000);

const HOME = '[data-window="html/main/main-webview"]';
const NEWS_TAB = '[data-window="html/information/information-webview"]';
const PROJECT_TAB = '[data-window="html/project/project-webview"]';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MB`;

async function newPage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Layout shifts since navigation, as the browser reports them.
  await page.addInitScript(`window.__shift = 0; new PerformanceObserver((list) => { for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value; }).observe({ type: 'layout-shift', buffered: true });`);
  return { page, cdp };
}

/**
 * Milliseconds on the page's own clock at which `selector` is first drawn on screen. With `onTop`,
 * only once nothing covers it (the launch frame lies over the app until the app takes over): the
 * point at its centre is the element's own.
 */
function visibleAt(page: Page, selector: string, timeoutMs = 15000, onTop = false): Promise<number> {
  // Plain text, so the bundler's helpers never reach the page.
  return page.evaluate(`new Promise((resolve, reject) => {
    const t0 = performance.now();
    const uncovered = (el) => {
      if (!${onTop}) return true;
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return !!hit && el.contains(hit);
    };
    const check = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el && el.getClientRects().length && el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility !== 'hidden' && uncovered(el)) {
        requestAnimationFrame(() => resolve(performance.now()));
      } else if (performance.now() - t0 > ${timeoutMs}) reject(new Error('not drawn: ' + ${JSON.stringify(selector)}));
      else requestAnimationFrame(check);
    };
    check();
  })`);
}

/** Taps `target` and gives the milliseconds until `selector` is drawn, or undefined when it never is. */
async function tapToFrame(page: Page, target: string, selector: string, timeoutMs = 8000): Promise<number | undefined> {
  return page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector(${JSON.stringify(target)});
    if (!el) return resolve(undefined);
    const t0 = performance.now();
    el.click();
    const check = () => {
      const seen = document.querySelector(${JSON.stringify(selector)});
      if (seen && seen.getClientRects().length && seen.getBoundingClientRect().height > 0) requestAnimationFrame(() => resolve(performance.now() - t0));
      else if (performance.now() - t0 > ${timeoutMs}) resolve(undefined);
      else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<number | undefined>;
}

async function closeWindow(page: Page, id: string) {
  await page.locator(`[data-window="${id}"] .app-header__back`).first().click();
  await page.locator(`[data-window="${id}"]`).waitFor({ state: 'detached' });
}

/**
 * The news tab grown by pull-ups to `rows` rows (the service stand-in answers every page the app asks
 * for), then scrolled from end to top and back: the longest main-thread task while each page is
 * appended, and while it scrolls.
 */
/**
 * Waits for the waiting dialog to go by a cheap look every 100 ms: a locator's in-page polling
 * would itself add work that grows with the list, to the tasks being measured.
 */
async function dialogGone(page: Page) {
  while (await page.evaluate(`!!document.querySelector('ion-loading')`)) await page.waitForTimeout(100);
}

async function longList(page: Page, origin: string, rows: number) {
  let served = 0;
  await page.route('**/api/index/news', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    const size = Number(form.get('showCount')) || 10;
    const current = Number(form.get('currentPage')) || 1;
    const totalPage = Math.ceil(rows / size);
    const from = (current - 1) * size;
    const list = Array.from({ length: Math.max(0, Math.min(size, rows - from)) }, (_, i) => ({
      id: 100000 + from + i,
      title: `第${from + i + 1}条新闻`,
      summary: `第${from + i + 1}条新闻的简介，长一些，好占满两行的位置，像真的简介那样。`,
      publishDate: '2026-12-01',
      picture: null,
    }));
    served = Math.max(served, current);
    await route.fulfill({
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ result: 1, data: { currentPage: current, totalPage, showCount: size, totalResult: rows, resultNewsList: list } }),
    });
  });
  await page.goto(`${origin}/`);
  await page.locator(`${HOME} .news-row`).first().waitFor();
  await page.getByRole('tab', { name: '新闻' }).click();
  await page.locator(`${NEWS_TAB} .news-card`).first().waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.evaluate(`window.__tasks = []; new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__tasks.push(e.duration); }).observe({ type: 'longtask' });`);
  const longest = async () => page.evaluate(`(() => { const t = window.__tasks; window.__tasks = []; return t.length ? Math.max(...t) : 0; })()`) as Promise<number>;
  const box = (await page.locator(NEWS_TAB).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const perPage: number[] = [];
  const pages = Math.ceil(rows / 10);
  for (let p = 2; p <= pages; p++) {
    const before = served;
    // Wheel to the end until the next page has been asked for and shown.
    for (let tries = 0; served === before && tries < 40; tries++) {
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(150);
    }
    if (served === before) break;
    await dialogGone(page);
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
    perPage.push(await longest());
  }
  const scroll: number[] = [];
  for (let i = 0; i < 20; i++) {
    await page.mouse.wheel(0, i < 10 ? -3000 : 3000);
    await page.waitForTimeout(60);
  }
  await page.waitForTimeout(300);
  scroll.push(await longest());
  await page.unroute('**/api/index/news');
  return { pages: perPage.length + 1, perPage, scroll: Math.max(...scroll) };
}

interface Script {
  url: string;
  wire: number;
  raw: number;
  gzip: number;
  encoding: string;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  const demo = await buildServer({ dataDir: ':memory:', clientDir: process.env.CHARITY_BUILD_DIR || 'dist/client' });
  const floorHtml = readFileSync(new URL('./floor.html', import.meta.url), 'utf8');
  // The floor page is served by the same service, so both pages pay the same network costs.
  demo.app.get('/floor.html', (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(floorHtml));
  await demo.app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(demo.app.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });

  try {
    const floor: number[] = [];
    const firstTitle: number[] = [];
    const appUp: number[] = [];
    const shifts: number[] = [];
    const indexRequests: number[] = [];
    const newsDetail: number[] = [];
    const orgDetail: number[] = [];
    const projectView: number[] = [];
    let projectViewAbsent = false;
    let startup: { before: Script[]; atUp: Script[]; all: Script[] } | undefined;

    // Floor and app take turns at going first, each in a fresh context (cold), so a busy moment weighs on both alike.
    const floorRun = async () => {
      const f = await newPage(browser);
      await f.page.goto(`${origin}/floor.html`, { waitUntil: 'commit' });
      floor.push(await visibleAt(f.page, '.news-title'));
      await f.page.context().close();
    };
    for (let i = 0; i < RUNS; i++) {
      if (i % 2 === 0) await floorRun();

      const { page } = await newPage(browser);
      const scripts: { url: string; at: 'title' | 'up' | 'later'; response: import('playwright-core').Response }[] = [];
      let phase: 'title' | 'up' | 'later' = 'title';
      let indexCount = 0;
      page.on('request', (r) => void (r.url().endsWith('/api/index') && indexCount++));
      page.on('response', (response) => {
        if (response.request().resourceType() === 'script') scripts.push({ url: response.url(), at: phase, response });
      });
      await page.goto(`${origin}/`, { waitUntil: 'commit' });
      firstTitle.push(await visibleAt(page, '.news-row__title'));
      phase = 'up';
      // The app is up once tab 1 shows its greeting slide, no longer under the launch frame.
      appUp.push(await visibleAt(page, `${HOME} .greeting`, 15000, true));
      phase = 'later';
      await page.waitForLoadState('networkidle');
      await page.locator(`${NEWS_TAB} .news-card`).first().waitFor({ state: 'attached' });
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      shifts.push(await page.evaluate('window.__shift'));
      indexRequests.push(indexCount);

      if (i === 0) {
        const measured = await Promise.all(
          scripts.map(async (s) => {
            const body = await s.response.body();
            const sizes = await s.response.request().sizes();
            const encoding = (await s.response.allHeaders())['content-encoding'] ?? 'none';
            return { at: s.at, script: { url: s.url, wire: sizes.responseBodySize + sizes.responseHeadersSize, raw: body.length, gzip: gzipSync(body).length, encoding } };
          }),
        );
        startup = {
          before: measured.filter((m) => m.at === 'title').map((m) => m.script),
          atUp: measured.filter((m) => m.at !== 'later').map((m) => m.script),
          all: measured.map((m) => m.script),
        };
      }

      // Tap to first frame: a news row of the home tab, an organization of the list, a project.
      const news = await tapToFrame(page, `${HOME} .news-row`, '[data-window="information_details"] .content');
      if (news !== undefined) newsDetail.push(news);
      await closeWindow(page, 'information_details');
      await page.locator(`${HOME} .shortcut:nth-child(3)`).click();
      await page.locator('[data-window="organization"] .org-row').first().waitFor();
      const org = await tapToFrame(page, '[data-window="organization"] .org-row', '[data-window="organization_details"] .profile__row');
      if (org !== undefined) orgDetail.push(org);
      await closeWindow(page, 'organization_details');
      await closeWindow(page, 'organization');
      if (!projectViewAbsent) {
        await page.getByRole('tab', { name: '项目' }).click();
        // The card's own button opens the project (a tap on its list row alone opens nothing).
        const row = await page.locator(`${PROJECT_TAB} .project-card__button`).first().waitFor({ timeout: 5000 }).then(() => true, () => false);
        const project = row ? await tapToFrame(page, `${PROJECT_TAB} .project-card__button`, '[data-window="projectview"] > *', 5000) : undefined;
        if (project === undefined) projectViewAbsent = true;
        else {
          projectView.push(project);
          await closeWindow(page, 'projectview');
        }
      }
      await page.context().close();
      if (i % 2 === 1) await floorRun();
    }

    // Heap and detached DOM nodes after opening and closing a news detail once, then many times.
    const { page, cdp } = await newPage(browser);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(`${origin}/`);
    await page.locator(`${HOME} .news-row`).first().waitFor();
    await page.locator(`${NEWS_TAB} .news-card`).first().waitFor({ state: 'attached' });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const memory = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      const detached = await cdp
        .send('DOM.getDetachedDomNodes' as never)
        .then((r: unknown) => (r as { detachedNodes: unknown[] }).detachedNodes.length, () => NaN);
      return { heap, detached };
    };
    const openClose = async () => {
      await page.locator(`${HOME} .news-row`).first().click();
      await page.locator('[data-window="information_details"] .content').waitFor();
      await closeWindow(page, 'information_details');
    };
    await openClose();
    const once = await memory();
    for (let i = 1; i < DETAIL_CYCLES; i++) await openClose();
    const many = await memory();

    // A long list, paged and scrolled (one run).
    const list = await newPage(browser);
    const grown = await longList(list.page, origin, LIST_ROWS);
    await list.page.context().close();

    const ratio = (xs: number[]) => median(xs.map((x, i) => x / floor[i]));
    const titleRatio = ratio(firstTitle);
    const sum = (list: Script[], key: 'wire' | 'raw' | 'gzip') => list.reduce((n, s) => n + s[key], 0);
    const s = startup!;
    const compressed = s.atUp.some((x) => x.encoding !== 'none');
    const sentKB = (compressed ? sum(s.atUp, 'wire') : sum(s.atUp, 'gzip')) / 1024;
    const ms = (xs: number[]) => (xs.length ? `${median(xs).toFixed(0)} ms` : 'n/a');
    const upRatio = ratio(appUp);
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
    const tapMet = (xs: number[]) => xs.length > 0 && median(xs) <= TAP_GOAL_MS;
    const max = (xs: number[]) => (xs.length ? Math.max(...xs) : 0);
    const firstPages = grown.perPage.slice(0, 9);
    const lastPages = grown.perPage.slice(-10);
    // perPage[0] is page 2: the pages between the first ten and the last ten.
    const middlePages = grown.perPage.slice(9, -10);
    const listWorst = Math.max(max(grown.perPage), grown.scroll);
    const task = (x: number) => (x ? `${x.toFixed(0)} ms` : 'none over 50 ms');
    const lines = [
      `Start-up at 390×844, 4× CPU slowdown, cold, medians of ${RUNS} alternating runs`,
      `  floor page, first news title drawn:     ${ms(floor)}`,
      `  app, first news title drawn:            ${ms(firstTitle)}   ratio to floor ${titleRatio.toFixed(2)} (goal ≤ ${RATIO_GOAL})`,
      `  app up (tab 1 greeting seen):           ${ms(appUp)}   ratio to floor ${upRatio.toFixed(2)} (goal ≤ ${APP_UP_GOAL})`,
      `  layout shift until settled:             ${median(shifts).toFixed(3)} (worst ${Math.max(...shifts).toFixed(3)})`,
      `  /api/index requests at launch:          ${[...new Set(indexRequests)].join(', ')}`,
      `JS at start-up (${s.atUp.length} files up to the app being up; ${compressed ? 'sent compressed' : 'sent uncompressed'})`,
      `  before the first title:                 ${kb(sum(s.before, 'wire'))} sent, ${kb(sum(s.before, 'raw'))} raw, ${kb(sum(s.before, 'gzip'))} gzip`,
      `  up to the app being up:                 ${kb(sum(s.atUp, 'wire'))} sent, ${kb(sum(s.atUp, 'raw'))} raw, ${kb(sum(s.atUp, 'gzip'))} gzip`,
      `  with the hidden tabs (${s.all.length} files):          ${kb(sum(s.all, 'wire'))} sent, ${kb(sum(s.all, 'raw'))} raw, ${kb(sum(s.all, 'gzip'))} gzip`,
      `Tap to first frame (4× CPU, first opening in each run)`,
      `  news detail:                            ${ms(newsDetail)}   (goal ≤ ${TAP_GOAL_MS} ms)`,
      `  organization detail:                    ${ms(orgDetail)}   (goal ≤ ${TAP_GOAL_MS} ms)`,
      `  project view:                           ${projectViewAbsent ? 'not built (skipped)' : ms(projectView) + `   (goal ≤ ${TAP_GOAL_MS} ms)`}`,
      `News list grown by pull-ups to ${LIST_ROWS} rows (${grown.pages} pages), 4× CPU: longest task (goal: none over ${LONG_TASK_GOAL_MS} ms)`,
      `  while pages 2–10 are appended:          ${task(max(firstPages))}`,
      `${`  while pages 11–${grown.pages - 10} are appended:`.padEnd(42)}${task(max(middlePages))}`,
      `  while the last ten pages are appended:  ${task(max(lastPages))}`,
      `  while the full list scrolls:            ${task(grown.scroll)}`,
      `News detail opened and closed (1× CPU)`,
      `  after 1 cycle:                          heap ${mb(once.heap)}, detached DOM nodes ${once.detached}`,
      `  after ${DETAIL_CYCLES} cycles:                       heap ${mb(many.heap)}, detached DOM nodes ${many.detached}   heap ratio ${(many.heap / once.heap).toFixed(2)}`,
      `Closing lines`,
      `  launch → first news title: ${titleRatio.toFixed(2)}× the floor (goal ≤ ${RATIO_GOAL}): ${titleRatio <= RATIO_GOAL ? 'met' : 'NOT met'}`,
      `  app up: ${upRatio.toFixed(2)}× the floor (goal ≤ ${APP_UP_GOAL}): ${met(upRatio <= APP_UP_GOAL)}`,
      `  tap → first frame: news detail / organization detail / project view ${ms(newsDetail)} / ${ms(orgDetail)} / ${projectViewAbsent ? 'n/a' : ms(projectView)} (goal ≤ ${TAP_GOAL_MS} ms each): ${met(tapMet(newsDetail) && tapMet(orgDetail) && (projectViewAbsent || tapMet(projectView)))}`,
      `  ${LIST_ROWS}-row list, longest task: ${task(listWorst)} (goal: none over ${LONG_TASK_GOAL_MS} ms): ${met(listWorst === 0 && grown.pages * 10 >= LIST_ROWS)}`,
      `  JS to app up as sent: ${sentKB.toFixed(1)} KB${compressed ? '' : ' gzip-equivalent (the service sends it uncompressed: ' + kb(sum(s.atUp, 'wire')) + ')'} (goal ≤ ${BUDGET_KB} KB): ${met(sentKB <= BUDGET_KB)}`,
      `  detached DOM nodes after 1 / ${DETAIL_CYCLES} detail cycles: ${once.detached} / ${many.detached}: ${many.detached === once.detached ? 'constant' : 'NOT constant'}`,
    ];
    console.log(lines.join('\n'));
  } finally {
    await browser.close();
    await demo.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
