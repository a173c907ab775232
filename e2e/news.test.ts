import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDemo, type Demo } from './support/demo';
import { serviceData, stopJourney } from './support/journey';
import { openPhone, pullDown, scrollToEnd, windowOf } from './support/phone';
import { shotsFolder } from './support/shots';

const SHOTS = shotsFolder('news');

const NEWS_TAB = windowOf('html/information/information-webview');
const DETAIL = windowOf('information_details');

describe('launch shell and news', () => {
  let demo: Demo;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    demo = await startDemo();
    // A hostile body on the first news item: nothing of it may run.
    const { resultNewsList } = await serviceData(demo, '/api/index/news', { currentPage: 1, showCount: 10 });
    const id: number = resultNewsList[0].id;
    demo.db
      .prepare('UPDATE content SET body = ? WHERE id = ?')
      .run(
        '<p>正文第一段</p><script>window.__ran = "script"</script><img src="nowhere.png" onerror="window.__ran = \'onerror\'"><p><a id="bad" href="javascript:window.__ran=\'link\'">点此查看</a></p><p><img src="{{files}}/news-1.svg" alt="配图"></p>',
        id,
      );
    ({ page, errors } = await openPhone(demo.url));
  });
  afterAll(() => stopJourney(demo));

  it('shows the four tabs with tab 1 active', async () => {
    const tabs = page.getByRole('tab');
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['主页', '项目', '新闻', '个人']);
    expect(await page.getByRole('tab', { name: '主页' }).getAttribute('aria-selected')).toBe('true');
    // The tab bar is the 56 px strip at the bottom; the tab screens end right above it.
    const bar = (await page.locator('#app-tabbar').boundingBox())!;
    expect([bar.y, bar.height]).toEqual([844 - 56, 56]);
    const home = (await page.locator(windowOf('html/main/main-webview')).boundingBox())!;
    expect(home.y + home.height).toBe(844 - 56);
    await page.getByRole('tab', { name: '项目' }).click();
    expect(await page.getByRole('tab', { name: '项目' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.locator(windowOf('html/main/main-webview')).isVisible()).toBe(false);
    // Off iOS a tab fades in the first time it is shown, and comes at once afterwards.
    const projects = page.locator(windowOf('html/project/project-webview'));
    expect(await projects.getAttribute('class')).toContain('tab-screen--fade');
    expect(await projects.evaluate((el) => getComputedStyle(el).animationDuration)).toBe('0.3s');
    await page.getByRole('tab', { name: '主页' }).click();
    await page.getByRole('tab', { name: '项目' }).click();
    expect(await projects.getAttribute('class')).not.toContain('tab-screen--fade');
  });

  it('pages the news tab through 25 items and marks no more rows on the third page', async () => {
    await page.getByRole('tab', { name: '新闻' }).click();
    const cards = page.locator(`${NEWS_TAB} .news-card`);
    await expect.poll(() => cards.count()).toBe(10);
    await page.screenshot({ path: `${SHOTS}/news-tab.png` });
    await scrollToEnd(page, NEWS_TAB);
    await expect.poll(() => cards.count(), { timeout: 8000 }).toBe(20);
    expect(await page.locator(NEWS_TAB).getByText('没有更多数据了').count()).toBe(0);
    await scrollToEnd(page, NEWS_TAB);
    await expect.poll(() => cards.count(), { timeout: 8000 }).toBe(25);
    await expect.poll(() => page.locator(NEWS_TAB).getByText('没有更多数据了').isVisible()).toBe(true);
  });

  it('opens a card in its detail, where a hostile body runs nothing', async () => {
    await page.locator(`${NEWS_TAB} ion-content`).evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
    await page.locator(`${NEWS_TAB} .news-card`).first().click();
    await expect.poll(() => page.locator(DETAIL).getByText('正文第一段').isVisible(), { timeout: 8000 }).toBe(true);
    // It popped in over the whole app, tab bar included.
    expect(await page.locator(DETAIL).getAttribute('class')).toContain('window--pop-in');
    expect((await page.locator(DETAIL).boundingBox())!.height).toBe(844);
    await expect.poll(() => page.locator(DETAIL).getByText(/^发表时间：/).count()).toBe(1);
    await expect.poll(() => page.locator(DETAIL).getByText(/^来源：/).count()).toBe(1);
    await page.locator(`${DETAIL} #bad, ${DETAIL} a:has-text("点此查看")`).first().click();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    expect(await page.locator(`${DETAIL} script`).count()).toBe(0);
    expect(await page.locator(`${DETAIL} [onerror]`).count()).toBe(0);
    // The body's own picture stays in place and fits the width.
    const picture = page.locator(`${DETAIL} .rich-text img[alt="配图"]`);
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    expect((await picture.boundingBox())!.width).toBeLessThanOrEqual(390);
    await page.screenshot({ path: `${SHOTS}/news-detail.png` });
    await page.locator(`${DETAIL} .app-header__back`).click();
    await expect.poll(() => page.locator(DETAIL).count()).toBe(0);
  });

  it("turns the browser's back button into the back action", async () => {
    await page.getByRole('tab', { name: '新闻' }).click();
    await page.locator(`${NEWS_TAB} .news-card`).nth(1).click();
    await expect.poll(() => page.locator(DETAIL).locator('.content').count(), { timeout: 8000 }).toBe(1);
    // The open news item has its own address, the tab screens none.
    expect(new URL(page.url()).pathname).toBe('/');
    expect(new URL(page.url()).hash).toMatch(/^#\/news\/\d+$/);
    await page.goBack();
    await expect.poll(() => page.locator(DETAIL).count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(new URL(page.url()).hash).toBe('');
    // On the tab screens the first press only asks.
    await page.goBack();
    await expect.poll(() => page.getByText('再按一次退出应用').count()).toBeGreaterThan(0);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(new URL(page.url()).hash).toBe('');
    await expect.poll(() => page.locator(`${NEWS_TAB} .news-card`).first().isVisible()).toBe(true);
  });

  it('a detail that cannot load says so in its page after the toast, and loads on "重新加载"', async () => {
    await page.getByRole('tab', { name: '新闻' }).click();
    await page.route('**/api/index/content/detail', (route) => route.abort('connectionreset'));
    await page.locator(`${NEWS_TAB} .news-card`).nth(2).click();
    const failed = page.locator(DETAIL).getByRole('alert');
    await expect.poll(() => failed.innerText(), { timeout: 12000 }).toContain('重新加载');
    await page.unroute('**/api/index/content/detail');
    await failed.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => page.locator(DETAIL).locator('.content').count(), { timeout: 8000 }).toBe(1);
    expect(await failed.count()).toBe(0);
    await page.locator(`${DETAIL} .app-header__back`).click();
    await expect.poll(() => page.locator(DETAIL).count()).toBe(0);
  });

  it('after the service stops, a pull-down shows the failure in the panel and the app stays usable', async () => {
    const fresh = await openPhone(demo.url);
    const newsTab = fresh.page.getByRole('tab', { name: '新闻' });
    await newsTab.click();
    // Once in a loaded run a tap made while the launch frame hands over did not switch the tab; tap
    // again rather than fail on what this journey is not about (the launch journeys cover the frame).
    const selected = () => newsTab.getAttribute('aria-selected');
    await expect.poll(selected, { timeout: 3000 }).toBe('true').catch(() => newsTab.click());
    await expect.poll(selected).toBe('true');
    await expect.poll(() => fresh.page.locator(`${NEWS_TAB} .news-card`).first().isVisible()).toBe(true);
    await expect.poll(() => fresh.page.locator(`${NEWS_TAB} .news-card`).count()).toBe(10);
    // The refresher is the kit's, fetched at an idle moment after the tab is drawn: in before the service
    // (which also serves the app's files here) stops, as it is long before anyone pulls.
    await fresh.page.waitForFunction(() => !!customElements.get('ion-refresher'), undefined, { timeout: 10000 });
    await demo.close();
    await pullDown(fresh.page, NEWS_TAB);
    await expect
      .poll(() => fresh.page.locator(NEWS_TAB).getByText('读取超时，请检查网络连接!').isVisible(), { timeout: 10000 })
      .toBe(true);
    expect(await fresh.page.locator(`${NEWS_TAB} .news-card`).count()).toBe(0);
    await fresh.page.screenshot({ path: `${SHOTS}/news-offline.png` });
    await fresh.page.getByRole('tab', { name: '主页' }).click();
    expect(await fresh.page.getByRole('tab', { name: '主页' }).getAttribute('aria-selected')).toBe('true');
    expect([...errors, ...fresh.errors]).toEqual([]);
  });
});
