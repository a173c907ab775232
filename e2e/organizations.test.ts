/*
 * Drives the charitable-organization screens in a real browser: the two-tab list, a row's detail,
 * the keyword search, and a result's structure tables and charts. One demo service and one page
 * serve the whole run, and the tests form a single journey: each starts from the window the one
 * before left open, so they must run in this order and cannot be run singly. Texts and counts on
 * screen are compared with what the service answers to the same query, fetched through serviceData
 * or caught from the page's own traffic. Screen states that arrive late are polled; fixed waits
 * appear mainly before screenshots and where nothing is supposed to happen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Demo } from './support/demo';
import { serviceData, startJourney, stopJourney } from './support/journey';
import { windowOf } from './support/phone';

const HOME = windowOf('html/main/main-webview');
const LIST = windowOf('organization');
const SEARCH = windowOf('statute_search');
const DETAIL = windowOf('organization_details');

describe('charitable organizations', () => {
  // Filled in by beforeAll, so the helpers below are functions that read page when called; a
  // locator built here directly would find page still undefined.
  let demo: Demo;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ demo, page, errors } = await startJourney());
  });
  afterAll(() => stopJourney(demo));

  const list = () => page.locator(LIST);
  // Tabs are counted from 0 here but nth-child counts from 1, so index 0 (透明度) becomes
  // nth-child(1) and index 1 (活跃度) nth-child(2).
  const tabPage = (index: number) => `${LIST} .segmented__page:nth-child(${index + 1})`;
  const rows = (index: number) => page.locator(`${tabPage(index)} .org-row`);

  /** Scrolls a tab's list to its end with the mouse wheel, as a user would (the loader starts there). */
  async function wheelToEnd(index: number) {
    // The wheel acts on whatever lies under the pointer, so the pointer goes to the middle of this
    // tab's content first. The 20000 px is meant to exceed any list here; the browser stops at the
    // end of the scroll range.
    const box = (await page.locator(`${tabPage(index)} ion-content`).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 20000);
  }

  /** A finger moving right across the sliding pages. */
  async function swipeRight() {
    const box = (await page.locator(`${LIST} .segmented__pages`).boundingBox())!;
    // Playwright's own touchscreen offers only a tap, so the drag is sent as raw touch events over
    // the DevTools protocol, which ties this helper to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const y = Math.round(box.y + 200);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', 100);
    // The finger goes from x = 100 to 330 in 23 moves of 10 px, so the page sees a continuous drag
    // of 230 px rather than one jump. The touchEnd event carries an empty list of points, as the
    // protocol requires once the finger is lifted.
    for (let x = 110; x <= 330; x += 10) await touch('touchMove', x);
    await touch('touchEnd', 330);
    await cdp.detach();
  }

  it('opens from the home tab on "透明度" with ten rows, each with its picture, name and introduction', async () => {
    await page.locator(HOME).getByRole('button', { name: '慈善组织' }).click();
    await expect.poll(() => list().getByRole('heading', { name: '慈善组织' }).isVisible()).toBe(true);
    await expect.poll(() => rows(0).count(), { timeout: 8000 }).toBe(10);
    expect(await list().getByRole('tab', { name: '透明度' }).getAttribute('aria-selected')).toBe('true');

    // The same query the first tab sends: sort 1, page 1, ten rows. Comparing the arrays checks
    // the order of the rows as well as their names.
    const first = await serviceData(demo, '/api/org/list', { sort: 1, currentPage: 1, showCount: 10 });
    expect(await rows(0).locator('.org-row__name').allInnerTexts()).toEqual(first.orgList.map((o: { chineseName: string }) => o.chineseName));
    const picture = await rows(0).first().locator('img').boundingBox();
    expect(Math.round(picture!.width)).toBe(65);
    // The long name stays on one line; the long introduction stops after two.
    const name = rows(0).nth(1).locator('.org-row__name');
    // Content wider than its box means the name really is cut off. Without this check, a short
    // name in the second row would pass the one-line height test below without proving anything.
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(Math.round((await name.boundingBox())!.height)).toBeLessThan(26);
    const intro = rows(0).nth(1).locator('.org-row__intro');
    expect(Math.round((await intro.boundingBox())!.height)).toBe(36);
    // No introduction: "暂无".
    expect(await rows(0).nth(3).locator('.org-row__intro').innerText()).toBe('简介：暂无');
    await expect.poll(() => rows(0).locator('img[data-loaded="true"]').count(), { timeout: 8000 }).toBeGreaterThan(0);
    await page.screenshot({ path: '/tmp/e2e-org-list-transparency.png' });
  });

  it('pages "透明度" through to the end, asks again for a page that failed, and marks no more rows on the last page', async () => {
    const total = (await serviceData(demo, '/api/org/list', { sort: 1, currentPage: 1, showCount: 10 })).totalResult as number;
    // The steps below expect 20 rows, then 30, then the total, so page 4 must have something left
    // to bring. With a total of 33, for example, the last pull-up would add three rows.
    expect(total).toBeGreaterThan(30);
    await wheelToEnd(0);
    await expect.poll(() => rows(0).count(), { timeout: 8000 }).toBe(20);

    // Page 3 fails: the failure text in the panel, the rows out of sight, nothing asked on its own.
    const asked: string[] = [];
    // Registered only after page 2 has arrived, so asked starts with the request for page 3.
    // Playwright reports a request even when a route aborts it, which is why the failed attempt is
    // counted too. The void drops the result of push, so the handler returns nothing.
    page.on('request', (r) => void (r.url().endsWith('/api/org/list') && asked.push(r.postData() ?? '')));
    await page.route('**/api/org/list', (route) => route.abort());
    await wheelToEnd(0);
    await expect.poll(() => page.locator(tabPage(0)).getByText('读取超时，请检查网络连接!').isVisible(), { timeout: 8000 }).toBe(true);
    expect(await rows(0).first().isVisible()).toBe(false);
    // That no retry happens cannot be polled for, so the test leaves 2.5 seconds in which one
    // could show up and then expects exactly one request in asked.
    await page.waitForTimeout(2500);
    expect(asked).toEqual(['sort=1&currentPage=3&showCount=10']);
    // Has to be lifted before the next pull-up, or that request would be aborted as well.
    await page.unroute('**/api/org/list');
    // The next pull-up asks for page 3 again and brings all the rows back.
    await page.mouse.wheel(0, -200);
    await wheelToEnd(0);
    await expect.poll(() => rows(0).count(), { timeout: 8000 }).toBe(30);
    // The page number must not have moved on after the failure: asking for page 4 here would leave
    // a gap of ten rows.
    expect(asked.at(-1)).toBe('sort=1&currentPage=3&showCount=10');
    expect(await rows(0).first().isVisible()).toBe(true);

    await wheelToEnd(0);
    await expect.poll(() => rows(0).count(), { timeout: 8000 }).toBe(total);
    await expect.poll(() => page.locator(tabPage(0)).getByText('没有更多数据了').isVisible(), { timeout: 8000 }).toBe(true);
    const names = await rows(0).locator('.org-row__name').allInnerTexts();
    // A page appended twice would repeat its names and make the set smaller than the row count.
    // This relies on the names in the demo data being different from one another.
    expect(new Set(names).size).toBe(total);
  });

  it('slides to "活跃度", another order, and back to "透明度" from page 1', async () => {
    await list().getByRole('tab', { name: '活跃度' }).click();
    await expect.poll(() => rows(1).count(), { timeout: 8000 }).toBe(10);
    // The second tab differs from the first only in sort: 2 instead of 1, with the same page size.
    const active = await serviceData(demo, '/api/org/list', { sort: 2, currentPage: 1, showCount: 10 });
    expect(await rows(1).locator('.org-row__name').allInnerTexts()).toEqual(active.orgList.map((o: { chineseName: string }) => o.chineseName));
    // The bar has followed under the second label.
    const bar = list().locator('.segmented__progress');
    // Polled and rounded because the bar may still be moving, or rest on a fraction of a pixel,
    // when it is first measured.
    await expect.poll(async () => Math.round((await bar.boundingBox())!.x)).toBe(195);
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/e2e-org-list-activity.png' });

    // A swipe to the right goes back to the first tab, which starts over from page 1.
    await swipeRight();
    await expect.poll(() => list().getByRole('tab', { name: '透明度' }).getAttribute('aria-selected'), { timeout: 8000 }).toBe('true');
    // The previous test left this tab with all its rows loaded, so a count of exactly ten shows
    // that the old rows were dropped and page 1 was loaded afresh.
    await expect.poll(() => rows(0).count(), { timeout: 8000 }).toBe(10);
    // On the first page a swipe to the right goes nowhere: the screen stays.
    await swipeRight();
    // Gives an unwanted slide or a closing window time to happen, since the two checks below would
    // otherwise pass before anything could have moved.
    await page.waitForTimeout(600);
    expect(await list().isVisible()).toBe(true);
    expect(await list().getByRole('tab', { name: '透明度' }).getAttribute('aria-selected')).toBe('true');
  });

  it('opens a row in its detail; back leads to the list again', async () => {
    // The fourth organization has no English name.
    await rows(0).nth(3).click();
    const detail = page.locator(DETAIL);
    // Finds a profile row by part of its text and reads the value beside it. The label must fit
    // one row only, because Playwright refuses to read a text from several matches; hence the full
    // label with 中文 or 英文 in it.
    const value = (label: string) => detail.locator('.profile__row', { hasText: label }).locator('dd').innerText();
    await expect.poll(() => value('组织名称(中文):'), { timeout: 8000 }).toBe('徐州市老年人福利基金会');
    expect(await value('组织名称(英文):')).toBe('未知');
    await detail.locator('.app-header__back').click();
    // A count of 0 means the detail window has left the document, not merely been covered. The
    // list underneath must still have its ten rows, without being loaded again from a further
    // page.
    await expect.poll(() => detail.count()).toBe(0);
    expect(await rows(0).count()).toBe(10);
  });

  it('searches by part of a name and remembers the keywords', async () => {
    await list().getByRole('button', { name: '搜索' }).click();
    const search = page.locator(SEARCH);
    const field = search.getByPlaceholder('搜索');
    // The field takes the focus by itself a moment after opening.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement), { timeout: 4000 }).toBe(true);
    expect(await search.getByText('历史搜索').count()).toBe(0);
    // Without exact, the name would match as a substring and could hit other buttons containing
    // 搜索. The field is still empty at this point, so the tap must bring the prompt instead of a
    // search. The prompt is looked up on the whole page, as it need not lie inside the search
    // window.
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    await expect.poll(() => page.getByText('请输入搜索内容!').isVisible()).toBe(true);

    await field.fill('慈善总会');
    await field.press('Enter');
    const results = search.locator('.results__row');
    await expect.poll(() => results.count(), { timeout: 8000 }).toBeGreaterThan(2);
    // The service matches a keyword anywhere in the name, so each row shown has to contain it.
    for (const text of await results.allInnerTexts()) expect(text).toContain('慈善总会');
    await page.screenshot({ path: '/tmp/e2e-org-search-results.png' });

    // Clearing the field brings the history back with the latest keyword at the top.
    await search.getByRole('button', { name: '清空' }).click();
    await expect.poll(() => search.getByText('历史搜索').isVisible()).toBe(true);
    expect(await search.locator('.results').isVisible()).toBe(false);
    await field.fill('基金会');
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    await expect.poll(() => results.count(), { timeout: 8000 }).toBeGreaterThan(0);
    await search.getByRole('button', { name: '清空' }).click();
    // Newest first: 慈善总会 was searched first and 基金会 second, so the second one leads.
    await expect.poll(() => search.locator('.history__name').allInnerTexts()).toEqual(['基金会', '慈善总会']);
    await page.screenshot({ path: '/tmp/e2e-org-search-history.png' });

    // A history row searches again; a keyword that matches nothing says so.
    await search.locator('.history__name', { hasText: '慈善总会' }).click();
    await expect.poll(() => results.count(), { timeout: 8000 }).toBeGreaterThan(2);
    expect(await field.inputValue()).toBe('慈善总会');
    await field.fill('没有这个组织');
    await field.press('Enter');
    await expect.poll(() => search.getByText('未搜索到相关信息!').isVisible(), { timeout: 8000 }).toBe(true);
    await page.screenshot({ path: '/tmp/e2e-org-search-none.png' });
    await search.getByRole('button', { name: '清空' }).click();
    await search.getByRole('button', { name: '删除 没有这个组织' }).click();
    await expect.poll(() => search.locator('.history__name').allInnerTexts()).toEqual(['慈善总会', '基金会']);
  });

  it('opens a result in its detail: profile with fallbacks, the structure tables and both charts', async () => {
    // The search window is still open from the previous test, with its field empty; this test
    // cannot start without it.
    const search = page.locator(SEARCH);
    const field = search.getByPlaceholder('搜索');
    await field.fill('社区慈善');
    await field.press('Enter');
    const results = search.locator('.results__row');
    // Polling for the exact list waits until any earlier results have been replaced, so the click
    // below cannot land on an old row.
    await expect.poll(() => results.allInnerTexts(), { timeout: 8000 }).toEqual(['无锡市社区慈善基金会']);
    await results.first().click();

    const detail = page.locator(DETAIL);
    await expect.poll(() => detail.getByRole('heading', { name: '组织详情' }).isVisible(), { timeout: 8000 }).toBe(true);
    const value = (label: string) => detail.locator('.profile__row', { hasText: label }).locator('dd').innerText();
    await expect.poll(() => value('组织名称(中文):'), { timeout: 8000 }).toBe('无锡市社区慈善基金会');
    expect(await value('组织名称(英文):')).toBe('未知');
    expect(await value('税务登记证号码:')).toBe('未知');
    // Its web site is a link that opens outside the app.
    expect(await detail.locator('.profile__row', { hasText: '网址:' }).getByRole('link').getAttribute('href')).toBe('https://org33.example.org/');
    // No purpose registered: its body reads "暂无"; the business scope is there.
    await detail.getByRole('button', { name: '宗旨' }).click();
    await detail.getByRole('button', { name: '业务范围:' }).click();
    const bodies = detail.locator('.collapsible__body');
    expect(await bodies.first().innerText()).toBe('暂无');
    expect((await bodies.nth(1).innerText()).length).toBeGreaterThan(10);
    await page.screenshot({ path: '/tmp/e2e-org-detail-profile.png' });

    await detail.getByRole('button', { name: '菜单' }).click();
    await page.screenshot({ path: '/tmp/e2e-org-detail-menu.png' });
    await detail.getByRole('menuitem', { name: '组织机构' }).click();
    await expect.poll(() => detail.getByRole('heading', { name: '组织机构' }).isVisible()).toBe(true);
    // The id 33 has to belong to the organization opened above, because the tables on screen are
    // compared with this answer.
    const structure = await serviceData(demo, '/api/org/structure', { partyId: 33 });
    const leaders = detail.locator('table[data-list="leaderList"] tbody tr');
    await expect.poll(() => leaders.count()).toBe(structure.leaderList.length);
    // The first column is a running number from 1, not an id: index 0 shows "1", index 1 shows
    // "2".
    expect(await leaders.locator('td:first-child').allInnerTexts()).toEqual(structure.leaderList.map((_: unknown, i: number) => String(i + 1)));
    // Shading starts with the first row and alternates: indexes 0, 2 and 4 are shaded, 1 and 3 are
    // not.
    expect(await leaders.evaluateAll((trs) => trs.map((tr) => tr.classList.contains('structure__row--shaded')))).toEqual(
      structure.leaderList.map((_: unknown, i: number) => i % 2 === 0),
    );
    await page.screenshot({ path: '/tmp/e2e-org-detail-leaders.png' });
    await detail.getByRole('tab', { name: '理事名单' }).click();
    const directors = detail.locator('table[data-list="directorList"] tbody tr');
    // Counted without polling: the directors' rows are expected to be there as soon as the tab is
    // chosen, with no further wait.
    expect(await directors.count()).toBe(structure.directorList.length);
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/tmp/e2e-org-detail-directors.png' });
    // This organization has no departments: the heading row only.
    await detail.getByRole('tab', { name: '机构部门设置' }).click();
    const departments = detail.locator('table[data-list="departmentList"]');
    expect(await departments.locator('th').allInnerTexts()).toEqual(['序号', '部门名称', '负责人姓名', '工作电话']);
    expect(await departments.locator('tbody tr').count()).toBe(0);

    // The wait is set up before the tap and awaited after it. Started later, it could miss a quick
    // answer and hang until it times out.
    const counts = page.waitForResponse((r) => r.url().endsWith('/api/org/count'));
    await detail.getByRole('button', { name: '菜单' }).click();
    await detail.getByRole('menuitem', { name: '信息披露' }).click();
    // The headings are compared with the very answer this page received, so the figures need no
    // second query.
    const data = (await (await counts).json()).data;
    const donation = detail.locator('[data-block="donation"]');
    const pay = detail.locator('[data-block="pay"]');
    await expect.poll(() => donation.locator('.disclosure__heading').innerText()).toBe(`累计接收捐赠${data.donationinfoAll}元`);
    await expect.poll(() => pay.locator('.disclosure__heading').innerText()).toBe(`累计拨付资金${data.payInfoAll}元`);
    // Two years in each: a line for each, the years in the legend.
    for (const block of [donation, pay]) {
      const chart = block.locator('.line-chart');
      await expect.poll(() => chart.locator('svg').count(), { timeout: 8000 }).toBe(1);
      expect(Math.round((await chart.boundingBox())!.height)).toBe(200);
      // Reads the text elements of the drawing: the two years and a month label must be among
      // them, and other labels are allowed.
      await expect.poll(() => chart.locator('text').allTextContents()).toEqual(expect.arrayContaining(['2025', '2026', '1月']));
    }
    await page.waitForTimeout(1200);
    await page.screenshot({ path: '/tmp/e2e-org-detail-charts.png' });

    // A tap on the chart tells the month's figures of each year.
    const chart = donation.locator('.line-chart');
    const box = (await chart.boundingBox())!;
    // Aims at April. The plot is taken to start 50 px from the left and end 10 px before the right
    // edge, with twelve months spread over 11 gaps, so April is gap 3. In a box 390 px wide that
    // is 50 + 330 × 3/11 = 140 px.
    await page.mouse.click(box.x + 50 + (box.width - 60) * (3 / 11), box.y + 120);
    await expect.poll(() => chart.innerText(), { timeout: 4000 }).toContain('4月');
    const tip = await chart.innerText();
    expect(tip).toContain('2025');
    expect(tip).toContain('2026');

    // Each choice of "信息披露" asks again.
    const again = page.waitForResponse((r) => r.url().endsWith('/api/org/count'));
    await detail.getByRole('button', { name: '菜单' }).click();
    await detail.getByRole('menuitem', { name: '信息披露' }).click();
    await again;

    // Closes the windows in the reverse order of opening, detail and then search, which must bring
    // the list back into view.
    await detail.locator('.app-header__back').click();
    await expect.poll(() => detail.count()).toBe(0);
    await search.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => search.count()).toBe(0);
    expect(await list().isVisible()).toBe(true);
    // Checked at the very end so that it covers what errors has gathered over the whole journey,
    // including the page request aborted on purpose earlier, which must not have left an entry.
    expect(errors).toEqual([]);
  });
});
