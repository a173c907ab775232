/*
 * Replaces chosen service answers with failures inside the browser and checks that the app's forms
 * recover. One table of failures feeds both the sign-in and the enrolment suite: each case
 * installs a failing route, sends the form, waits for the message, then removes the route and
 * sends again. Each suite has its own demo service and page, shared by its tests, so every test
 * must leave no route or message behind for the next. The last suite does the same for a list of
 * choices that a form loads by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { ZZ_ACCOUNT } from '../demo-service/accounts';
import { signIn } from './support/staff';
import type { Demo } from './support/demo';
import { settled, startJourney, stopJourney } from './support/journey';
import { watchErrors, windowOf } from './support/phone';
import { shotsFolder } from './support/shots';

const HOME = windowOf('html/main/main-webview');
const LOGIN = windowOf('login/login');
const PROJECTS = windowOf('html/project/project-webview');
const VIEW = windowOf('projectview');
const DETAIL = windowOf('charity_details');
const ENROL = windowOf('enrollment');
const ENROL_PATH = '**/api/activity/addParticipant';
const SHOTS = shotsFolder('faults');

/** How the service fails, as the browser sees it, and the words the user must read. */
const FAILURES: [name: string, fail: (route: Route) => Promise<void>, text: string][] = [
  ['HTTP 500 with an HTML body', (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' }), '异常错误!'],
  ['a body that is not JSON', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>hello</html>' }), '网路异常!'],
  ['JSON that is not the envelope', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '[]' }), '网路异常!'],
  ['a reset connection', (r) => r.abort('connectionreset'), '读取超时，请检查网络连接!'],
  ['silence until the limit', () => new Promise(() => {}), '连接超时!'],
];

/** A form screen survives every way the service fails: the waiting dialog goes, the words show, the typing stays. */
describe('a form when the service fails', () => {
  let demo: Demo;
  let page: Page;
  beforeAll(async () => {
    // Unlike the later suites, this one starts without the settled option and calls settled itself
    // before touching the home tab.
    ({ demo, page } = await startJourney());
    await settled(page);
    await page.locator(HOME).getByRole('button', { name: '第1张' }).click();
    await page.locator(HOME).getByRole('button', { name: '点击登录' }).click();
    await page.locator(LOGIN).getByPlaceholder('用户名', { exact: true }).waitFor();
    await page.waitForTimeout(400);
  });
  afterAll(() => stopJourney(demo));

  const field = (placeholder: string) => page.locator(LOGIN).getByPlaceholder(placeholder, { exact: true });

  /** A sign-in typed and sent while the service fails in one way: its words show and the waiting dialog goes. */
  async function failedSignIn(fail: (route: Route) => Promise<void>, text: string) {
    await field('用户名').fill(ZZ_ACCOUNT.loginName);
    await field('密码').fill('typed-secret');
    await page.locator(LOGIN).getByLabel('组织').check();
    // Installed before the button is pressed, since the request goes out at once.
    await page.route('**/api/login', fail);
    await page.locator(LOGIN).getByRole('button', { name: '登录', exact: true }).click();
    // The 15 seconds are for the case that never answers, where the message appears only when the
    // app's own limit runs out. The match is exact, so a longer text containing these words does
    // not count.
    await expect.poll(() => page.getByText(text, { exact: true }).first().isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  }

  it.each(FAILURES)('sign-in with %s', async (_name, fail, text) => {
    await failedSignIn(fail, text);
    // Nothing typed is lost, and the screen still answers.
    expect([await field('用户名').inputValue(), await field('密码').inputValue()]).toEqual([ZZ_ACCOUNT.loginName, 'typed-secret']);
    // From here the request reaches the demo service again. The password typed is not the
    // account's, so its refusal proves that the button works and a real answer is shown.
    await page.unroute('**/api/login');
    // Messages are dismissed so that a later search for the same words cannot find an old one; two
    // rows of the table share the same text.
    await page.locator('ion-toast').evaluateAll((toasts) => toasts.forEach((t) => (t as HTMLIonToastElement).dismiss()));
    await page.locator(LOGIN).getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => page.getByText('用户名或密码错误').first().isVisible(), { timeout: 8000 }).toBe(true);
    await page.locator('ion-toast').evaluateAll((toasts) => toasts.forEach((t) => (t as HTMLIonToastElement).dismiss()));
  });

  it('left no page error behind', async () => {
    // Watching starts here, after the cases above have run, so all the failures are played again
    // under observation.
    const errors = watchErrors(page);
    for (const [, fail, text] of FAILURES) {
      await failedSignIn(fail, text);
      await page.unroute('**/api/login');
      await dismissToasts(page);
    }
    expect(errors).toEqual([]);
  });
});

/**
 * Used by tests written above it as well. That works because test bodies run after the whole
 * module has been evaluated; a call placed directly in a describe body above would fail.
 */
const dismissToasts = (page: Page) => page.locator('ion-toast').evaluateAll((toasts) => toasts.forEach((t) => (t as HTMLIonToastElement).dismiss()));

/** The enrolment form, opened from an activity, through every way its request fails. */
describe('the enrolment form when the service fails', () => {
  let demo: Demo;
  let page: Page;
  beforeAll(async () => {
    ({ demo, page } = await startJourney({ settled: true }));
    // The way to the form leads through the project tab, the first project, its menu and its
    // timeline to one activity. The order of the demo data matters: the first project must be the
    // one with this activity.
    await page.getByRole('tab', { name: '项目' }).click();
    await page.locator(`${PROJECTS} .project-card`).first().click();
    await page.locator(VIEW).getByRole('button', { name: '菜单' }).click();
    await page.locator(VIEW).getByRole('menuitem', { name: '项目动态' }).click();
    await page.locator(`${VIEW} .timeline__entry`).filter({ hasText: '活动：暑期乡村支教志愿者招募' }).first().click();
    // The activity stays open behind the form for the whole suite, so each test can open the form
    // from it again.
    await page.locator(`${DETAIL} .activity__name`).filter({ hasText: '暑期乡村支教志愿者招募' }).waitFor({ timeout: 8000 });
  });
  afterAll(() => stopJourney(demo));

  const form = () => page.locator(ENROL);
  // The values come back in a fixed order, name, number of people, phone and day, which the caller
  // unpacks by position. The day is read from the button's text because it is picked in a dialog,
  // not typed into a field.
  const typed = () => Promise.all([form().getByPlaceholder('请填写').inputValue(), form().getByPlaceholder('人', { exact: true }).inputValue(), form().getByPlaceholder('填写联系方式').inputValue(), form().getByRole('button', { name: /参与时间/ }).innerText()]);

  /** The enrolment form opened from the activity and filled in. */
  async function openAndFill() {
    await page.locator(DETAIL).getByRole('button', { name: '报名' }).click();
    await expect.poll(() => form().getByRole('heading', { name: '活动报名' }).isVisible(), { timeout: 8000 }).toBe(true);
    await form().getByPlaceholder('请填写').fill('李明');
    await form().getByPlaceholder('人', { exact: true }).fill('1');
    await form().getByPlaceholder('填写联系方式').fill('19912345678');
    await form().getByRole('button', { name: /参与时间/ }).click();
    // Looked up on the page and not in the form, because the dialog is placed outside the form's
    // window.
    const day = page.locator('ion-alert input[type="date"]');
    await day.waitFor({ state: 'visible' });
    // A date field takes its value as year-month-day, whatever way the browser displays it.
    await day.fill('2027-06-30');
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
  }

  /** The enrolment sent while the service fails in one way: its words show and the waiting dialog goes. */
  async function failedEnrolment(fail: (route: Route) => Promise<void>, text: string) {
    await page.route(ENROL_PATH, fail);
    await form().getByRole('button', { name: '报名', exact: true }).click();
    await expect.poll(() => page.getByText(text, { exact: true }).first().isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  }

  it.each(FAILURES)('enrolment with %s', async (name, fail, text) => {
    // Each case fills a new form, because the successful sending at its end closes the old one.
    await openAndFill();
    await failedEnrolment(fail, text);
    if (name === 'HTTP 500 with an HTML body') await page.screenshot({ path: `${SHOTS}/enrolment-failed.png` });
    // Everything typed and picked is still there, and the button answers again.
    const [nameText, people, phone, dayText] = await typed();
    expect([nameText, people, phone]).toEqual(['李明', '1', '19912345678']);
    expect(dayText).toContain('2027-06-30');
    expect(await form().getByRole('button', { name: '报名', exact: true }).isEnabled()).toBe(true);
    await page.unroute(ENROL_PATH);
    await dismissToasts(page);

    // Sent again, the enrolment goes through with what was typed, and the form closes.
    const sent: string[] = [];
    // The success is made up here and does not reach the demo service, so no enrolment is recorded
    // and the next case can enrol the same person in the same activity.
    await page.route(ENROL_PATH, (route) => {
      sent.push(route.request().postData() ?? '');
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ result: 1, msg: '', data: {} }) });
    });
    await form().getByRole('button', { name: '报名', exact: true }).click();
    await expect.poll(() => page.locator('ion-toast').filter({ hasText: '报名成功!' }).count(), { timeout: 8000 }).toBe(1);
    // The form must be gone before the next case, whose openAndFill starts from the activity.
    await expect.poll(() => form().count()).toBe(0);
    // The body is decoded from its form encoding, so '2027-06-30' is compared as the app sent it.
    // toMatchObject lets further fields pass, and only the first request is looked at.
    expect(Object.fromEntries(new URLSearchParams(sent[0]))).toMatchObject({ participantName: '李明', enrollment: '1', phone: '19912345678', participantTime: '2027-06-30' });
    await page.unroute(ENROL_PATH);
    await dismissToasts(page);
  });

  it('left no page error behind', async () => {
    const errors = watchErrors(page);
    // Filled once for all the failures: each one must leave the form ready to be sent again, or
    // the following round cannot press the button.
    await openAndFill();
    for (const [, fail, text] of FAILURES) {
      await failedEnrolment(fail, text);
      await page.unroute(ENROL_PATH);
      await dismissToasts(page);
    }
    expect(errors).toEqual([]);
  });
});

/** A row whose choices failed to load is not dead: a tap asks for them again. */
describe('a publishing form whose staff failed to load', () => {
  let demo: Demo;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ demo, page, errors } = await startJourney({ settled: true }));
  });
  afterAll(() => stopJourney(demo));

  it('the person-in-charge row asks again when tapped and then offers the staff', async () => {
    await signIn(page, ZZ_ACCOUNT, demo.passwords.zz);
    const STAFF_PATH = '**/api/user/otherUser';
    // In place before the form opens, because the form asks for the staff on opening, without a
    // tap on the row.
    await page.route(STAFF_PATH, (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' }));
    await page.locator(windowOf('html/personal/personal-webview')).getByRole('button', { name: '发布活动' }).click();
    const form = page.locator(windowOf('release'));
    await expect.poll(() => page.getByText('异常错误!', { exact: true }).first().isVisible(), { timeout: 8000 }).toBe(true);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    // Typed between the failure and the second request, to show at the end that loading the staff
    // again does not reset the form.
    await form.getByPlaceholder('必填', { exact: true }).first().fill('敬老院探访');
    await page.unroute(STAFF_PATH);
    await dismissToasts(page);

    // Set up before the tap so that a quick answer is not missed. Without a new request this wait
    // runs out and the test fails, which is the point being tested.
    const asked = page.waitForResponse('**/api/user/otherUser');
    await form.getByRole('button', { name: /^活动负责人：/ }).click();
    await asked;
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 8000 }).toBe(0);
    // The first tap fetched the staff; this one opens the sheet to choose from them. The waiting
    // dialog has to be gone first, or it would catch the tap.
    await form.getByRole('button', { name: /^活动负责人：/ }).click();
    const sheet = form.getByRole('dialog', { name: '活动负责人' });
    await expect.poll(() => sheet.getByRole('option').count(), { timeout: 8000 }).toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/staff-again.png` });
    // The name is read from the sheet and then looked for in the row, so the test does not depend
    // on who is in the demo data.
    const first = (await sheet.getByRole('option').first().innerText()).trim();
    await sheet.getByRole('option').first().click();
    await sheet.getByRole('button', { name: '确定' }).click();
    expect(await form.getByRole('button', { name: /^活动负责人：/ }).innerText()).toContain(first);
    expect(await form.getByPlaceholder('必填', { exact: true }).first().inputValue()).toBe('敬老院探访');
    // This list has been filled since the journey started, so it covers the failed loading as well
    // as the second try.
    expect(errors).toEqual([]);
  });
});
