import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';

export const PHONE = { width: 390, height: 844 };

let shared: Promise<Browser> | undefined;

/** One headless Chromium per test file, found on PATH or in CHROMIUM_PATH. */
export function browser(): Promise<Browser> {
  shared ??= (() => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH');
    return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  })();
  return shared;
}

export async function closeBrowser() {
  if (shared) await (await shared).close();
  shared = undefined;
}

/** A fresh phone-sized page (its own storage) on the given address. */
export async function openPhone(url: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await (await browser()).newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(url);
  return { context, page, errors };
}

/** The uncaught errors that the page raises from now on. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/**
 * Pulls a list down as a finger would, on the ion-content inside `scope`, until the kit reports a
 * refresh (a finger that misses the gesture simply pulls again), at most three times.
 */
export async function pullDown(page: Page, scope: string, distance = 240) {
  const content = page.locator(`${scope} ion-content`).first();
  const box = await content.boundingBox();
  if (!box) throw new Error(`no list in ${scope}`);
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 40);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      await content.evaluate((el) => {
        (el as HTMLElement & { refreshed?: boolean }).refreshed = false;
        el.addEventListener('ionRefresh', () => ((el as HTMLElement & { refreshed?: boolean }).refreshed = true), { once: true });
      });
      await touch('touchStart', 0);
      for (let dy = 10; dy <= distance; dy += 10) {
        await touch('touchMove', dy);
        await page.waitForTimeout(16);
      }
      await touch('touchEnd', distance);
      await page.waitForTimeout(300);
      if (await content.evaluate((el) => (el as HTMLElement & { refreshed?: boolean }).refreshed)) return;
    }
    throw new Error(`the list in ${scope} did not refresh`);
  } finally {
    await cdp.detach();
  }
}

/** Scrolls a list to its end with the mouse wheel, as a user would (the pull-up loader starts there). */
export async function scrollToEnd(page: Page, scope: string) {
  const box = await page.locator(`${scope} ion-content`).first().boundingBox();
  if (!box) throw new Error(`no list in ${scope}`);
  // A loader still settling from the last page ignores the scroll: wait until it is ready.
  await page.locator(`${scope} ion-infinite-scroll.infinite-scroll-loading`).first().waitFor({ state: 'detached', timeout: 5000 }).catch(() => {});
  await page.waitForTimeout(600);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 20000);
}

/** The window (screen) with the given id. */
export function windowOf(id: string) {
  return `[data-window="${id}"]`;
}
