import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDemo, type Demo } from './support/demo';
import { expectHostileHtmlHarmless, hostileBody, HOSTILE_TEXT } from './support/hostile-html';
import { serviceData, stopJourney } from './support/journey';
import { openPhone, windowOf } from './support/phone';

const NEWS_TAB = windowOf('html/information/information-webview');

/** Every place that shows HTML from the service, fed the same hostile corpus. */
describe('hostile HTML from the service', () => {
  let demo: Demo;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    demo = await startDemo();
    const { resultNewsList } = await serviceData(demo, '/api/index/news', { currentPage: 1, showCount: 10 });
    const update = demo.db.prepare('UPDATE content SET body = ?, title = ?, summary = ? WHERE id = ?');
    update.run(hostileBody(), HOSTILE_TEXT, HOSTILE_TEXT, resultNewsList[0].id);
    const { noticeList } = await serviceData(demo, '/api/index/notice', { currentPage: 1, showCount: 10, type: 1 });
    demo.db.prepare('UPDATE content SET body = ? WHERE id = ?').run(hostileBody(), noticeList[0].id);
    ({ page, errors } = await openPhone(demo.url));
  });
  afterAll(() => stopJourney(demo));

  it('a news detail runs nothing, goes nowhere and covers nothing; its title and summary show as text', async () => {
    await page.getByRole('tab', { name: '新闻' }).click();
    const card = page.locator(`${NEWS_TAB} .news-card`).first();
    await expect.poll(() => card.innerText(), { timeout: 8000 }).toContain('<img src=x');
    await card.click();
    const detail = windowOf('information_details');
    await expect.poll(() => page.locator(detail).getByText('正文第一段').isVisible(), { timeout: 8000 }).toBe(true);
    expect(await page.locator(detail).getByText(HOSTILE_TEXT, { exact: false }).count()).toBeGreaterThan(0);
    await page.screenshot({ path: '/tmp/e2e-hostile-news.png' });
    await expectHostileHtmlHarmless(page, detail);
    await page.locator(`${detail} .app-header__back`).click();
    await expect.poll(() => page.locator(detail).count()).toBe(0);
  });

  it('a notice detail too', async () => {
    await page.getByRole('tab', { name: '主页' }).click();
    await page.locator(windowOf('html/main/main-webview')).getByText('公告', { exact: true }).first().click();
    const list = windowOf('notice');
    await expect.poll(() => page.locator(`${list} .notice-row`).count(), { timeout: 8000 }).toBeGreaterThan(0);
    await page.locator(`${list} .notice-row`).first().click();
    const detail = windowOf('notice_details');
    await expect.poll(() => page.locator(detail).getByText('正文第一段').isVisible(), { timeout: 8000 }).toBe(true);
    await expectHostileHtmlHarmless(page, detail);
    expect(errors).toEqual([]);
  });
});
