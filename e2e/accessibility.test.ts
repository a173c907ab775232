/*
 * Drives one running app through its screens at phone size, scans each with axe while pickers,
 * sheets, alerts and toasts are open as well as closed, and ends with tests of where keyboard
 * focus goes. The tests share one page and one demo and depend on their order: windows, sign-in
 * and sign-out carry over from one to the next. A typical step opens a window through a helper
 * that waits for it to settle, passes a screen name to the scan, then goes back until the window
 * has left the DOM. Findings are soft failures, so the walk goes on after them, whereas a missing
 * window or button ends its test at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { MZ_ACCOUNT, ZZ_ACCOUNT } from '../demo-service/accounts';
import { seriousFindings } from './support/axe';
import { settled, startJourney, stopJourney } from './support/journey';
import { windowOf } from './support/phone';
import { noWaitingDialog, signIn } from './support/staff';
import type { Demo } from './support/demo';
import { shotsFolder } from './support/shots';

/**
 * These selectors limit a query to one tab's window, so a role or class lookup cannot pick up a
 * match from another window in the same document.
 */
const HOME = windowOf('html/main/main-webview');
const PERSONAL = windowOf('html/personal/personal-webview');
const PROJECTS = windowOf('html/project/project-webview');
const SHOTS = shotsFolder('a11y');

// A tiny real picture for the file choosers.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAb0lEQVR4nBXMQREAMQjAwMqpCEQgAhErAhGIQERl3Vy+meRcL7z0yuO1N95659qwacuybceuPdeESVOGaTNmzbk6dOrSdOvRq88lSMpP+8PlXBUqVf2qWo1ada4MmbL+LFuOXHmuCJGi/mW0GLHiA2dzWgFeY+bUAAAAAElFTkSuQmCC',
  'base64',
);

/** Every screen, at phone size, with no serious or critical accessibility finding; dialogs open too. */
describe('accessibility of every screen', () => {
  let demo: Demo;
  let page: Page;
  // Keyed by the name given to check. A repeated name replaces the earlier entry here, though each
  // scan still makes its own soft assertion.
  const found: Record<string, string[]> = {};
  beforeAll(async () => {
    ({ demo, page } = await startJourney());
    await settled(page);
  });
  afterAll(async () => {
    // Prints only the number of findings per screen, for example {"home tab":0,"login":0}; the
    // findings themselves appear in the failed soft assertions.
    console.log('axe findings by screen:', JSON.stringify(Object.fromEntries(Object.entries(found).map(([k, v]) => [k, v.length]))));
    await stopJourney(demo);
  });

  /** A window on its way out (closing animation) is no longer the one the user works with. */
  const win = (id: string) => page.locator(`${windowOf(id)}:not(.window--closing)`);

  // Measures whatever the page shows at this moment, so the caller must first bring the screen to
  // its final state. The name serves as picture file name, key in the summary and label in the
  // assertion. The wait for toast animations gives up after 4 seconds without failing, because a
  // toast that keeps moving should not stop the scan.
  async function check(name: string) {
    await page.waitForTimeout(400); // animations settle: a half-faded screen measures half its contrast
    // A toast from the step before may still be fading in or out: measure it shown, or gone.
    await page
      .waitForFunction(() => [...document.querySelectorAll('ion-toast')].every((t) => t.getAnimations({ subtree: true }).every((a) => a.playState !== 'running')), null, { timeout: 4000 })
      .catch(() => {});
    // Each run of characters other than letters, digits, underscores and Chinese characters
    // becomes one hyphen, so "organization 信息披露" is saved as "organization-信息披露.png". The picture
    // is taken before the scan, so it exists even if the scan throws.
    await page.screenshot({ path: `${SHOTS}/${name.replace(/[^\w\u4e00-\u9fff]+/g, '-')}.png` });
    const findings = await seriousFindings(page);
    // The assertion below compares the findings as a pair with the name, so that the failure
    // output says which screen they belong to.
    found[name] = findings;
    // Every screen is walked even when one has findings, so that one run lists them all.
    expect.soft([name, findings]).toEqual([name, []]);
  }

  // Waits for exactly one window of this id that is not closing, then for the waiting dialog to
  // go, then a little longer for the opening movement. The returned locator is a query and not a
  // fixed element: it is looked up again at each use and stops matching once the window starts to
  // close.
  async function opened(windowId: string) {
    await expect.poll(() => win(windowId).count(), { timeout: 8000 }).toBe(1);
    await noWaitingDialog(page);
    await page.waitForTimeout(300);
    return win(windowId);
  }

  // The tab bar must be clickable, so callers first close the windows they opened. The exact match
  // matters because Playwright otherwise accepts a button whose name merely contains the label.
  async function openFromHome(label: string, windowId: string) {
    await page.getByRole('tab', { name: '主页' }).click();
    await page.locator(HOME).getByRole('button', { name: label, exact: true }).click();
    return opened(windowId);
  }

  // Clicks in the window that is still open but waits on the selector without the closing filter.
  // It therefore returns only when the closing animation is over and the element is gone, and the
  // same window id can then be opened again without two copies in the DOM.
  async function back(windowId: string) {
    await win(windowId).locator('.app-header__back').first().click();
    await expect.poll(() => page.locator(windowOf(windowId)).count(), { timeout: 8000 }).toBe(0);
  }

  async function openPersonal() {
    await page.getByRole('tab', { name: '个人' }).click();
    await expect.poll(() => page.locator(PERSONAL).isVisible()).toBe(true);
    await noWaitingDialog(page);
  }

  // Neither a string nor a pattern has to match the whole button name here, so an entry is found
  // even when its name carries more text than the label. If several match, the first in document
  // order is used.
  async function openEntry(label: string | RegExp, windowId: string) {
    await openPersonal();
    await page.locator(PERSONAL).getByRole('button', { name: label }).first().click();
    return opened(windowId);
  }

  // Needs a signed-in user. Signing out closes the settings window by itself, so this waits for it
  // to vanish instead of calling back. The name area reading "立即登录" shows that the personal tab
  // has been redrawn for a signed-out user, the state from which the next account signs in.
  async function logout() {
    const settings = await openEntry('设置', 'setting');
    await settings.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => page.locator(windowOf('setting')).count(), { timeout: 8000 }).toBe(0);
    await expect.poll(() => page.locator(PERSONAL).locator('.head__name').innerText()).toBe('立即登录');
  }

  // Dismisses the toasts through Ionic's own method instead of waiting for them to time out, then
  // waits until none is left. Without this a toast would still be on the page and be measured as
  // part of the next screen.
  async function closeToasts() {
    await page.locator('ion-toast').evaluateAll((els) => Promise.all(els.map((el) => (el as HTMLIonToastElement).dismiss())));
    await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
  }

  // Must run first: the home tab is measured without a click because the journey starts there, and
  // the personal tab is still signed out.
  it('the four tabs', async () => {
    await check('home tab');
    for (const tab of ['项目', '新闻', '个人']) {
      await page.getByRole('tab', { name: tab }).click();
      await noWaitingDialog(page);
      // Only the personal tab gets a suffix, giving "个人 tab signed out", because it is measured
      // again later under each of the two accounts.
      await check(`${tab} tab${tab === '个人' ? ' signed out' : ''}`);
    }
  });

  it('the login screen', async () => {
    await page.getByRole('tab', { name: '主页' }).click();
    await page.locator(HOME).getByRole('button', { name: '点击登录' }).click();
    // The same window id shows the login form to a signed-out user and the personal info to a
    // signed-in one, so what this opens depends on the session.
    const login = await opened('login/login');
    await check('login');
    await login.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.locator(windowOf('login/login')).count()).toBe(0);
  });

  it('news detail, notices and statutes with their details', async () => {
    await page.getByRole('tab', { name: '新闻' }).click();
    await page.locator(`${windowOf('html/information/information-webview')} .news-card`).first().click();
    // The window can be open before its text has arrived. Waiting for the content element keeps
    // the scan from measuring an empty screen.
    await win('information_details').locator('.content').waitFor({ timeout: 8000 });
    await check('news detail');
    await back('information_details');

    // Each row holds the home button's label, the list window and the detail window. The window id
    // also forms the screen names, for example "notice list" and "notice detail".
    for (const [label, list, detail] of [
      ['公告', 'notice', 'notice_details'],
      ['政策法规', 'statute', 'statute_details'],
    ] as const) {
      await openFromHome(label, list);
      await win(list).locator('.notice-row').first().waitFor({ timeout: 8000 });
      await check(`${list} list`);
      await win(list).locator('.notice-row').first().click();
      await win(detail).locator('.content').waitFor({ timeout: 8000 });
      await noWaitingDialog(page);
      await check(`${list} detail`);
      // The detail lies over its list, so the windows are closed from the top down.
      await back(detail);
      await back(list);
    }
  });

  it('organization list, search and detail in its three sections, with the menu open', async () => {
    const list = await openFromHome('慈善组织', 'organization');
    await list.locator('.org-row').first().waitFor({ timeout: 8000 });
    await check('organization list');
    await list.getByRole('button', { name: '搜索' }).click();
    const search = await opened('statute_search');
    await check('organization search');
    await search.getByRole('button', { name: '取消' }).first().click();
    await expect.poll(() => page.locator(windowOf('statute_search')).count()).toBe(0);

    await list.locator('.org-row').first().click();
    const detail = await opened('organization_details');
    await check('organization profile');
    // The profile is the section shown on opening and is already measured, so the loop visits the
    // other two. The menu is opened anew for each because choosing a section closes it.
    for (const section of ['组织机构', '信息披露']) {
      await detail.getByRole('button', { name: '菜单' }).click();
      await check('organization menu open');
      // Accepts the entry under either role, menu item or button. When both queries match, first()
      // is needed, since Playwright refuses to click a locator that resolves to several elements.
      await detail.getByRole('menuitem', { name: section }).or(detail.getByRole('button', { name: section })).first().click();
      await noWaitingDialog(page);
      await check(`organization ${section}`);
    }
    await back('organization_details');
    await back('organization');
  });

  // Leaves the project window open on purpose: the activity test that follows goes on from it and
  // closes it at its end.
  it('project view in its three sections with the month picker and the QR preview open', async () => {
    await page.getByRole('tab', { name: '项目' }).click();
    await page.locator(`${PROJECTS} .project-card`).first().click();
    const view = await opened('projectview');
    await view.locator('.particulars__name').waitFor({ timeout: 8000 });
    await view.getByRole('button', { name: '项目内容' }).click();
    await check('project details');
    await view.getByRole('button', { name: '查看二维码大图' }).click();
    await page.getByRole('dialog', { name: '项目二维码' }).waitFor();
    await check('project QR preview');
    await page.getByRole('dialog', { name: '项目二维码' }).getByRole('button', { name: '关闭预览' }).click();

    // Starts from a closed menu and returns once the waiting dialog is gone. The section's own
    // rows may come later, so each caller also polls for them before measuring.
    const choose = async (entry: string) => {
      await view.getByRole('button', { name: '菜单' }).click();
      await view.getByRole('menuitem', { name: entry }).click();
      await noWaitingDialog(page);
    };
    await choose('项目动态');
    await expect.poll(() => view.locator('.timeline__entry').count(), { timeout: 8000 }).toBeGreaterThan(0);
    await check('project dynamics');
    await choose('项目收支');
    // Several pages of figures can match, so the row count and the month button below both take
    // the first one and speak about the same page.
    await expect.poll(() => view.locator('.figures__page').first().locator('.figures__row').count(), { timeout: 8000 }).toBeGreaterThan(0);
    await check('project income and expenditure');
    await view.locator('.figures__page').first().getByRole('button', { name: /选择月份/ }).click();
    await page.getByRole('dialog', { name: '选择年月' }).waitFor();
    await check('project month picker');
    await page.getByRole('dialog', { name: '选择年月' }).getByRole('button', { name: '取消' }).click();
    // The picker must be gone before the test ends, or it would still cover the menu button that
    // the next test clicks.
    await expect.poll(() => page.getByRole('dialog', { name: '选择年月' }).count()).toBe(0);
  });

  it('activity detail with its QR preview, enrolment with the date picker open, a toast', async () => {
    // The window is already open from the test before, so it is only looked up here. Run alone,
    // this test would find no project window to click in.
    const view = win('projectview');
    await view.getByRole('button', { name: '菜单' }).click();
    await view.getByRole('menuitem', { name: '项目动态' }).click();
    // The timeline mixes kinds of entries; the prefix "活动：" picks one that leads to an activity.
    await view.locator('.timeline__entry').filter({ hasText: '活动：' }).first().click();
    const detail = await opened('charity_details');
    await detail.locator('.activity__name').waitFor({ timeout: 8000 });
    await check('activity detail');
    const qr = detail.getByRole('button', { name: '查看二维码大图' });
    await qr.scrollIntoViewIfNeeded();
    await qr.click();
    await page.getByRole('dialog', { name: '活动二维码' }).waitFor();
    await check('activity QR preview');
    await page.getByRole('dialog', { name: '活动二维码' }).getByRole('button', { name: '关闭预览' }).click();

    await detail.getByRole('button', { name: '报名' }).click();
    const form = await opened('enrollment');
    await check('enrolment');
    // Submitting the untouched form is the way to get a toast on screen: the form answers with its
    // request to fill everything in and stays open for the date picker step.
    await form.getByRole('button', { name: '报名', exact: true }).click();
    await page.locator('ion-toast').filter({ hasText: '请填写完整信息!' }).waitFor();
    await check('toast');
    await closeToasts();
    await form.getByRole('button', { name: /参与时间/ }).click();
    await page.locator('ion-alert input[type="date"]').waitFor({ state: 'visible' });
    await check('enrolment date picker');
    await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await back('enrollment');
    await back('charity_details');
    await back('projectview');
  });

  it('the scan screen, an alert, and the charity search', async () => {
    const scan = await openFromHome('透明慈善', 'TransparentCharity');
    // The status line has to hold some text before the scan, otherwise the screen would be
    // measured before it has told the user anything.
    await expect.poll(() => scan.getByRole('status').innerText(), { timeout: 8000 }).not.toBe('');
    await check('scan');
    // Listening has to start before the click. If it started afterwards, the file chooser event
    // could already have passed and the wait would run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await scan.getByRole('button', { name: '从相册选择二维码' }).click();
    // The picture is handed over from memory, so no file is needed on disk. It is one the app
    // cannot read as a QR code, which brings up the alert to be measured.
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => page.locator('ion-alert').innerText(), { timeout: 15000 }).toContain('无法识别此图片');
    await check('alert');
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    // Waits for removal from the DOM and not just for invisibility, so that no remains of the
    // alert lie over the search button clicked next.
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await scan.getByRole('button', { name: '搜索项目和活动' }).click();
    const search = await opened('charity_search');
    const field = search.getByPlaceholder('搜索');
    await field.fill('乡村');
    await field.press('Enter');
    await expect.poll(() => search.locator('.results__row').count(), { timeout: 8000 }).toBeGreaterThan(0);
    await check('charity search');
    await back('charity_search');
    await back('TransparentCharity');
  });

  it('the waiting dialog', async () => {
    // The notice list waits on a reply held back until the dialog is measured.
    let release!: () => void;
    // A promise runs its executor at once, so release is set before anything can call it. Every
    // held request waits on this one promise, and a single call lets them all go.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route must be in place before the tap on "公告", or the reply could arrive before the
    // waiting dialog is seen.
    await page.route('**/api/**', async (route) => {
      await held;
      await route.continue();
    });
    try {
      await page.getByRole('tab', { name: '主页' }).click();
      // The button is clicked directly and not through openFromHome, because that helper waits for
      // the waiting dialog to disappear, which cannot happen while the reply is held back.
      await page.locator(HOME).getByRole('button', { name: '公告', exact: true }).click();
      await page.locator('ion-loading').waitFor({ state: 'visible', timeout: 8000 });
      await check('waiting dialog');
    } finally {
      // Runs even when the dialog never shows or the scan throws, so no request stays blocked for
      // the tests that follow. After the release, later requests pass straight through the handler
      // until it is removed below.
      release();
    }
    await opened('notice');
    await page.unroute('**/api/**');
    await back('notice');
  });

  it('signed in as MZ: the personal tab, settings, feedback, password change with its confirm', async () => {
    // This session lasts through the complaints, matters and messages tests and is ended by the
    // logout in the last of them.
    await signIn(page, MZ_ACCOUNT, demo.passwords.mz);
    await check('personal tab MZ');
    const settings = await openEntry('设置', 'setting');
    await check('settings');
    await settings.getByRole('button', { name: '功能反馈' }).click();
    await opened('function');
    await check('function feedback');
    await back('function');

    await settings.getByRole('button', { name: '修改密码' }).click();
    const reg = await opened('reg');
    await check('password change');
    // All three fields are filled and the two new values agree, so that the form gets as far as
    // its confirm. The confirm is then cancelled, which leaves the account with its password.
    await reg.getByLabel('旧密码').fill(demo.passwords.mz);
    await reg.getByLabel('新密码').fill('changed-777');
    await reg.getByLabel('确认密码').fill('changed-777');
    await reg.getByRole('button', { name: '提交' }).click();
    await page.locator('ion-alert').getByText('是否确认修改密码？').waitFor();
    await check('password confirm');
    await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await back('reg');
    await back('setting');
  });

  it('complaints with the type picker, the region picker and the picture action sheet open', async () => {
    const form = await openEntry('投诉建议', 'feedback');
    await check('complaints');
    await form.getByRole('button', { name: /类型/ }).click();
    // Only one picker is open at a time, so the dialog role is enough to find it; the region
    // picker is also asked for by name to make sure the right one came up.
    await form.getByRole('dialog').waitFor();
    await check('complaints type picker');
    await form.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await form.getByRole('button', { name: /区域/ }).click();
    await form.getByRole('dialog', { name: '选择省市区' }).waitFor();
    await check('complaints region picker');
    await form.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await form.getByRole('button', { name: '添加图片' }).click();
    await page.locator('ion-action-sheet').getByText('从手机相册选择').waitFor();
    await check('action sheet');
    await page.locator('ion-action-sheet').getByRole('button', { name: '取消' }).click();
    // The sheet must leave the DOM before back clicks the header button, which it could otherwise
    // cover.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await back('feedback');
  });

  it('to-do and done lists, a matter with its approval dialog open', async () => {
    const todo = await openEntry(/待办事项/, 'backlog');
    await todo.locator('.matter-row').first().waitFor({ timeout: 8000 });
    await check('to-do list');
    // The approval button in the row opens the matter, and the dialog comes from a second button
    // inside it. The dialog is closed without an answer, so this walk does not decide the matter.
    await todo.locator('.matter-row').first().getByRole('button', { name: /审批/ }).click();
    const detail = await opened('backlog_details');
    await detail.locator('.matter-button').first().waitFor({ timeout: 8000 });
    await check('matter detail');
    await detail.locator('.matter-button').first().click();
    await detail.getByRole('dialog').waitFor();
    await check('approval dialog');
    await detail.getByRole('dialog').getByRole('button', { name: '关闭' }).click();
    await back('backlog_details');
    await back('backlog');

    const done = await openEntry(/已办事项/, 'already_backlog');
    await done.locator('.matter-row').first().waitFor({ timeout: 8000 });
    await check('done list');
    await done.locator('.matter-row').first().click();
    const read = await opened('backlog_details');
    // Done matters open in the same window id as pending ones. Here the test waits for a content
    // block, whereas the pending matter is ready when its action button shows.
    await read.locator('.matter-block').first().waitFor({ timeout: 8000 });
    await check('done matter detail');
    await back('backlog_details');
    await back('already_backlog');
  });

  it('messages: the list, a thread, a new message with its receiver picker', async () => {
    const list = await openEntry(/消息/, 'message');
    await list.locator('.message-row').first().waitFor({ timeout: 8000 });
    await check('message list');
    await list.locator('.message-row').first().click();
    const thread = await opened('message_details');
    await thread.locator('.thread-entry').first().waitFor({ timeout: 8000 });
    await check('message thread');
    await back('message_details');

    await list.getByRole('button', { name: '写消息' }).click();
    const add = await opened('add_message');
    await check('new message');
    await add.getByRole('button', { name: /接收者/ }).click();
    const picker = add.getByRole('dialog', { name: '选择接收者' });
    await picker.waitFor();
    await check('receiver picker roles');
    // The picker works in two steps, first a role and then its users. A role is chosen before
    // "下一步", and the appearance of "完成" tells that the second step is on screen.
    await picker.getByRole('radio').first().check();
    await picker.getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => picker.getByRole('button', { name: '完成' }).count(), { timeout: 8000 }).toBe(1);
    await check('receiver picker users');
    // Returns to the role step and cancels there, so no receiver is taken over and no message is
    // sent.
    await picker.getByRole('button', { name: '上一步' }).click();
    await picker.getByRole('button', { name: '取消' }).click();
    await back('add_message');
    await back('message');
    // Needed by the next test, which signs in with the other account.
    await logout();
  });

  /** A one-column picker of a publishing form: open it, measure it, leave it. */
  async function columnPicker(form: Locator, row: string, name: string) {
    // A row's name is its label, a full-width colon and its value. For "负责人" the pattern is
    // /^负责人：/, which does not match a row named "活动负责人：". The label goes into the pattern
    // unescaped, so it must not contain characters special to regular expressions.
    await form.getByRole('button', { name: new RegExp(`^${row}：`) }).click();
    const sheet = form.getByRole('dialog', { name: row });
    await sheet.waitFor();
    await check(name);
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
  }

  it('signed in as ZZ: the personal tab, personal info with the photo action sheet', async () => {
    await signIn(page, ZZ_ACCOUNT, demo.passwords.zz);
    await check('personal tab ZZ');
    // For a signed-in user the head of the personal tab opens the personal info. The wait for a
    // value below makes sure that data, and not an empty form, is measured.
    await page.locator(PERSONAL).locator('.head').click();
    const info = await opened('login/login');
    await info.locator('.row__value').first().waitFor({ timeout: 8000 });
    await check('personal info');
    await info.getByRole('button', { name: /头像/ }).click();
    await page.locator('ion-action-sheet').getByText('从手机相册选择').waitFor();
    await check('personal info photo sheet');
    await page.locator('ion-action-sheet').getByRole('button', { name: '取消' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await back('login/login');
  });

  it('publishing an activity: the form, its pickers, the date picker and the details screen', async () => {
    const form = await openEntry('发布活动', 'release');
    await check('publish activity');
    await columnPicker(form, '活动类型', 'publish activity type picker');
    await columnPicker(form, '活动负责人', 'publish activity leader picker');
    await form.getByRole('button', { name: /^活动开始时间：/ }).click();
    // The date picker is an alert with its own class, which tells it apart from a plain confirm.
    await page.locator('ion-alert.app-date-picker').waitFor();
    await check('publish date picker');
    await page.locator('ion-alert.app-date-picker').getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await form.getByRole('button', { name: /^活动地点：/ }).click();
    await form.getByRole('dialog', { name: '选择省市区' }).waitFor();
    await check('publish region picker');
    await form.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await form.getByRole('button', { name: /^活动详情：/ }).click();
    await opened('content_details');
    await check('publish details text');
    await back('content_details');
    await back('release');
  });

  it('publishing a project: the form, its pickers, service areas, partners and the editor', async () => {
    const form = await openEntry('发布项目', 'release_project');
    await check('publish project');
    await columnPicker(form, '项目类型', 'publish project type picker');
    await columnPicker(form, '负责人', 'publish project leader picker');
    await form.getByRole('button', { name: /^开展区域：/ }).click();
    await form.getByRole('dialog', { name: '选择省市区' }).waitFor();
    await check('publish project region picker');
    await form.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await form.getByRole('button', { name: /^服务领域：/ }).click();
    // Service areas and service objects use the same window id. back waits until the first is gone
    // from the DOM, so the later opened call can only find the new one.
    const areas = await opened('selectService');
    await expect.poll(() => areas.getByRole('checkbox').count(), { timeout: 8000 }).toBeGreaterThan(0);
    await check('service areas');
    await back('selectService');
    await form.getByRole('button', { name: /^服务对象：/ }).click();
    const objects = await opened('selectService');
    await expect.poll(() => objects.getByRole('checkbox').count(), { timeout: 8000 }).toBeGreaterThan(0);
    await check('service objects');
    await back('selectService');
    await form.getByRole('button', { name: /^合作组织：/ }).click();
    const partners = await opened('cooperation_org');
    await expect.poll(() => partners.locator('.pick-row').count(), { timeout: 8000 }).toBeGreaterThan(0);
    await check('partners');
    await back('cooperation_org');
    await form.getByRole('button', { name: /^项目内容：/ }).click();
    const editor = await opened('UEdior');
    // The editor's text box can appear later than its window, so it gets a wait of its own.
    await editor.getByRole('textbox', { name: '项目内容' }).waitFor({ timeout: 8000 });
    await check('editor');
    await back('UEdior');
    await back('release_project');
  });

  it('publishing news: the form with its embedded editor and the project choice', async () => {
    const form = await openEntry('发布新闻', 'release_new');
    await form.getByRole('textbox', { name: '正文' }).waitFor({ timeout: 8000 });
    await check('publish news');
    // The project choice is not part of the form at first; selecting the type with value C makes
    // it appear, and the form is then measured a second time.
    await form.getByLabel('信息类型').selectOption('C');
    await expect.poll(() => form.getByLabel('请选择项目').count(), { timeout: 5000 }).toBe(1);
    await check('publish news with project');
    await back('release_new');
  });

  /** Opens a modal piece from its control, expects focus inside it, closes it, expects focus back. */
  async function focusRoundTrip(name: string, opener: Locator, dialog: Locator, close: (dialog: Locator) => Promise<void>) {
    // The opener must still resolve to the same control after the dialog closes, since it is
    // compared with the focused element at the end. Both focus checks poll because focus may move
    // a moment after the dialog appears or disappears.
    await opener.click();
    await dialog.waitFor();
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement)), { message: `${name}: focus inside` }).toBe(true);
    await close(dialog);
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement), { message: `${name}: focus back` }).toBe(true);
  }

  it('focus moves into each dialog and picker of the app and back to the control that opened it', async () => {
    // Serves the pieces that have a "取消" button; the approval dialog and the picture preview pass
    // their own closing step.
    const cancel = (dialog: Locator) => dialog.getByRole('button', { name: '取消' }).click();

    const form = await openEntry('发布项目', 'release_project');
    await focusRoundTrip('column picker', form.getByRole('button', { name: /^项目类型：/ }), form.getByRole('dialog', { name: '项目类型' }), cancel);
    await focusRoundTrip('region picker', form.getByRole('button', { name: /^开展区域：/ }), form.getByRole('dialog', { name: '选择省市区' }), cancel);
    await back('release_project');

    const todo = await openEntry(/待办事项/, 'backlog');
    await todo.locator('.matter-row').first().getByRole('button', { name: /审批/ }).click();
    const detail = await opened('backlog_details');
    await detail.locator('.matter-button').first().waitFor({ timeout: 8000 });
    await focusRoundTrip('approval dialog', detail.locator('.matter-button').first(), detail.getByRole('dialog'), (d) => d.getByRole('button', { name: '关闭' }).click());
    await back('backlog_details');
    await back('backlog');

    await page.getByRole('tab', { name: '项目' }).click();
    await page.locator(`${PROJECTS} .project-card`).first().click();
    const view = await opened('projectview');
    // The button appears only when the project has loaded, so it is awaited before the round trip
    // starts.
    await view.getByRole('button', { name: '查看二维码大图' }).waitFor({ timeout: 8000 });
    await focusRoundTrip('picture preview', view.getByRole('button', { name: '查看二维码大图' }), page.getByRole('dialog', { name: '项目二维码' }), (d) =>
      d.getByRole('button', { name: '关闭预览' }).click(),
    );
    await view.getByRole('button', { name: '菜单' }).click();
    await view.getByRole('menuitem', { name: '项目收支' }).click();
    const month = view.locator('.figures__page').first().getByRole('button', { name: /选择月份/ });
    await month.waitFor({ timeout: 8000 });
    await focusRoundTrip('month picker', month, page.getByRole('dialog', { name: '选择年月' }), cancel);
    await back('projectview');

    // The kit's own overlays: a confirm and an action sheet.
    const settings = await openEntry('设置', 'setting');
    await settings.getByRole('button', { name: '修改密码' }).click();
    const reg = await opened('reg');
    await reg.getByLabel('旧密码').fill(demo.passwords.zz);
    await reg.getByLabel('新密码').fill('changed-777');
    await reg.getByLabel('确认密码').fill('changed-777');
    // Cancelled like the confirm measured earlier, so the ZZ account keeps the password that the
    // demo handed out.
    await focusRoundTrip('confirm', reg.getByRole('button', { name: '提交' }), page.locator('ion-alert'), cancel);
    await back('reg');
    await back('setting');
    const complaints = await openEntry('投诉建议', 'feedback');
    await focusRoundTrip('action sheet', complaints.getByRole('button', { name: '添加图片' }), page.locator('ion-action-sheet'), cancel);
    await back('feedback');
  });

  it('a confirm answered at once hands focus back to its control, past the waiting dialog its answer opens', async () => {
    const settings = await openEntry('设置', 'setting');
    await settings.getByRole('button', { name: '修改密码' }).click();
    const reg = await opened('reg');
    // A wrong old password lets the form reach its confirm and send the request without changing
    // the account's real password.
    await reg.getByLabel('旧密码').fill('not-the-password');
    await reg.getByLabel('新密码').fill('changed-777');
    await reg.getByLabel('确认密码').fill('changed-777');
    const submit = reg.getByRole('button', { name: '提交' });
    await submit.click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('button', { name: '确认' }).click();
    // The order matters: first the alert has to be gone, then the waiting dialog, and only then is
    // focus examined, because either of them may hold it while open.
    await expect.poll(() => alert.count(), { timeout: 8000 }).toBe(0);
    await noWaitingDialog(page);
    await expect.poll(() => submit.evaluate((el) => el === document.activeElement)).toBe(true);
    // The answer to the request may leave a toast on screen, so it is cleared before the windows
    // are closed.
    await closeToasts();
    await back('reg');
    await back('setting');
  });
});
