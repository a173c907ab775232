// Measures the client in headless Chromium at 390×844 with a 4× CPU slowdown, side by side with a
// minimal hand-written page, and prints ratios. Run through `npm run bench` (which builds first).
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../demo-service/server';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const DETAIL_CYCLES = Number(process.env.BENCH_DETAIL_CYCLES ?? 100);
const BUDGET_KB = 120;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/** Milliseconds from navigation until `selector` is on screen (in the page's own clock). */
function visibleAt(page: Page, selector: string): Promise<number> {
  // Plain text, so the bundler's helpers never reach the page.
  return page.evaluate(`new Promise((resolve) => {
    const check = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el && el.offsetParent !== null && el.getBoundingClientRect().height > 0) {
        requestAnimationFrame(() => resolve(performance.now()));
      } else requestAnimationFrame(check);
    };
    check();
  })`);
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  const demo = await buildServer({ dataDir: ':memory:', clientDir: process.env.CHARITY_BUILD_DIR || 'dist/client' });
  const floorHtml = readFileSync(new URL('./floor.html', import.meta.url), 'utf8');
  // The floor page is served by the same service, so both pages pay the same network costs.
  demo.app.get('/floor.html', (_req, reply) => reply.type('text/html; charset=utf-8').send(floorHtml));
  await demo.app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(demo.app.server.address() as AddressInfo).port}`;
  const appUrl = `${origin}/`;
  const floorUrl = `${origin}/floor.html`;
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });

  try {
    const floor: number[] = [];
    const firstFrame: number[] = [];
    const newsCards: number[] = [];
    let startupJs = { shell: 0, all: 0, files: 0 };

    // Floor and app take turns, so a busy moment of the machine weighs on both alike.
    for (let i = 0; i < RUNS; i++) {
      const floorPage = await newPage(browser);
      await floorPage.goto(floorUrl, { waitUntil: 'commit' });
      floor.push(await visibleAt(floorPage, '.news-card'));
      await floorPage.context().close();

      const page = await newPage(browser);
      const scripts: { url: string; at: number; body: Promise<Buffer> }[] = [];
      page.on('response', (response) => {
        if (response.request().resourceType() === 'script') scripts.push({ url: response.url(), at: Date.now(), body: response.body() });
      });
      await page.goto(appUrl, { waitUntil: 'commit' });
      // Tab 1's first frame with content: its greeting slide drawn.
      firstFrame.push(await visibleAt(page, '[data-window="html/main/main-webview"] .greeting'));
      const shellScripts = scripts.length;
      // Straight to the news tab, as a user would tap it at once.
      await page.getByRole('tab', { name: '新闻' }).click();
      newsCards.push(await visibleAt(page, '[data-window="html/information/information-webview"] .news-card'));
      await page.waitForLoadState('networkidle');
      if (i === 0) {
        const bodies = await Promise.all(scripts.map((s) => s.body));
        const gz = (list: Buffer[]) => list.reduce((sum, b) => sum + gzipSync(b).length, 0);
        startupJs = { shell: gz(bodies.slice(0, shellScripts)), all: gz(bodies), files: bodies.length };
      }
      await page.context().close();
    }

    // Heap after opening and closing a content detail many times, against the heap before.
    const page = await newPage(browser);
    await page.goto(appUrl);
    await page.getByRole('tab', { name: '新闻' }).click();
    await page.locator('[data-window="html/information/information-webview"] .news-card').first().waitFor();
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const openClose = async () => {
      await page.locator('[data-window="html/information/information-webview"] .news-card').first().click();
      await page.locator('[data-window="information_details"] .content').waitFor();
      await page.locator('[data-window="information_details"] .app-header__back').click();
      await page.locator('[data-window="information_details"]').waitFor({ state: 'detached' });
    };
    await openClose(); // warm up: chunk loaded, caches filled
    const before = await heap();
    for (let i = 0; i < DETAIL_CYCLES; i++) await openClose();
    const after = await heap();

    const f = median(floor);
    // The ratio of each pair of turns, then their median.
    const ratio = (xs: number[]) => median(xs.map((x, i) => x / floor[i])).toFixed(2);
    const lines = [
      `Start-up at 390×844, 4× CPU slowdown, medians of ${RUNS} alternating runs`,
      `  floor page, first news rows visible:   ${f.toFixed(0)} ms`,
      `  app, first frame of tab 1:             ${median(firstFrame).toFixed(0)} ms   ratio to floor ${ratio(firstFrame)}`,
      `  app, first news cards visible:         ${median(newsCards).toFixed(0)} ms   ratio to floor ${ratio(newsCards)}`,
      `JS at start-up (gzip)`,
      `  shell and tab 1:                       ${(startupJs.shell / 1024).toFixed(1)} KB   ratio to ${BUDGET_KB} KB budget ${(startupJs.shell / 1024 / BUDGET_KB).toFixed(2)}`,
      `  with the hidden tabs and news chunk:   ${(startupJs.all / 1024).toFixed(1)} KB (${startupJs.files} files)   ratio to budget ${(startupJs.all / 1024 / BUDGET_KB).toFixed(2)}`,
      `JS heap, content detail opened and closed ${DETAIL_CYCLES} times`,
      `  before ${(before / 1048576).toFixed(2)} MB, after ${(after / 1048576).toFixed(2)} MB   ratio ${(after / before).toFixed(2)}`,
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
