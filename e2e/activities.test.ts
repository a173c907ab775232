/*
 * Follows a volunteer activity from a project's timeline to its detail, through the enrolment form
 * and back to the detail with its new count. The first block shares one page between its tests,
 * which must run in order: one opens the detail, the next enrols from it, the last opens its QR
 * code. The second block starts a journey of its own and checks a submission made while the date
 * picker is still closing. Both compare the errors gathered by the journey with an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Demo } from './support/demo';
import { seriousFindings } from './support/axe';
import { startJourney, stopJourney } from './support/journey';
import { tapWhileClosing } from './support/taps';
import { windowOf } from './support/phone';
import { shotsFolder } from './support/shots';

const TAB = windowOf('html/project/project-webview');
const VIEW = windowOf('projectview');
const DETAIL = windowOf('charity_details');
const FORM = windowOf('enrollment');
const SHOTS = shotsFolder('projects');

describe('activities', () => {
  let demo: Demo;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ demo, page, errors } = await startJourney({ settled: true }));
  });
  afterAll(() => stopJourney(demo));

  // These are functions that build a fresh query, so they can be declared before the page exists;
  // page is assigned only in beforeAll.
  const detail = () => page.locator(DETAIL);
  const form = () => page.locator(FORM);
  const toast = (text: string) => page.locator('ion-toast').filter({ hasText: text });

  /** Types a day into the open date picker and confirms it. */
  async function pickDay(day: string) {
    // Takes the day as yyyy-mm-dd, the form a date input accepts. It does not wait for the picker
    // to close, because a refused day leaves it open; the caller checks which of the two happened.
    const input = page.locator('ion-alert input[type="date"]');
    await input.waitFor({ state: 'visible' });
    await input.fill(day);
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  }

  it('opens an activity from a project dynamic with its places, deadline and type', async () => {
    await page.getByRole('tab', { name: '项目' }).click();
    await page.locator(`${TAB} .project-card`).first().click();
    await page.locator(VIEW).getByRole('button', { name: '菜单' }).click();
    await page.locator(VIEW).getByRole('menuitem', { name: '项目动态' }).click();
    await page.locator(`${VIEW} .timeline__entry`).filter({ hasText: '活动：暑期乡村支教志愿者招募' }).first().click();

    await expect.poll(() => detail().locator('.activity__name').innerText(), { timeout: 8000 }).toBe('暑期乡村支教志愿者招募');
    const text = await detail().locator('.activity__scroll').innerText();
    // Sets the numbers for the next test: 48 of 50 places are taken and the deadline is
    // 2027-06-30.
    for (const line of ['报名人数：48人', '活动时间: 2027-07-05 -- 2027-08-15', '报名截止时间: 2027-06-30', '活动类型: 志愿者', '报名人数上限:50人', '参加人数是否需要审核:需要']) {
      expect(text).toContain(line);
    }
    expect(await detail().locator('.rich-text').innerText()).toContain('支教');
    expect(await detail().locator('.dynamic').count()).toBe(3);
    expect(await detail().getByRole('button', { name: '报名' }).isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/activity-detail.png` });
    expect(await seriousFindings(page, DETAIL)).toEqual([]);
  });

  it('enrols: a day after the deadline is refused with the picker open, and the detail below shows the new count', async () => {
    await detail().getByRole('button', { name: '报名' }).click();
    await expect.poll(() => form().getByRole('heading', { name: '活动报名' }).isVisible(), { timeout: 8000 }).toBe(true);
    await page.screenshot({ path: `${SHOTS}/enrolment-empty.png` });
    expect(await seriousFindings(page, FORM)).toEqual([]);

    // Untouched: the first check speaks.
    await form().getByRole('button', { name: '报名' }).click();
    await expect.poll(() => toast('请填写完整信息!').count()).toBe(1);

    await form().getByPlaceholder('请填写').fill('李明');
    // The exact match is needed because Playwright otherwise accepts any placeholder that contains
    // "人".
    await form().getByPlaceholder('人', { exact: true }).fill('3');
    await form().getByPlaceholder('填写联系方式').fill('19912345678');
    await form().getByRole('button', { name: /参与时间/ }).click();
    await page.locator('ion-alert input[type="date"]').waitFor({ state: 'visible' });
    await page.screenshot({ path: `${SHOTS}/date-picker.png` });
    // One day past the deadline of 2027-06-30. The picker stays open after the refusal, so the
    // second pickDay types into the same one, and the deadline day itself is accepted.
    await pickDay('2027-07-01');
    await expect.poll(() => toast('不能大于报名截止时间').count()).toBe(1);
    expect(await page.locator('ion-alert').isVisible()).toBe(true);
    await pickDay('2027-06-30');
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(await form().getByRole('button', { name: /参与时间/ }).innerText()).toContain('2027-06-30');

    // Two places are left.
    await form().getByRole('button', { name: '报名', exact: true }).click();
    // 48 enrolled plus 3 makes 51, over the limit of 50. With 2 the sum is exactly 50, which is
    // allowed.
    await expect.poll(() => toast('不能超出最大报名人数!').count()).toBe(1);
    await form().getByPlaceholder('人', { exact: true }).fill('2');
    await page.screenshot({ path: `${SHOTS}/enrolment-filled.png` });
    await form().getByRole('button', { name: '报名', exact: true }).click();

    await expect.poll(() => toast('报名成功!').count(), { timeout: 8000 }).toBe(1);
    // The form closes by itself after success. The detail below must then show 50 without being
    // reopened, so its count is polled until it has been refreshed.
    await expect.poll(() => form().count()).toBe(0);
    await expect.poll(() => detail().locator('.activity__count').innerText(), { timeout: 8000 }).toBe('报名人数：50人');
    expect(errors).toEqual([]);
  });

  it('shows the QR code full screen', async () => {
    const qr = detail().getByRole('button', { name: '查看二维码大图' });
    await qr.scrollIntoViewIfNeeded();
    // Waits until the image reports itself loaded, so the picture taken next shows the code and
    // not an empty frame.
    await expect.poll(() => qr.locator('img').getAttribute('data-loaded'), { timeout: 8000 }).toBe('true');
    await page.screenshot({ path: `${SHOTS}/activity-detail-end.png` });
    await qr.click();
    const preview = page.getByRole('dialog', { name: '活动二维码' });
    await expect.poll(() => preview.isVisible()).toBe(true);
    // A click on the preview itself closes it; no close button is needed.
    await preview.click();
    await expect.poll(() => preview.count()).toBe(0);
  });
});

/** A confirmed day is the form's at once: "报名" tapped while the picker still fades out sees it. */
describe('enrolment right after the day is confirmed', () => {
  let demo: Demo;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    // A separate journey, so the enrolment of two people above does not count here and the
    // activity starts at 48 again.
    ({ demo, page, errors } = await startJourney({ settled: true }));
  });
  afterAll(() => stopJourney(demo));

  it('sends the day confirmed a moment before, under the date picker\'s own title', async () => {
    await page.getByRole('tab', { name: '项目' }).click();
    await page.locator(`${TAB} .project-card`).first().click();
    await page.locator(VIEW).getByRole('button', { name: '菜单' }).click();
    await page.locator(VIEW).getByRole('menuitem', { name: '项目动态' }).click();
    await page.locator(`${VIEW} .timeline__entry`).filter({ hasText: '活动：暑期乡村支教志愿者招募' }).first().click();
    const detail = page.locator(DETAIL);
    await expect.poll(() => detail.locator('.activity__count').innerText(), { timeout: 8000 }).toBe('报名人数：48人');
    await detail.getByRole('button', { name: '报名' }).click();
    const form = page.locator(FORM);
    await expect.poll(() => form.getByRole('heading', { name: '活动报名' }).isVisible(), { timeout: 8000 }).toBe(true);
    await page.waitForTimeout(400);

    const sent: string[] = [];
    // Attached before the form is sent so that no request is missed. Bodies are collected in a
    // list, which lets the test see both what was sent and how often.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/activity/addParticipant')) sent.push(request.postData() ?? '');
    });
    await form.getByPlaceholder('请填写').fill('周敏');
    await form.getByPlaceholder('人', { exact: true }).fill('1');
    await form.getByPlaceholder('填写联系方式').fill('13912345678');
    // The label, not only the value, opens the picker.
    await form.getByText('参与时间', { exact: true }).click();
    const picker = page.locator('ion-alert.app-date-picker');
    // Comparing the whole list of titles also proves that just one picker with one title is open.
    await expect.poll(() => picker.locator('.alert-title').allInnerTexts(), { timeout: 5000 }).toEqual(['选择日期']);
    await picker.locator('input[type="date"]').fill('2027-06-30');
    // Confirms the day and taps "报名" in one helper call, because separate steps could let the
    // picker finish closing in between. The result is asserted below, so the test cannot pass
    // without the tap having come in time.
    const whilePickerCloses = await tapWhileClosing(page, picker.getByRole('button', { name: '确定' }), form.getByRole('button', { name: '报名', exact: true }));

    await expect.poll(() => page.locator('ion-toast').filter({ hasText: '报名成功!' }).count(), { timeout: 8000 }).toBe(1);
    expect(await page.locator('ion-toast').filter({ hasText: '请填写完整信息!' }).count()).toBe(0);
    expect(whilePickerCloses).toBe(true);
    // The body is form-encoded, so it is parsed before the day is read. A list with one entry
    // means that exactly one request was sent, carrying the day just confirmed.
    expect(sent.map((body) => new URLSearchParams(body).get('participantTime'))).toEqual(['2027-06-30']);
    // One person was added to the 48, hence 49.
    await expect.poll(() => detail.locator('.activity__count').innerText(), { timeout: 8000 }).toBe('报名人数：49人');
    expect(errors).toEqual([]);
  });
});
