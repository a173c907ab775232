/*
 * Follows staff through their matters in the browser: two accounts each decide one from the to-do
 * list, and a complaint is pushed to another user. Each describe block starts its own demo service
 * and page, so what one block changes does not reach the next. Inside the first block the tests
 * share the signed-in page and must run in order, since the second looks for the matter that the
 * first decided. Expected numbers are worked out from counts read off the personal tab beforehand,
 * not written down as fixed figures.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MZ_ACCOUNT, ZZ_ACCOUNT } from '../demo-service/accounts';
import { seriousFindings } from './support/axe';
import type { Demo } from './support/demo';
import { startJourney, stopJourney } from './support/journey';
import { windowOf } from './support/phone';
import { noWaitingDialog, personalCounts, settle, signIn } from './support/staff';

const SHOTS = '/tmp/shots-work';
// `recursive` also makes this call succeed when the folder already exists.
mkdirSync(SHOTS, { recursive: true });

const PERSONAL = windowOf('html/personal/personal-webview');
const BACKLOG = windowOf('backlog');
const DONE = windowOf('already_backlog');
const DETAIL = windowOf('backlog_details');

/**
 * Waits for the line to appear, and throws if the scope holds more than one.
 */
async function countLine(page: Page, scope: string) {
  return page.locator(scope).locator('.matter-count').innerText();
}

/**
 * Does not wait: a list that has not loaded gives an empty array. Callers therefore poll it, or
 * read it after the count line has shown that the list is up to date.
 */
async function rowNames(page: Page, scope: string) {
  return page.locator(scope).locator('.matter-row__name').allInnerTexts();
}

describe.each([
  [MZ_ACCOUNT, 'mz', '火灾受灾家庭求助', '求助推荐'],
  [ZZ_ACCOUNT, 'zz', '河道清洁活动申请', '活动申请'],
] as const)('$loginName decides a matter from the to-do list', (account, key, matterName, kind) => {
  let demo: Demo;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ demo, page, errors } = await startJourney());
  });
  // If the start failed, `demo` is still undefined, which `stopJourney` accepts, so the browser is
  // closed all the same.
  afterAll(() => stopJourney(demo));

  it('opens it, decides it, and sees it leave the to-do list and the counts change', async () => {
    await signIn(page, account, demo.passwords[key]);
    const before = await personalCounts(page);
    // Also fails when the count could not be read, since `personalCounts` then gives NaN and NaN
    // is not greater than 0.
    expect(before.todo).toBeGreaterThan(0);

    await page.locator(PERSONAL).getByRole('button', { name: /待办事项/ }).click();
    await expect.poll(() => countLine(page, BACKLOG), { timeout: 8000 }).toBe(`共有 ${before.todo}个待办事项`);
    await expect.poll(() => rowNames(page, BACKLOG)).toContain(matterName);
    const row = page.locator(BACKLOG).locator('.matter-row').filter({ hasText: matterName });
    expect(await row.locator('.matter-row__kind').innerText()).toBe(kind);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/backlog-${key}.png` });
    expect(await seriousFindings(page, BACKLOG)).toEqual([]);

    // Only the button opens the matter.
    await row.locator('.matter-row__name').click();
    // A check for absence passes at once, so the page first gets time to open the details if the
    // tap had wrongly done so.
    await page.waitForTimeout(300);
    expect(await page.locator(DETAIL).count()).toBe(0);
    await row.getByRole('button', { name: /审批/ }).click();
    const detail = page.locator(DETAIL);
    await expect.poll(() => detail.getByRole('heading', { name: '待办事项详情' }).count(), { timeout: 8000 }).toBe(1);
    await expect.poll(() => detail.getByRole('button', { name: '审\u00a0\u00a0\u00a0批' }).count(), { timeout: 8000 }).toBe(1);
    await noWaitingDialog(page);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/detail-${key}.png` });
    expect(await seriousFindings(page, DETAIL)).toEqual([]);

    await detail.getByRole('button', { name: '审\u00a0\u00a0\u00a0批' }).click();
    const dialog = detail.getByRole('dialog');
    await dialog.waitFor();
    // The two accounts take different branches: ZZ first submits without an opinion, then refuses
    // with one, while MZ agrees and writes nothing. The done-list test expects exactly these
    // outcomes.
    if (account.loginType === 'ZZ') {
      // An application needs an opinion.
      await dialog.getByRole('button', { name: '提\u00a0\u00a0\u00a0交' }).click();
      // The dialog stays open after this message, and the same one is filled in below.
      await expect.poll(() => page.getByText('审批意见不能为空!').count()).toBeGreaterThan(0);
      await dialog.getByLabel('拒绝').check();
      await dialog.getByLabel('审批意见：').fill('场地未落实，请补充后再申请');
    } else {
      await dialog.getByLabel('同意').check();
    }
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/dialog-${key}.png` });
    expect(await seriousFindings(page, DETAIL)).toEqual([]);
    await dialog.getByRole('button', { name: '提\u00a0\u00a0\u00a0交' }).click();

    await expect.poll(() => page.getByText('提交成功!').count(), { timeout: 8000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator(DETAIL).count(), { timeout: 4000 }).toBe(0);
    // The list must reload by itself: with 5 matters before, the line has to read 4 without
    // leaving the screen.
    await expect.poll(() => countLine(page, BACKLOG), { timeout: 8000 }).toBe(`共有 ${before.todo - 1}个待办事项`);
    // Read once, without polling, because the count line above already shows the reloaded list.
    expect(await rowNames(page, BACKLOG)).not.toContain(matterName);

    await page.locator(BACKLOG).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.locator(BACKLOG).count()).toBe(0);
    // The spread keeps `messages` as it was, so a change there fails too: to-do 5, done 2,
    // messages 3 must become 4, 3 and 3.
    await expect.poll(() => personalCounts(page), { timeout: 8000 }).toEqual({ ...before, todo: before.todo - 1, done: before.done + 1 });
    expect(errors).toEqual([]);
  });

  it('finds it first on the done list, and opens it read-only', async () => {
    // Read anew, on the personal tab where the previous test left the page. The done count already
    // includes the matter just decided.
    const counts = await personalCounts(page);
    await page.locator(PERSONAL).getByRole('button', { name: /已办事项/ }).click();
    await expect.poll(() => countLine(page, DONE), { timeout: 8000 }).toBe(`共有 ${counts.done}个已办事项`);
    // An empty list gives undefined for its first name, so the poll goes on until the rows arrive.
    await expect.poll(async () => (await rowNames(page, DONE))[0]).toBe(matterName);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/done-${key}.png` });
    expect(await seriousFindings(page, DONE)).toEqual([]);

    // On this list the row itself opens the matter, whereas the to-do list needs its button.
    await page.locator(DONE).locator('.matter-row').first().click();
    const detail = page.locator(DETAIL);
    await expect.poll(() => detail.getByRole('heading', { name: '已办事项详情' }).count(), { timeout: 8000 }).toBe(1);
    await expect.poll(() => detail.locator('.matter-block').count(), { timeout: 8000 }).toBeGreaterThan(0);
    // Counted after the matter's blocks have drawn, so zero means that no button is offered and
    // not that the screen is still empty.
    expect(await detail.locator('.matter-button').count()).toBe(0);
    if (account.loginType === 'ZZ') {
      // The audit trail shows the decision just made.
      await expect.poll(() => detail.getByText('审批意见：场地未落实，请补充后再申请').count()).toBe(1);
      expect(await detail.getByText('审核不通过').count()).toBe(1);
    } else {
      expect(await detail.getByText('审核状态：审核通过').count()).toBe(1);
    }
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/done-detail-${key}.png` });
    expect(await seriousFindings(page, DETAIL)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('a complaint pushed to another user', () => {
  let demo: Demo;
  let page: Page;
  beforeAll(async () => {
    // A new service starts with its own data, so the decisions made above do not affect the counts
    // here.
    ({ demo, page } = await startJourney());
  });
  afterAll(() => stopJourney(demo));

  it('needs a recipient, and then waits on that user’s to-do list', async () => {
    await signIn(page, MZ_ACCOUNT, demo.passwords.mz);
    const before = await personalCounts(page);
    await page.locator(PERSONAL).getByRole('button', { name: /待办事项/ }).click();
    const row = page.locator(BACKLOG).locator('.matter-row').filter({ hasText: '善款去向不明' });
    await row.waitFor({ timeout: 8000 });
    await row.getByRole('button', { name: /审批/ }).click();
    const detail = page.locator(DETAIL);
    await detail.getByRole('button', { name: '推\u00a0\u00a0\u00a0送' }).waitFor({ timeout: 8000 });
    expect(await detail.getByText('投诉人姓名：').count()).toBe(1);
    // A waiting dialog still on the screen would lie over the button and catch the click.
    await noWaitingDialog(page);
    await detail.getByRole('button', { name: '推\u00a0\u00a0\u00a0送' }).click();
    const dialog = detail.getByRole('dialog');
    // Submitting with nobody chosen must bring up the request for a recipient and leave the dialog
    // open.
    await dialog.getByRole('button', { name: '提\u00a0\u00a0\u00a0交' }).click();
    await expect.poll(() => page.getByText('请选择需要推送的对象').count()).toBeGreaterThan(0);
    await dialog.getByText('慈善事业促进处').click();
    // 孙立 is listed under two roles: the row tapped is the row ticked.
    await dialog.getByText('社会组织管理局').click();
    const sunLi = dialog.getByLabel('孙立');
    // The same name appears once in each of the two opened groups, so the poll waits until both
    // have drawn.
    await expect.poll(() => sunLi.count()).toBe(2);
    await sunLi.nth(0).check();
    expect(await Promise.all([sunLi.nth(0).isChecked(), sunLi.nth(1).isChecked()])).toEqual([true, false]);
    await sunLi.nth(1).check();
    // Ticking the second entry clears the first: the choice is single, and it follows the row
    // rather than the name.
    expect(await Promise.all([sunLi.nth(0).isChecked(), sunLi.nth(1).isChecked()])).toEqual([false, true]);
    // This last choice replaces the earlier one and is the recipient that the database check below
    // expects.
    await dialog.getByLabel('赵敏').check();
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/push.png` });
    expect(await seriousFindings(page, DETAIL)).toEqual([]);
    await dialog.getByRole('button', { name: '提\u00a0\u00a0\u00a0交' }).click();
    await expect.poll(() => page.locator(DETAIL).count(), { timeout: 8000 }).toBe(0);
    await expect.poll(() => countLine(page, BACKLOG), { timeout: 8000 }).toBe(`共有 ${before.todo - 1}个待办事项`);
    // The page is still signed in as the sender, so the new reviewer is read straight from the
    // database. `pluck` gives the bare column value instead of a row object.
    const receiver = (await demo.db.prepare("SELECT reviewer_user_id FROM matter WHERE matter_name = '善款去向不明'").pluck().get()) as number;
    expect(receiver).toBe(1003);
  });
});
