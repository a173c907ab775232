import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDemo, type Demo } from './support/demo';
import { closeBrowser, openPhone, scrollToEnd, windowOf } from './support/phone';

const HOME = windowOf('html/main/main-webview');
const LIST = windowOf('organization');
const SEARCH = windowOf('statute_search');
const DETAIL = windowOf('organization_details');

async function post(demo: Demo, path: string, body: string) {
  const reply = await fetch(`${demo.base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  return (await reply.json()).data;
}

describe('charitable organizations', () => {
  let demo: Demo;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    demo = await startDemo();
    ({ page, errors } = await openPhone(demo.url));
  });
  afterAll(async () => {
    await closeBrowser();
    await demo?.close().catch(() => {});
  });

  const list = () => page.locator(LIST);
  const tabPage = (index: number) => `${LIST} .segmented__page:nth-child(${index + 1})`;
  const rows = (index: number) => page.locator(`${tabPage(index)} .org-row`);

  it('opens from the home tab on "透明度" with ten rows, each with its picture, name and introduction', async () => {
    await page.locator(HOME).getByRole('button', { name: '慈善组织' }).click();
    await expect.poll(() => list().getByRole('heading', { name: '慈善组织' }).isVisible()).toBe(true);
    await expect.poll(() => rows(0).count(), { timeout: 8000 }).toBe(10);
    expect(await list().getByRole('tab', { name: '透明度' }).getAttribute('aria-selected')).toBe('true');

    const first = await post(demo, '/api/org/list', 'sort=1&currentPage=1&showCount=10');
    expect(await rows(0).locator('.org-row__name').allInnerTexts()).toEqual(first.orgList.map((o: { chineseName: string }) => o.chineseName));
    const picture = await rows(0).first().locator('img').boundingBox();
    expect(Math.round(picture!.width)).toBe(65);
    // The long name stays on one line; the long introduction stops after two.
    const name = rows(0).nth(1).locator('.org-row__name');
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(Math.round((await name.boundingBox())!.height)).toBeLessThan(26);
    const intro = rows(0).nth(1).locator('.org-row__intro');
    expect(Math.round((await intro.boundingBox())!.height)).toBe(36);
    // No introduction: "暂无".
    expect(await rows(0).nth(3).locator('.org-row__intro').innerText()).toBe('简介：暂无');
    await expect.poll(() => rows(0).locator('img[data-loaded="true"]').count(), { timeout: 8000 }).toBeGreaterThan(0);
    await page.screenshot({ path: '/tmp/e2e-org-list-transparency.png' });
  });

  it('pages "透明度" through to the end and marks no more rows on the last page', async () => {
    const total = (await post(demo, '/api/org/list', 'sort=1&currentPage=1&showCount=10')).totalResult as number;
    expect(total).toBeGreaterThan(30);
    for (const expected of [20, 30, total]) {
      await scrollToEnd(page, tabPage(0));
      await expect.poll(() => rows(0).count(), { timeout: 8000 }).toBe(expected);
    }
    await expect.poll(() => page.locator(tabPage(0)).getByText('没有更多数据了').isVisible(), { timeout: 8000 }).toBe(true);
    const names = await rows(0).locator('.org-row__name').allInnerTexts();
    expect(new Set(names).size).toBe(total);
  });

  it('slides to "活跃度", another order, and back to "透明度" from page 1', async () => {
    await list().getByRole('tab', { name: '活跃度' }).click();
    await expect.poll(() => rows(1).count(), { timeout: 8000 }).toBe(10);
    const active = await post(demo, '/api/org/list', 'sort=2&currentPage=1&showCount=10');
    expect(await rows(1).locator('.org-row__name').allInnerTexts()).toEqual(active.orgList.map((o: { chineseName: string }) => o.chineseName));
    // The bar has followed under the second label.
    const bar = await list().locator('.segmented__progress').boundingBox();
    expect(Math.round(bar!.x)).toBe(195);
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/e2e-org-list-activity.png' });

    // A swipe to the right goes back to the first tab, which starts over from page 1.
    const box = (await page.locator(`${LIST} .segmented__pages`).boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const y = Math.round(box.y + 200);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', 100);
    for (let x = 110; x <= 330; x += 10) await touch('touchMove', x);
    await touch('touchEnd', 330);
    await cdp.detach();
    await expect.poll(() => list().getByRole('tab', { name: '透明度' }).getAttribute('aria-selected'), { timeout: 8000 }).toBe('true');
    await expect.poll(() => rows(0).count(), { timeout: 8000 }).toBe(10);
  });

  it('searches by part of a name, remembers the keyword, and opens a result', async () => {
    await list().getByRole('button', { name: '搜索' }).first().click();
    const search = page.locator(SEARCH);
    const field = search.getByPlaceholder('搜索');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement), { timeout: 4000 }).toBe(true);
    await field.fill('慈善总会');
    await field.press('Enter');
    const results = search.locator('.results__row');
    await expect.poll(() => results.count(), { timeout: 8000 }).toBeGreaterThan(2);
    for (const text of await results.allInnerTexts()) expect(text).toContain('慈善总会');
    await page.screenshot({ path: '/tmp/e2e-org-search-results.png' });

    // Clearing the field brings the history back with the keyword at the top.
    await search.getByRole('button', { name: '清空' }).click();
    await expect.poll(() => search.getByText('历史搜索').isVisible()).toBe(true);
    expect(await results.isVisible()).toBe(false);
    await field.fill('基金会');
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    await expect.poll(() => results.count(), { timeout: 8000 }).toBeGreaterThan(0);
    await search.getByRole('button', { name: '清空' }).click();
    await expect.poll(() => search.locator('.history__name').allInnerTexts()).toEqual(['基金会', '慈善总会']);
    await page.screenshot({ path: '/tmp/e2e-org-search-history.png' });

    // A history row searches again; a nonsense keyword finds nothing.
    await search.locator('.history__name', { hasText: '慈善总会' }).click();
    await expect.poll(() => results.count(), { timeout: 8000 }).toBeGreaterThan(2);
    await field.fill('没有这个组织');
    await field.press('Enter');
    await expect.poll(() => search.getByText('未搜索到相关信息!').isVisible(), { timeout: 8000 }).toBe(true);
    await search.getByRole('button', { name: '清空' }).click();
    await search.getByRole('button', { name: '删除 没有这个组织' }).click();
    await expect.poll(() => search.locator('.history__name').allInnerTexts()).toEqual(['慈善总会', '基金会']);

    await field.fill('临江市慈善总会');
    await field.press('Enter');
    await expect.poll(() => results.count(), { timeout: 8000 }).toBe(1);
    await results.first().click();
    await expect.poll(() => page.locator(DETAIL).getByText('临江市慈善总会').first().isVisible(), { timeout: 8000 }).toBe(true);
    await page.locator(`${DETAIL} .app-header__back`).click();
    await expect.poll(() => page.locator(DETAIL).count()).toBe(0);
    await search.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => search.count()).toBe(0);
  });

  it('opens a row in its detail: profile with fallbacks, the structure tables and both charts', async () => {
    // The fourth organization has no English name and no introduction.
    await rows(0).nth(3).click();
    const detail = page.locator(DETAIL);
    await expect.poll(() => detail.getByRole('heading', { name: '组织详情' }).isVisible(), { timeout: 8000 }).toBe(true);
    const value = (label: string) => detail.locator('.profile__row', { hasText: label }).locator('dd').innerText();
    await expect.poll(() => value('组织名称(中文):'), { timeout: 8000 }).toBe('云州市老年人福利基金会');
    expect(await value('组织名称(英文):')).toBe('未知');
    await detail.getByRole('button', { name: '宗旨' }).click();
    expect(await detail.locator('.collapsible__body').first().isVisible()).toBe(true);
    await page.screenshot({ path: '/tmp/e2e-org-detail-profile.png' });

    await detail.getByRole('button', { name: '菜单' }).click();
    await detail.getByRole('menuitem', { name: '组织机构' }).click();
    await expect.poll(() => detail.getByRole('heading', { name: '组织机构' }).isVisible()).toBe(true);
    const leaders = detail.locator('table[data-list="leaderList"] tbody tr');
    await expect.poll(() => leaders.count()).toBeGreaterThan(0);
    expect(await leaders.first().locator('td').first().innerText()).toBe('1');
    expect(await leaders.first().evaluate((tr) => tr.classList.contains('structure__row--shaded'))).toBe(true);
    await page.screenshot({ path: '/tmp/e2e-org-detail-structure.png' });
    await detail.getByRole('tab', { name: '机构部门设置' }).click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/tmp/e2e-org-detail-departments.png' });

    const counts = page.waitForResponse((r) => r.url().endsWith('/api/org/count'));
    await detail.getByRole('button', { name: '菜单' }).click();
    await detail.getByRole('menuitem', { name: '信息披露' }).click();
    const data = await (await counts).json();
    const donation = detail.locator('[data-block="donation"]');
    const pay = detail.locator('[data-block="pay"]');
    await expect.poll(() => donation.locator('.disclosure__sum').innerText()).toBe(String(data.data.donationinfoAll));
    await expect.poll(() => pay.locator('.disclosure__sum').innerText()).toBe(String(data.data.payInfoAll));
    // Two years: two lines in each chart, the years in the legend.
    for (const block of [donation, pay]) {
      const chart = block.locator('.line-chart');
      await expect.poll(() => chart.locator('svg').count(), { timeout: 8000 }).toBe(1);
      expect(Math.round((await chart.boundingBox())!.height)).toBe(200);
      await expect.poll(() => chart.locator('text', { hasText: '2025' }).count()).toBeGreaterThan(0);
      expect(await chart.locator('text', { hasText: '12月' }).count()).toBe(1);
    }
    await page.waitForTimeout(1200);
    await page.screenshot({ path: '/tmp/e2e-org-detail-charts.png' });

    // Each choice of "信息披露" asks again.
    const again = page.waitForResponse((r) => r.url().endsWith('/api/org/count'));
    await detail.getByRole('button', { name: '菜单' }).click();
    await detail.getByRole('menuitem', { name: '信息披露' }).click();
    await again;
    expect(errors).toEqual([]);
  });
});
