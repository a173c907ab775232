/*
 * Drives the demo app's project tab and project view in a browser and compares what is on screen
 * with what the demo service answers. The tests share one demo, one page and one errors array from
 * beforeAll, and they run in order as a single user journey: each starts on the screen the one
 * before it left open. A test run alone or moved would therefore look for a window that isn't
 * there. Content that arrives late is polled for, while values that are there as soon as their
 * container is shown are read once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Demo } from './support/demo';
import { seriousFindings } from './support/axe';
import { serviceData, startJourney, stopJourney } from './support/journey';
import { scrollToEnd, windowOf } from './support/phone';
import { shotsFolder } from './support/shots';

const TAB = windowOf('html/project/project-webview');
const VIEW = windowOf('projectview');
const ACTIVITY = windowOf('charity_details');
const NEWS = windowOf('information_details');
const SHOTS = shotsFolder('projects');

describe('projects', () => {
  let demo: Demo;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ demo, page, errors } = await startJourney({ settled: true }));
  });
  afterAll(() => stopJourney(demo));

  // Locators are looked up afresh at each use, so the same helper sees more cards after a scroll
  // and an empty result once a window has closed. The prefix keeps out cards with the same class
  // in other windows.
  const cards = () => page.locator(`${TAB} .project-card`);
  const view = () => page.locator(VIEW);

  // Returns as soon as the menu entry is clicked, without waiting for the chosen section. Callers
  // have to poll for something that belongs to that section.
  async function choose(entry: string) {
    await view().getByRole('button', { name: '菜单' }).click();
    await view().getByRole('menuitem', { name: entry }).click();
  }

  it('pages the project tab four cards at a time to the end', async () => {
    await page.getByRole('tab', { name: '项目' }).click();
    await expect.poll(() => cards().count(), { timeout: 8000 }).toBe(4);
    // Asks the service for the same first page the tab shows, so the expected texts follow the
    // demo data instead of being written here. Its totalResult is used again below as the final
    // card count.
    const first = await serviceData(demo, '/api/item/list', { currentPage: 1, showCount: 4 });
    const card = cards().first();
    expect(await card.locator('.project-card__name').innerText()).toBe(first.itemList[0].itemName);
    expect(await card.locator('.project-card__badge').innerText()).toBe(`项目${first.itemList[0].itemStatus}`);
    expect(await card.locator('.project-card__goal').innerText()).toBe(`简介：${first.itemList[0].goal}`);
    expect(await card.locator('.project-card__dates').innerText()).toBe(`${first.itemList[0].startTime} —— ${first.itemList[0].endTime}`);
    // The measured height can be a fraction, hence the rounding. boundingBox gives null for an
    // element that isn't visible, and the test then fails on reading height.
    expect(Math.round((await card.locator('img').boundingBox())!.height)).toBe(200);
    expect(await seriousFindings(page, TAB)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/tab.png` });

    await scrollToEnd(page, TAB);
    await expect.poll(() => cards().count(), { timeout: 8000 }).toBe(8);
    await scrollToEnd(page, TAB);
    // The count grows 4, 8, then the total. With four cards to a scroll, this second scroll can
    // only reach the end if the demo data holds no more than 12 projects; more would need another
    // scroll here.
    await expect.poll(() => cards().count(), { timeout: 8000 }).toBe(first.totalResult);
    await expect.poll(() => page.locator(TAB).getByText('没有更多数据了').isVisible(), { timeout: 8000 }).toBe(true);
  });

  it('opens a project with its particulars, and its QR code full screen', async () => {
    // The paging test left the list at its end. A duration of 0 jumps to the top without
    // animation, and evaluate waits for the promise that scrollToTop returns, so the list has
    // stopped moving before the first card is clicked.
    await page.locator(TAB).evaluate((el) => el.querySelector('ion-content')?.scrollToTop(0));
    await cards().first().click();
    await expect.poll(() => view().locator('.particulars__name').innerText(), { timeout: 8000 }).toBe('乡村学子助学计划');
    expect(await view().getByRole('heading', { name: '项目详情' }).isVisible()).toBe(true);
    // The introduction is indented with eight no-break spaces, which innerText keeps. Ordinary
    // spaces in front of the text would not match.
    expect(await view().locator('[data-field="introduction"]').innerText()).toMatch(/^\u00a0{8}资助/);
    // Finding a strong element shows that the purpose is rendered as markup; if its tags were
    // printed as text there would be nothing to match.
    expect(await view().locator('[data-field="purpose"] strong').innerText()).toBe('两千名');
    // The content row unfolds to its rich text.
    await view().getByRole('button', { name: '项目内容' }).click();
    await expect.poll(() => view().locator('[data-field="content"] li').count()).toBe(3);
    await page.screenshot({ path: `${SHOTS}/view-details.png` });
    expect(await seriousFindings(page, VIEW)).toEqual([]);

    await view().getByRole('button', { name: '查看二维码大图' }).scrollIntoViewIfNeeded();
    await view().getByRole('button', { name: '查看二维码大图' }).click();
    const preview = page.getByRole('dialog', { name: '项目二维码' });
    await expect.poll(() => preview.isVisible()).toBe(true);
    expect((await preview.locator('img').boundingBox())!.width).toBeGreaterThan(300);
    await page.screenshot({ path: `${SHOTS}/qr-preview.png` });
    await preview.getByRole('button', { name: '关闭预览' }).click();
    // The preview has to be gone from the page, not just hidden, before the next test opens the
    // menu beneath it.
    await expect.poll(() => preview.count()).toBe(0);
  });

  it('shows the first 100 dynamics as a timeline; a news entry opens the news and an activity entry the activity', async () => {
    await choose('项目动态');
    const entries = view().locator('.timeline__entry');
    // Exactly 100 entries are expected, so the demo project needs at least that many dynamics for
    // the limit to be tested at all.
    await expect.poll(() => entries.count(), { timeout: 8000 }).toBe(100);
    expect(await view().getByRole('heading', { name: '项目动态' }).isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/view-dynamics.png` });
    expect(await seriousFindings(page, VIEW)).toEqual([]);

    await entries.filter({ hasText: '项目简报' }).first().click();
    await expect.poll(() => page.locator(NEWS).isVisible(), { timeout: 8000 }).toBe(true);
    await page.locator(NEWS).getByRole('button', { name: '返回' }).click();
    // The news opens as a window of its own while the project view stays in the page. Once the
    // news window is removed, the same entries locator can be used for the activity.
    await expect.poll(() => page.locator(NEWS).count()).toBe(0);

    await entries.filter({ hasText: '活动：' }).first().click();
    await expect.poll(() => page.locator(ACTIVITY).locator('.activity__name').innerText(), { timeout: 8000 }).toMatch(/支教|一元捐/);
    await page.locator(ACTIVITY).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.locator(ACTIVITY).count()).toBe(0);
  });

  it('shows income and, on first showing, expenditure for a month that can be picked', async () => {
    await choose('项目收支');
    const panes = view().locator('.figures__page');
    // Pane 0 holds income and pane 1 expenditure. They differ in their number of rows, 7 against
    // 4, so the row count also tells that the right figures have been filled in.
    await expect.poll(() => panes.nth(0).locator('.figures__row').count(), { timeout: 8000 }).toBe(7);
    const now = new Date();
    expect(await panes.nth(0).locator('.figures__year').innerText()).toBe(String(now.getFullYear()));
    expect(await panes.nth(0).locator('.figures__month-text').innerText()).toBe(`${now.getMonth() + 1}月`);
    // The id must be that of the project opened earlier in the journey, because these sums are
    // compared with the ones on its screen. Type 1 is the income side, type 2 the expenditure
    // side.
    const income = await serviceData(demo, '/api/item/count', { itemId: 10, year: now.getFullYear(), month: now.getMonth() + 1, type: 1 });
    expect(await panes.nth(0).locator('.figures__total').innerText()).toBe(`${income.allCount}元`);
    expect(await panes.nth(0).locator('.figures__amount').first().innerText()).toBe(`${income.A} 元`);
    await page.screenshot({ path: `${SHOTS}/view-income.png` });
    expect(await seriousFindings(page, VIEW)).toEqual([]);

    const asked: string[] = [];
    // Listening starts only after the income figures are in, so the array holds just the requests
    // made from here on. The first must be the one expenditure request caused by opening its tab.
    // The figures fetched through serviceData further down must not show up here, or the later
    // count of 2 would be wrong.
    page.on('request', (r) => void (r.url().endsWith('/api/item/count') && asked.push(r.postData() ?? '')));
    await view().getByRole('tab', { name: '支出' }).click();
    await expect.poll(() => panes.nth(1).locator('.figures__row').count(), { timeout: 8000 }).toBe(4);
    expect(asked.map((body) => new URLSearchParams(body).get('type'))).toEqual(['2']);

    // Picking April asks with "04" and shows "04月".
    await panes.nth(1).getByRole('button', { name: /选择月份/ }).click();
    const picker = page.getByRole('dialog', { name: '选择年月' });
    await expect.poll(() => picker.isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/month-picker.png` });
    // Sets the month directly instead of turning the wheels, then dispatches ionChange by hand so
    // that the app's handler receives the value. In 2030, for example, the value would be
    // "2030-04".
    await picker.locator('ion-datetime').evaluate((el: HTMLElement & { value?: string }) => {
      el.value = `${new Date().getFullYear()}-04`;
      el.dispatchEvent(new CustomEvent('ionChange', { detail: { value: el.value } }));
    });
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => panes.nth(1).locator('.figures__month-text').innerText()).toBe('04月');
    await expect.poll(() => asked.length).toBe(2);
    // The body may carry further fields, as toMatchObject checks only those named. The month keeps
    // its leading zero here, whereas the current month was shown without one, such as "4月".
    expect(Object.fromEntries(new URLSearchParams(asked[1]))).toMatchObject({ month: '04', type: '2', year: String(now.getFullYear()) });
    const april = await serviceData(demo, '/api/item/count', { itemId: 10, year: now.getFullYear(), month: '04', type: 2 });
    await expect.poll(() => panes.nth(1).locator('.figures__total').innerText()).toBe(`${april.allCount}元`);
    await page.screenshot({ path: `${SHOTS}/view-expenditure.png` });

    // Back on "收入": already filled, not asked again.
    await view().getByRole('tab', { name: '收入' }).click();
    // That nothing happens can't be polled for, so half a second is left in which an unwanted
    // request would show up. The count then still stands at the two expenditure requests.
    await page.waitForTimeout(500);
    expect(asked).toHaveLength(2);
  });

  it('shows the empty panel for a project without dynamics', async () => {
    // Closing the view and waiting until it has left the page makes sure that the texts read next
    // come from the second project, not from the one still open.
    await view().getByRole('button', { name: '返回' }).click();
    await expect.poll(() => view().count()).toBe(0);
    await cards().nth(1).click();
    await expect.poll(() => view().locator('.particulars__name').innerText(), { timeout: 8000 }).toBe('社区助老食堂');
    await view().getByRole('button', { name: '项目内容' }).click();
    expect(await view().locator('[data-field="content"]').innerText()).toBe('暂无数据 !');
    await choose('项目动态');
    await expect.poll(() => view().locator('.empty-panel').isVisible(), { timeout: 8000 }).toBe(true);
    expect(await view().locator('.empty-panel').innerText()).toBe('暂无数据 !');
    await choose('项目详情');
    expect(await view().locator('.empty-panel').count()).toBe(0);
    // The array has been filling since the start of the journey, so this covers the earlier tests
    // as well as this one.
    expect(errors).toEqual([]);
  });

  it('shows a purpose kept as it was typed (no Base64) as its text', async () => {
    await view().getByRole('button', { name: '返回' }).click();
    await expect.poll(() => view().count()).toBe(0);
    // The row is changed while no project is open, so opening the card again has to fetch the new
    // purpose. The angle brackets matter: if the text were inserted as markup, "<送餐>" would be
    // missing from innerText. The change stays in the demo database for any test added after this
    // one.
    demo.db.prepare(`UPDATE item SET plan = ? WHERE item_name = '社区助老食堂'`).run('为独居老人<送餐>');
    await cards().nth(1).click();
    await expect.poll(() => view().locator('[data-field="purpose"]').innerText(), { timeout: 8000 }).toContain('为独居老人<送餐>');
    expect(await view().locator('[data-field="purpose"]').innerText()).not.toContain('未知');
  });
});
