/*
 * Takes the login screen through its whole life in a browser page: an empty first form, refused
 * input, sign-ins with two kinds of account, and what a restart brings back. The tests share one
 * demo and one page, so they depend on their order: the restart test needs the MZ sign-in before
 * it, and the ZZ test needs the MZ password still remembered. Small helpers open the form, read it
 * as one object and sign out by rewriting the stored session. The shared errors array is checked
 * once, at the very end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MZ_ACCOUNT, ZZ_ACCOUNT } from '../demo-service/accounts';
import type { Demo } from './support/demo';
import { startJourney, stopJourney } from './support/journey';
import { windowOf } from './support/phone';
import { everythingStored } from './support/storage';
import { shotsFolder } from './support/shots';

const SHOTS = shotsFolder('login');

const HOME = windowOf('html/main/main-webview');
const LOGIN = windowOf('login/login');

describe('signing in from the home tab', () => {
  let demo: Demo;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ demo, page, errors } = await startJourney());
  });
  afterAll(() => stopJourney(demo));

  const home = () => page.locator(HOME);
  const login = () => page.locator(LOGIN);
  // Exact, because a placeholder is otherwise matched by any part of its text. The scope of the
  // login window keeps out like fields in other windows.
  const field = (placeholder: string) => login().getByPlaceholder(placeholder, { exact: true });
  // Holds at once when no dialog is up, so call it only after something that shows the dialog has
  // already had its turn.
  const noWaitingDialog = () => expect.poll(() => page.locator('ion-loading').count(), { timeout: 8000 }).toBe(0);
  /** The hidden news tab loads its first page behind a modal waiting dialog at start-up; let it finish. */
  async function started() {
    // Cards first, dialog second: before the load begins there is no dialog either, and the wait
    // below would end too early. Cards are counted rather than tested for visibility because their
    // tab is hidden.
    await expect.poll(() => page.locator(`${windowOf('html/information/information-webview')} .news-card`).count(), { timeout: 8000 }).toBeGreaterThan(0);
    await noWaitingDialog();
  }

  async function openLogin() {
    // The invitation sits on the first slide; bring it round as a user would.
    await home().getByRole('button', { name: '第1张' }).click();
    await home().getByRole('button', { name: '点击登录' }).click();
    await expect.poll(() => field('用户名').isVisible()).toBe(true);
    // Let the slide-in finish before typing.
    await page.waitForTimeout(400);
  }

  async function formState() {
    // The values come from the live controls, so the login window must be open. Returning all five
    // together lets a test compare the whole form with toEqual and notice a change in a field it
    // did not touch.
    return {
      name: await field('用户名').inputValue(),
      password: await field('密码').inputValue(),
      remember: await login().getByLabel('记住密码').isChecked(),
      mz: await login().getByLabel('民政').isChecked(),
      zz: await login().getByLabel('组织').isChecked(),
    };
  }

  /** What the settings screen's sign-out does to the session record; then the app starts again. */
  async function signOutAndRestart() {
    await page.evaluate(() => {
      // The key is found by its ending, as something may stand before it. Only this record is
      // emptied; the other entries stay, and the checks for a prefilled form rely on that.
      const key = Object.keys(localStorage).find((k) => k.endsWith('$userInfo'));
      if (key) localStorage.setItem(key, '{}');
    });
    await page.reload();
    // The invitation returns only for a signed-out user, so this also proves that the emptied
    // record was taken up.
    await expect.poll(() => home().getByText('即将开始您的慈善之旅').first().isVisible(), { timeout: 8000 }).toBe(true);
    await started();
  }

  it('opens from the bottom with an empty form on a first run, and closes by 取消 and by the back key', async () => {
    await started();
    await openLogin();
    expect(await formState()).toEqual({ name: '', password: '', remember: false, mz: true, zz: false });
    expect(await login().getByRole('heading', { name: '登录' }).isVisible()).toBe(true);
    expect(await login().getAttribute('class')).toContain('window--slide-in-bottom');
    await page.screenshot({ path: `${SHOTS}/login.png` });
    await login().getByRole('button', { name: '取消' }).click();
    // Polled because a closing window stays in the document for a while, marked window--closing,
    // before it is removed.
    await expect.poll(() => login().count()).toBe(0);

    await openLogin();
    await page.goBack();
    await expect.poll(() => login().count()).toBe(0);
    // Leaving the app altogether would also bring the login count to zero; the home tab still
    // being there rules that out.
    expect(await home().getByText('点击登录').first().isVisible()).toBe(true);
  });

  it('tests the input, and keeps it after a refusal', async () => {
    await openLogin();
    // Sent with nothing filled in, which works here only because no sign-in has yet left a name to
    // prefill.
    await login().getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => page.getByText('账号不能为空！').isVisible()).toBe(true);

    await field('用户名').fill(MZ_ACCOUNT.loginName);
    await field('密码').fill('not-the-password');
    await login().getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => page.getByText('用户名或密码错误').isVisible(), { timeout: 8000 }).toBe(true);
    expect(await formState()).toMatchObject({ name: MZ_ACCOUNT.loginName, password: 'not-the-password' });
    expect(await login().count()).toBe(1);
    await login().getByRole('button', { name: '取消' }).click();
    await expect.poll(() => login().count()).toBe(0);
  });

  it('signs in an MZ user: the home tab greets by name before the login screen closes', async () => {
    await openLogin();
    await field('用户名').fill(MZ_ACCOUNT.loginName);
    await field('密码').fill(demo.passwords.mz);
    await login().getByLabel('记住密码').check();
    await login().getByRole('button', { name: '登录', exact: true }).click();

    // The words between the name and 好！ are left open. The name goes into the pattern unescaped,
    // so it must hold no characters special to a regular expression.
    const greeting = home().getByText(new RegExp(`^${MZ_ACCOUNT.name}，.+好！$`));
    // Polled every 50 ms so that the checks right after it run while the login window is still up;
    // a slower poll could find it already closing.
    await expect.poll(() => greeting.count(), { timeout: 8000, interval: 50 }).toBeGreaterThan(0);
    // The greeting is there while the login screen is still up.
    expect(await page.locator(`${LOGIN}:not(.window--closing)`).count()).toBe(1);
    expect(await page.getByText('登录成功').count()).toBe(1);
    await expect.poll(() => login().count(), { timeout: 4000 }).toBe(0);
    expect(await home().getByText('欢迎使用vu慈善网').first().isVisible()).toBe(true);
    await noWaitingDialog();
    await page.waitForTimeout(2200); // the toast goes away
    // Brings the slides back to the first one, so the screenshot does not depend on how far they
    // have moved.
    await home().getByRole('button', { name: '第1张' }).click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/home-signed-in.png` });
  });

  it('is still signed in after a restart, and the login screen comes up prefilled', async () => {
    await page.reload();
    await expect.poll(() => home().getByText(new RegExp(`^${MZ_ACCOUNT.name}，`)).count(), { timeout: 8000 }).toBeGreaterThan(0);
    await started();
    // Checked after the greeting has appeared, since the text would also be absent from a page not
    // yet drawn.
    expect(await home().getByText('点击登录').count()).toBe(0);

    // The remembered password is kept, but nowhere in clear text.
    expect(await page.evaluate(async () => (await indexedDB.databases()).length)).toBeGreaterThan(0);
    // The password is still remembered at this point, as the prefilled form below shows, so it is
    // not missing here merely because it was dropped.
    expect(await everythingStored(page)).not.toContain(demo.passwords.mz);

    await signOutAndRestart();
    await openLogin();
    // The password comes back but the 记住密码 box does not stay ticked. A later sign-in that leaves
    // the box alone therefore forgets the password, which the next test uses.
    expect(await formState()).toEqual({ name: MZ_ACCOUNT.loginName, password: demo.passwords.mz, remember: false, mz: true, zz: false });
    await login().getByRole('button', { name: '取消' }).click();
    await expect.poll(() => login().count()).toBe(0);
  });

  it('signs in a ZZ user, forgetting the remembered password, and opens next time on 组织', async () => {
    await openLogin();
    await field('用户名').fill(ZZ_ACCOUNT.loginName);
    await field('密码').fill(demo.passwords.zz);
    // Ticking 组织 also clears 民政, as the form state after the restart shows. 记住密码 is left unticked
    // on purpose.
    await login().getByLabel('组织').check();
    await login().getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => home().getByText(new RegExp(`^${ZZ_ACCOUNT.name}，`)).count(), { timeout: 8000 }).toBeGreaterThan(0);
    await expect.poll(() => login().count(), { timeout: 4000 }).toBe(0);

    await signOutAndRestart();
    await openLogin();
    // Name and user kind follow the last sign-in. The empty password shows that the MZ one was
    // dropped and the ZZ one never kept for the form.
    expect(await formState()).toEqual({ name: ZZ_ACCOUNT.loginName, password: '', remember: false, mz: false, zz: true });
    // No password ever sits in clear text in the page's storage.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(demo.passwords.mz);
    expect(stored).not.toContain(demo.passwords.zz);
    expect(errors).toEqual([]);
  });
});
