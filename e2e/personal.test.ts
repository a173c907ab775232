/*
 * Walks through the personal tab in a real browser: signed-out and signed-in views, profile
 * picture, password change, cache clearing, feedback and complaints. All tests share one demo
 * service, one page and the login state, so their order matters: a test that signs in either logs
 * out at its end or hands the session to the next. Results are checked on screen and, for counts
 * and submitted forms, in the demo service's database through demo.db. The small helpers at the
 * top carry the waiting: after a window opens or closes, a test waits for it and for the loading
 * overlay before it goes on. Several screens also pass through an accessibility check that must
 * return no findings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { MZ_ACCOUNT, ZZ_ACCOUNT, demoPasswords, passwordOf, type DemoAccount } from '../demo-service/accounts';
import { workCounts } from '../demo-service/lib/counts';
import { seriousFindings } from './support/axe';
import type { Demo } from './support/demo';
import { settled, startJourney, stopJourney } from './support/journey';
import { pullDown, windowOf } from './support/phone';
import { shotsFolder } from './support/shots';

const PERSONAL = windowOf('html/personal/personal-webview');
/**
 * One window with two faces: it shows the login form while signed out and the personal information
 * while signed in. Both uses below go through this selector.
 */
const HEADER_WINDOW = windowOf('login/login');
const SHOTS = shotsFolder('personal');

// An 8×8 PNG: a real picture the canvas can decode and re-encode.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAb0lEQVR4nBXMQREAMQjAwMqpCEQgAhErAhGIQERl3Vy+meRcL7z0yuO1N95659qwacuybceuPdeESVOGaTNmzbk6dOrSdOvRq88lSMpP+8PlXBUqVf2qWo1ada4MmbL+LFuOXHmuCJGi/mW0GLHiA2dzWgFeY+bUAAAAAElFTkSuQmCC',
  'base64',
);

let demo: Demo;
let page: Page;
let errors: string[];
/**
 * The process id in the name keeps two runs on the same machine from writing to the same file.
 */
const pictureFile = join(tmpdir(), `personal-${process.pid}.png`);

beforeAll(async () => {
  writeFileSync(pictureFile, PNG);
  ({ demo, page, errors } = await startJourney({ settled: true }));
});
afterAll(() => stopJourney(demo));

/**
 * A function, because page is assigned only in beforeAll.
 */
const personal = () => page.locator(PERSONAL);
/**
 * Counts matches instead of reading one toast, so it does not fail when several toasts are on
 * screen at once.
 */
const toast = (text: string) => expect.poll(() => page.locator('ion-toast').filter({ hasText: text }).count(), { timeout: 8000 }).toBeGreaterThan(0);
/**
 * The loading overlay lies over the page and would catch the next tap, so it has to be gone first.
 */
const noWaiting = () => expect.poll(() => page.locator('ion-loading').count(), { timeout: 8000 }).toBe(0);
/**
 * Waits until the window has left the document; one that is only hidden still counts as present.
 */
const gone = (id: string) => expect.poll(() => page.locator(windowOf(id)).count(), { timeout: 8000 }).toBe(0);
const shown = (id: string) => expect.poll(() => page.locator(windowOf(id)).isVisible(), { timeout: 8000 }).toBe(true);

async function openPersonalTab() {
  await page.locator('#app-tabbar').getByText('个人', { exact: true }).click();
  await expect.poll(() => personal().isVisible()).toBe(true);
}

function entryNames() {
  return personal().locator('.entry__label').allInnerTexts();
}

/**
 * Needs a signed-out start, because it looks for the 立即登录 button on the personal tab. It returns
 * only when the window is gone, the account's name is in the header and the loading overlay has
 * disappeared, so a caller can tap at once.
 */
async function signIn(account: DemoAccount, password = passwordOf(account, demoPasswords()), remember = false) {
  await openPersonalTab();
  await personal().getByRole('button', { name: /立即登录/ }).click();
  const login = page.locator(HEADER_WINDOW);
  await expect.poll(() => login.getByPlaceholder('用户名', { exact: true }).isVisible(), { timeout: 8000 }).toBe(true);
  await page.waitForTimeout(400);
  await login.getByPlaceholder('用户名', { exact: true }).fill(account.loginName);
  await login.getByPlaceholder('密码', { exact: true }).fill(password);
  await login.getByLabel(account.loginType === 'MZ' ? '民政' : '组织').check();
  // The box may already be ticked when the form opens, so it is clicked only when its state
  // differs from the wanted one. With remember false and the box ticked, one click clears it; with
  // remember false and the box empty, nothing is touched.
  if (remember !== (await login.getByLabel('记住密码').isChecked())) await login.getByLabel('记住密码').click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await gone('login/login');
  await expect.poll(() => personal().locator('.head__name').innerText(), { timeout: 8000 }).toBe(account.name);
  await noWaiting();
}

async function openSettings() {
  await openPersonalTab();
  await personal().getByRole('button', { name: '设置' }).click();
  await shown('setting');
  await noWaiting();
}

/**
 * Opens the settings itself, so it must be called with no other window on top. Waiting for 立即登录 in
 * the header leaves the state that signIn needs.
 */
async function logout() {
  await openSettings();
  await page.locator(windowOf('setting')).getByRole('button', { name: '退出登录' }).click();
  await gone('setting');
  await expect.poll(() => personal().locator('.head__name').innerText()).toBe('立即登录');
}

describe('personal tab', () => {
  it('signed out offers the sign-in, complaints and settings only', async () => {
    await openPersonalTab();
    expect(await personal().locator('.head__name').innerText()).toBe('立即登录');
    expect(await personal().getByText('待办事项').count()).toBe(0);
    expect(await entryNames()).toEqual(['投诉建议', '设置']);
    await page.screenshot({ path: `${SHOTS}/tab-signed-out.png` });
    expect(await seriousFindings(page, PERSONAL)).toEqual([]);

    // A pull-down while signed out asks nothing and ends by itself.
    await pullDown(page, PERSONAL);
    await expect.poll(() => personal().locator('ion-refresher.refresher-active').count(), { timeout: 5000 }).toBe(0);
  });

  // Each case gives the account, the id of its row in the demo database and the entries expected
  // in order. The ZZ account may publish activities and projects as well as news; the MZ account
  // only news. The $loginType in the title is read from the account.
  it.each([
    [MZ_ACCOUNT, 1001, ['发布新闻', '投诉建议', '设置']],
    [ZZ_ACCOUNT, 1002, ['发布活动', '发布项目', '发布新闻', '投诉建议', '设置']],
  ])('signed in as $loginType shows the entries it may use, with its counts', async (account, rowId, entries) => {
    await signIn(account);
    // entryNames is handed over uncalled, so that poll can read the labels again until they match.
    await expect.poll(entryNames).toEqual(entries);
    // The expected numbers are computed from the same database the service uses, so a change in
    // the demo data does not break the test.
    const counts = workCounts(demo.db, rowId);
    expect(await personal().locator('.work__item').allInnerTexts()).toEqual([
      `待办事项(${counts.countNeedDeal})`,
      `已办事项(${counts.countAlreadyDeal})`,
      `消息(${counts.countMessage})`,
    ]);
    // Guards against an empty comparison: if there were nothing to do, a header that always showed
    // 0 would pass as well.
    expect(counts.countNeedDeal).toBeGreaterThan(0);
    // The work items open their lists; the publishing entries built elsewhere open theirs when present.
    for (const [label, id] of [['待办事项', 'backlog'], ['已办事项', 'already_backlog'], ['消息', 'message']]) {
      // Matched by part of the text, since the label is followed by its count in brackets.
      await personal().locator('.work__item').filter({ hasText: label }).click();
      await shown(id);
      await noWaiting();
      await page.locator(windowOf(id)).getByRole('button', { name: '返回' }).click();
      await gone(id);
    }
    await page.screenshot({ path: `${SHOTS}/tab-${account.loginType}.png` });
    expect(await seriousFindings(page, PERSONAL)).toEqual([]);
    // Leaves the tab signed out for the next case, whose signIn looks for the 立即登录 button.
    await logout();
  });
});

describe('profile picture', () => {
  it('a picture uploaded from a file shows on the personal tab afterwards', async () => {
    await signIn(ZZ_ACCOUNT);
    // Kept so that the end of the test can tell the new picture from the one shown before.
    const before = await personal().locator('.head__picture').getAttribute('src');
    await personal().locator('.head').click();
    const info = page.locator(HEADER_WINDOW);
    await expect.poll(() => info.getByText('个人信息').isVisible(), { timeout: 8000 }).toBe(true);
    await expect.poll(() => info.locator('.row__value').allInnerTexts()).toEqual([ZZ_ACCOUNT.name, '女', '江苏省慈善总会', '项目部']);
    await page.screenshot({ path: `${SHOTS}/info.png` });
    expect(await seriousFindings(page, HEADER_WINDOW)).toEqual([]);

    // The wait for the file dialog starts before the taps that open it; begun afterwards, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await info.getByRole('button', { name: /头像/ }).click();
    await page.locator('ion-action-sheet').getByText('从手机相册选择').click();
    await (await chooser).setFiles(pictureFile);
    await toast('头像上传成功!');
    await gone('login/login');
    // The file handed over is a PNG, yet the stored picture ends in .jpg, in keeping with its
    // being encoded again on the way. Polling for the new address comes first, so the comparison
    // with before does not read the header too early.
    await expect.poll(() => personal().locator('.head__picture').getAttribute('src'), { timeout: 8000 }).toMatch(/\/files\/up-[0-9a-f]{32}\.jpg$/);
    expect(await personal().locator('.head__picture').getAttribute('src')).not.toBe(before);
    await page.screenshot({ path: `${SHOTS}/tab-new-picture.png` });
    await logout();
  });
});

describe('password change and the remembered password', () => {
  it('a change, a logout and a login with the remembered password work', async () => {
    const old = passwordOf(MZ_ACCOUNT, demoPasswords());
    // Signs in with 记住密码 ticked, which the second half of the test depends on: only then is there
    // a remembered password for the change to replace.
    await signIn(MZ_ACCOUNT, old, true);
    await openSettings();
    const settings = page.locator(windowOf('setting'));
    await page.screenshot({ path: `${SHOTS}/settings.png` });
    expect(await seriousFindings(page, windowOf('setting'))).toEqual([]);
    await settings.getByRole('button', { name: '修改密码' }).click();
    await shown('reg');
    await noWaiting();
    const reg = page.locator(windowOf('reg'));
    await reg.getByLabel('旧密码').fill(old);
    await reg.getByLabel('新密码').fill('changed-777');
    await reg.getByLabel('确认密码').fill('changed-777');
    await page.screenshot({ path: `${SHOTS}/password.png` });
    expect(await seriousFindings(page, windowOf('reg'))).toEqual([]);
    await reg.getByRole('button', { name: '提交' }).click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.getByText('是否确认修改密码？').isVisible()).toBe(true);
    expect(await alert.locator('.alert-title').innerText()).toBe('提示信息');
    // Nothing is changed until this confirmation; the submit button only brings up the question.
    await alert.getByRole('button', { name: '确认' }).click();
    await toast('密码修改成功!');
    await gone('reg');

    // The settings window is still open under the closed password window, so the button is tapped
    // directly; the logout helper would try to open the settings a second time.
    await settings.getByRole('button', { name: '退出登录' }).click();
    await toast('您已退出登录');
    await gone('setting');

    // The login form offers the remembered password; it is the new one, so it signs in.
    await personal().getByRole('button', { name: /立即登录/ }).click();
    const login = page.locator(HEADER_WINDOW);
    await expect.poll(() => login.getByPlaceholder('密码', { exact: true }).inputValue(), { timeout: 8000 }).toBe('changed-777');
    await page.waitForTimeout(400);
    // Nothing is typed here: both the user name and the password must have been filled in by the
    // form. The success also proves that the service accepts the new password. From here on this
    // account signs in with changed-777, so a later test must not count on the old one.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await gone('login/login');
    await expect.poll(() => personal().locator('.head__name').innerText(), { timeout: 8000 }).toBe(MZ_ACCOUNT.name);
    await noWaiting();
  });

  // Continues with the session the previous test left signed in, and hands it on to the feedback
  // test.
  it('"清除缓存" clears and leaves the user signed in', async () => {
    await openSettings();
    await page.locator(windowOf('setting')).getByRole('button', { name: '清除缓存' }).click();
    await toast('缓存清除完成！');
    await page.locator(windowOf('setting')).getByRole('button', { name: '返回' }).click();
    await gone('setting');
    await pullDown(page, PERSONAL);
    await expect.poll(() => personal().locator('.head__name').innerText()).toBe(MZ_ACCOUNT.name);
    // The session record is still in storage: a new start is signed in.
    await page.goto(demo.url);
    await settled(page);
    await openPersonalTab();
    await expect.poll(() => personal().locator('.head__name').innerText(), { timeout: 8000 }).toBe(MZ_ACCOUNT.name);
  });

  it('function feedback reaches the service', async () => {
    await openSettings();
    await page.locator(windowOf('setting')).getByRole('button', { name: '功能反馈' }).click();
    await shown('function');
    await noWaiting();
    const remark = page.locator(windowOf('function'));
    // An empty remark must be refused with the window left open, so that the same form can then be
    // filled in.
    await remark.getByRole('button', { name: '提交' }).click();
    await toast('反馈意见不能为空!');
    await remark.getByPlaceholder('请输入文字...').fill('希望增加夜间模式');
    await page.screenshot({ path: `${SHOTS}/function.png` });
    expect(await seriousFindings(page, windowOf('function'))).toEqual([]);
    await remark.getByRole('button', { name: '提交' }).click();
    await toast('提交成功!');
    await gone('function');
    // Compares the whole table: exactly one row, so the refused empty attempt left nothing behind.
    expect(demo.db.prepare('SELECT remark FROM function_remark').all()).toEqual([{ remark: '希望增加夜间模式' }]);
    await page.locator(windowOf('setting')).getByRole('button', { name: '返回' }).click();
    await gone('setting');
    await logout();
  });
});

describe('complaints', () => {
  it('a complaint with two pictures reaches the demo service', async () => {
    // Runs signed out, since the test before ended with logout; a complaint needs no account.
    await openPersonalTab();
    await personal().getByRole('button', { name: '投诉建议' }).click();
    await shown('feedback');
    await noWaiting();
    const form = page.locator(windowOf('feedback'));
    await form.getByRole('button', { name: '发送' }).click();
    await toast('您的反馈内容不能为空!');

    await form.getByLabel('反馈内容').fill('小区门口的慈善募捐箱无人管理');
    for (let i = 0; i < 2; i++) {
      const chooser = page.waitForEvent('filechooser');
      await form.getByRole('button', { name: '添加图片' }).click();
      await page.locator('ion-action-sheet').getByText('从手机相册选择').click();
      await (await chooser).setFiles(pictureFile);
      await expect.poll(() => form.locator('.pictures__img').count()).toBe(i + 1);
      // The sheet must have left the document before the next round: while it is closing, it could
      // cover the add button or be taken for the new sheet.
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    }
    await form.getByLabel('标题').fill('募捐箱管理');
    await form.getByLabel('手机号').fill('19912345678');

    await form.getByRole('button', { name: /类型/ }).click();
    await form.getByRole('option', { name: '建议意见' }).click();
    await form.getByRole('button', { name: '确定' }).click();
    await form.getByRole('button', { name: /区域/ }).click();
    // Only the city and the district are tapped, yet the result below begins with 江苏省: the
    // province is already chosen when the picker opens.
    await form.getByRole('option', { name: '南京市' }).click();
    await form.getByRole('option', { name: '玄武区' }).click();
    await page.screenshot({ path: `${SHOTS}/region-picker.png` });
    // Checked here with the region picker open and again further down with the form filled in, as
    // the two states show different controls.
    expect(await seriousFindings(page, windowOf('feedback'))).toEqual([]);
    await form.getByRole('button', { name: '确定' }).click();
    expect(await form.getByRole('button', { name: /区域/ }).innerText()).toContain('江苏省 南京市 玄武区');
    await page.screenshot({ path: `${SHOTS}/complaints.png` });
    expect(await seriousFindings(page, windowOf('feedback'))).toEqual([]);

    await form.getByRole('button', { name: '发送' }).click();
    await toast('反馈成功~');
    await gone('feedback');
    const rows = demo.db.prepare('SELECT id, type, title, phone, area_id AS areaId FROM complaint').all() as { id: number }[];
    // One row in the whole table, so the empty attempt stored nothing. The choices made by name
    // arrive as codes: 建议意见 as type C and 玄武区 as area 320102. The id is whatever the database
    // assigned.
    expect(rows).toEqual([{ id: expect.any(Number), type: 'C', title: '募捐箱管理', phone: '19912345678', areaId: 320102 }]);
    expect(demo.db.prepare('SELECT COUNT(*) AS n FROM complaint_picture WHERE complaint_id = ?').get(rows[0].id)).toEqual({ n: 2 });
    // Civil-affairs staff find it among their to-do matters.
    expect(demo.db.prepare("SELECT matter_type AS kind, reviewer_login_type AS reviewers FROM matter WHERE source_id = ? AND matter_type = '3'").all(rows[0].id)).toEqual([
      { kind: '3', reviewers: 'MZ' },
    ]);
    // Last check of the last test, so it covers what errors has gathered since the start of the
    // run.
    expect(errors).toEqual([]);
  });
});
