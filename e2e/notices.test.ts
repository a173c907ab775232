/*
 * Walks the notice and statute lists that open from the home tab: paging to the end, opening a row
 * and coming back, starting over by pull-down, closing by an edge swipe, and the empty state. One
 * page and one demo service serve all the tests, and their order matters. The first test leaves
 * the notice list open with 25 rows for the next two, and the last one deletes the statutes that
 * the test before it reads. Row texts are compared with the service's own reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Demo } from './support/demo';
import { startJourney, stopJourney } from './support/journey';
import { pullDown, scrollToEnd, windowOf } from './support/phone';
import { shotsFolder } from './support/shots';

/**
 * Used as the folder part of each screenshot path below.
 */
const SHOTS = shotsFolder('notices');

const HOME = windowOf('html/main/main-webview');
const NOTICES = windowOf('notice');
const STATUTES = windowOf('statute');

describe('notice and statute lists', () => {
  let demo: Demo;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ demo, page, errors } = await startJourney({ settled: true }));
  });
  afterAll(() => stopJourney(demo));

  it('公告 pages through the notices as 10, 20 and 25 rows, then marks no more rows', async () => {
    await page.locator(HOME).getByRole('button', { name: '公告' }).click();
    const list = page.locator(NOTICES);
    const rows = list.locator('.notice-row');
    // The rows arrive in pages of 10, so 25 notices come as 10, 10 and 5.
    await expect.poll(() => rows.count(), { timeout: 8000 }).toBe(10);
    expect(await list.getByRole('heading', { name: '公告' }).isVisible()).toBe(true);
    // Only lets the screen come to rest for the picture; the checks do not depend on it.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/notices.png` });
    // Each row is one line of title and one of summary.
    const first = await rows.first().boundingBox();
    expect(first!.height).toBeLessThan(80);
    expect(first!.width).toBeLessThanOrEqual(390);

    await scrollToEnd(page, NOTICES);
    await expect.poll(() => rows.count(), { timeout: 8000 }).toBe(20);
    // At 20 rows a third page is still to come, so the end marker must not show yet.
    expect(await list.getByText('没有更多数据了').count()).toBe(0);
    await scrollToEnd(page, NOTICES);
    await expect.poll(() => rows.count(), { timeout: 8000 }).toBe(25);
    await expect.poll(() => list.getByText('没有更多数据了').isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/notices-end.png` });
  });

  it('opens a notice in its detail and comes back to the list as it was', async () => {
    const list = page.locator(NOTICES);
    // The last row is the 25th and exists only once the third page is loaded, so it also tests a
    // return to a list scrolled far down.
    const row = list.locator('.notice-row').last();
    const title = (await row.locator('.notice-row__title').innerText()).trim();
    await row.click();
    const detail = page.locator(windowOf('notice_details'));
    await expect.poll(() => detail.getByRole('heading', { name: '公告详情' }).isVisible(), { timeout: 8000 }).toBe(true);
    await expect.poll(() => detail.getByText(title).first().isVisible(), { timeout: 8000 }).toBe(true);
    await detail.locator('.app-header__back').click();
    await expect.poll(() => detail.count()).toBe(0);
    // Still 25 rows: coming back must neither reload the list nor cut it to its first page.
    expect(await list.locator('.notice-row').count()).toBe(25);
  });

  it('pull-down starts the notices over from page 1; a right swipe closes the list', async () => {
    // The list was left scrolled down, and a pull-down refreshes only from the top. A duration of
    // 0 jumps there without animation, and evaluate waits for the promise that scrollToTop
    // returns.
    await page.locator(`${NOTICES} ion-content`).evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
    await pullDown(page, NOTICES);
    // Falling from 25 to 10 shows that the first page replaced the rows and was not added to them.
    await expect.poll(() => page.locator(`${NOTICES} .notice-row`).count(), { timeout: 8000 }).toBe(10);

    const cdp = await page.context().newCDPSession(page);
    // touchPoints holds the fingers still down, so the end of the touch sends none.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] });
    await touch('touchStart', 8);
    // From the start at 8 px the finger passes 40, 80 and so on to 240, a swipe of 232 px from the
    // left edge.
    for (let x = 40; x <= 240; x += 40) await touch('touchMove', x);
    await touch('touchEnd', 240);
    await cdp.detach();
    await expect.poll(() => page.locator(NOTICES).count()).toBe(0);
  });

  it('政策法规 lists the statutes, a null summary reads 暂无摘要, and a row opens its detail', async () => {
    await page.locator(HOME).getByRole('button', { name: '政策法规' }).click();
    const list = page.locator(STATUTES);
    const rows = list.locator('.notice-row');
    await expect.poll(() => rows.count(), { timeout: 8000 }).toBeGreaterThan(0);
    expect(await list.getByRole('heading', { name: '政策法规' }).isVisible()).toBe(true);
    // Asks the service for the same first page, so that the test does not repeat the seeded
    // titles.
    const reply = await (
      await fetch(`${demo.base}/api/index/notice`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'currentPage=1&showCount=10&type=2',
      })
    ).json();
    const items = reply.data.noticeList as { title: string; summary: string | null }[];
    // Whole lists are compared, so the number and the order of the rows must match as well as the
    // texts.
    expect(await rows.locator('.notice-row__title').allInnerTexts()).toEqual(items.map((i) => i.title));
    // Only a null or absent summary is expected as the placeholder; any other value must appear as
    // the service sent it.
    expect(await rows.locator('.notice-row__summary').allInnerTexts()).toEqual(items.map((i) => i.summary ?? '暂无摘要'));
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/statutes.png` });

    await rows.first().click();
    const detail = page.locator(windowOf('statute_details'));
    await expect.poll(() => detail.getByRole('heading', { name: '法规详情' }).isVisible(), { timeout: 8000 }).toBe(true);
    await expect.poll(() => detail.getByText(items[0].title).first().isVisible(), { timeout: 8000 }).toBe(true);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/statute-detail.png` });
    // Back by the back key to the list, and by the header arrow to the home tab.
    await page.goBack();
    await expect.poll(() => detail.count()).toBe(0);
    await list.locator('.app-header__back').click();
    await expect.poll(() => list.count()).toBe(0);
    // Covers the page since beforeAll, across this test and the three before it.
    expect(errors).toEqual([]);
  });

  it('shows 暂无政策法规! with the hint picture when there are none', async () => {
    // Changes the data beneath the running service, so the list must ask again when it is opened
    // to come up empty. Nothing puts the statutes back, which is why this test has to stay last.
    demo.db.prepare("DELETE FROM content WHERE kind = 'statute'").run();
    await page.locator(HOME).getByRole('button', { name: '政策法规' }).click();
    const list = page.locator(STATUTES);
    await expect.poll(() => list.getByText('暂无政策法规!').isVisible(), { timeout: 8000 }).toBe(true);
    expect(await list.locator('.status-panel__picture').isVisible()).toBe(true);
    // The loading layer could still cover the panel in the picture, so it must be gone from the
    // page first.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/statutes-empty.png` });
    await list.locator('.app-header__back').click();
  });
});
