/*
 * Walks the home tab of the app on a phone-sized page against a demo service. One journey serves
 * the whole suite: beforeAll opens demo, page and error list, and the tests share them, so they
 * run in order and each must leave the home tab in front for the next. The checks go from the
 * first drawing through the carousel and pull-down to leaving the tab and coming back. The error
 * list is compared with an empty one in the first and last tests, which covers the page errors
 * gathered in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Demo } from './support/demo';
import { startJourney, stopJourney } from './support/journey';
import { pullDown, scrollToEnd, windowOf } from './support/phone';
import { shotsFolder } from './support/shots';

const SHOTS = shotsFolder('home');

const HOME = windowOf('html/main/main-webview');

describe('home tab', () => {
  let demo: Demo;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ demo, page, errors } = await startJourney({ settled: true }));
  });
  afterAll(() => stopJourney(demo));

  // A locator is looked up anew at each use, so this also finds the tab after it has been drawn
  // again.
  const home = () => page.locator(HOME);

  it('invites a new user to sign in and shows the shortcut row and the latest news', async () => {
    await expect.poll(() => home().getByText('即将开始您的慈善之旅').first().isVisible()).toBe(true);
    expect(await home().getByText('点击登录').first().isVisible()).toBe(true);
    for (const label of ['公告', '透明慈善', '慈善组织', '政策法规']) {
      expect(await home().getByRole('button', { name: label }).isVisible()).toBe(true);
    }
    expect(await home().getByText('慈善新闻', { exact: true }).isVisible()).toBe(true);
    const rows = home().locator('.news-row');
    // The rows come with the service's reply, so their count is polled; the checks after it rely
    // on a first row being there.
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // Six dots, and the news thumbnails at 120 × 60.
    expect(await home().locator('.carousel__dot').count()).toBe(6);
    // The page may be zoomed and says what it is.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/maximum-scale|user-scalable\s*=\s*no/);
    expect((await page.locator('meta[name="description"]').getAttribute('content'))?.length).toBeGreaterThan(10);
    // Each dot is a tap target of at least 24 × 24, none overlapping the next.
    const dots = await home().locator('.carousel__dot').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    for (const [i, dot] of dots.entries()) {
      expect(Math.min(dot.width, dot.height)).toBeGreaterThanOrEqual(24);
      // Edges may touch: a dot that ends at 100 and a next one that starts at 100 pass, one that
      // starts at 99.5 fails.
      if (i > 0) expect(dot.left).toBeGreaterThanOrEqual(dots[i - 1].right);
    }
    const thumb = await rows.first().locator('img').boundingBox();
    expect([Math.round(thumb!.width), Math.round(thumb!.height)]).toEqual([120, 60]);
    const carousel = await home().locator('.carousel').boundingBox();
    expect(Math.round(carousel!.height)).toBe(220);
    expect(Math.round(carousel!.width)).toBe(390);
    // One loaded thumbnail is enough; without the wait the screenshot could be taken before any
    // picture is in.
    await expect.poll(() => home().locator('.news-row img[data-loaded="true"]').count()).toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/home-signed-out.png` });
    expect(errors).toEqual([]);
  });

  it('shows the service pictures in the carousel once they have loaded', async () => {
    const pictures = await (
      await fetch(`${demo.base}/api/index`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' })
    ).json();
    const first: string = pictures.data.carouselList[0].picture;
    // A leading slot stands before slide 1, which is why slide 1 rests at minus one width further
    // down. Index 2 is therefore slide 2, and the service's first picture is expected there.
    const second = home().locator('.carousel__slide').nth(2).locator('img');
    await expect.poll(() => second.getAttribute('src'), { timeout: 8000 }).toBe(first);
  });

  it('turns the carousel by a swipe and on its own', async () => {
    const activeDot = () => home().locator('.carousel__dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('carousel__dot--active')));
    const start = await activeDot();
    const box = (await home().locator('.carousel').boundingBox())!;
    // A swipe needs single touch moves, so raw touch events go through a DevTools session, which
    // only Chromium offers.
    const cdp = await page.context().newCDPSession(page);
    const y = Math.round(box.y + box.height / 2);
    // The protocol wants an empty point list for touchEnd, so the x given with that type goes
    // unused.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', 300);
    // Fifteen moves of 10 px, from 290 down to 150: a drag to the left, which asks for the next
    // slide.
    for (let x = 290; x >= 150; x -= 10) await touch('touchMove', x);
    await touch('touchEnd', 150);
    await cdp.detach();
    // The remainder covers a start on the last dot: from 5 the swipe must lead to 0, and the
    // automatic advance after it to 1.
    await expect.poll(activeDot).toBe((start + 1) % 6);
    await expect.poll(activeDot, { timeout: 8000 }).toBe((start + 2) % 6);

    // From slide 6 the loop goes on to slide 1 through the trailing copy, then stands on slide 1 itself.
    await home().getByRole('button', { name: '第6张' }).click();
    await expect.poll(activeDot).toBe(5);
    // The track must have come to rest on slide 6 before sampling starts, since an offset from the
    // way there would fail the check on the offsets.
    await page.waitForTimeout(400);
    // Where the track stands, frame by frame, until well after the next automatic advance.
    const offsets = await home()
      .locator('.carousel__track')
      .evaluate(
        (el) =>
          new Promise<number[]>((resolve) => {
            const seen: number[] = [];
            const t0 = performance.now();
            const frame = () => {
              // m41 is the horizontal shift of the computed transform, so a running transition is
              // seen at its current place and not at its target.
              seen.push(Math.round(new DOMMatrix(getComputedStyle(el).transform).m41));
              if (performance.now() - t0 < 5600) requestAnimationFrame(frame);
              else resolve(seen);
            };
            frame();
          }),
      );
    await expect(activeDot()).resolves.toBe(0);
    const width = 390;
    // Only slide 6, the trailing copy, or slide 1 itself: never a sweep back over the other slides.
    expect(offsets.filter((x) => !(x <= -6 * width && x >= -7 * width) && x !== -width)).toEqual([]);
    expect(offsets.at(-1)).toBe(-width);
    await page.screenshot({ path: `${SHOTS}/home-looped.png` });
  });

  it('pull-down loads the front page again, a short drag does not', async () => {
    const requests: string[] = [];
    // The path must end in /api/index, so requests to longer paths below it are not counted.
    page.on('request', (r) => void (r.url().endsWith('/api/index') && requests.push(r.url())));
    await expect(pullDown(page, HOME, 30)).rejects.toThrow(/did not refresh/);
    // That nothing was asked for cannot be polled; the pause gives a late request time to show up.
    await page.waitForTimeout(1200);
    expect(requests).toEqual([]);
    await pullDown(page, HOME);
    await expect.poll(() => requests.length, { timeout: 8000 }).toBe(1);
  });

  it('the news head and the end of the list switch to the news tab', async () => {
    await home().getByRole('button', { name: /慈善新闻/ }).click();
    await expect.poll(() => page.getByRole('tab', { name: '新闻' }).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('tab', { name: '主页' }).click();
    await expect.poll(() => home().isVisible()).toBe(true);
    const requests: string[] = [];
    page.on('request', (r) => void (r.url().includes('/api/') && requests.push(r.url())));
    await scrollToEnd(page, HOME);
    await expect.poll(() => page.getByRole('tab', { name: '新闻' }).getAttribute('aria-selected'), { timeout: 8000 }).toBe('true');
    // The listener was set before the scroll, so this holds for the switch itself: moving to the
    // news tab by scrolling sends no request.
    expect(requests).toEqual([]);
    // Back on the home tab, scrolling up from the end stays on the home tab.
    await page.getByRole('tab', { name: '主页' }).click();
    // A duration of 0 jumps to the top without an animation.
    await home().locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
    await page.waitForTimeout(300);
    expect(await page.getByRole('tab', { name: '主页' }).getAttribute('aria-selected')).toBe('true');
  });

  it('opens a news row in its detail and a shortcut in its list', async () => {
    const title = (await home().locator('.news-row__title').first().innerText()).trim();
    await home().locator('.news-row').first().click();
    const detail = page.locator(windowOf('information_details'));
    await expect.poll(() => detail.getByText(title).first().isVisible(), { timeout: 8000 }).toBe(true);
    await detail.locator('.app-header__back').click();
    // The window has to be out of the document, not just closing, before the next shortcut is
    // tapped.
    await expect.poll(() => detail.count()).toBe(0);

    await home().getByRole('button', { name: '透明慈善' }).click();
    const scan = page.locator(windowOf('TransparentCharity'));
    await expect.poll(() => scan.getByRole('heading', { name: '扫一扫' }).isVisible(), { timeout: 8000 }).toBe(true);
    await scan.locator('.app-header__back').click();
    await expect.poll(() => scan.count()).toBe(0);

    await home().getByRole('button', { name: '公告' }).click();
    const notices = page.locator(windowOf('notice'));
    await expect.poll(() => notices.locator('.notice-row').count(), { timeout: 8000 }).toBe(10);
    await notices.locator('.app-header__back').click();
    await expect.poll(() => notices.count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
