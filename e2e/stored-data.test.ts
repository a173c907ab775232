/*
 * Drives one page against one demo service through the features that keep data on the device, then
 * checks what was stored and how the app copes when stored records are damaged. The page, the demo
 * and the list of errors are set up once and shared, so the tests must run in order: the first
 * changes the account's password to `NEW_PASSWORD`, and the last signs in with it. Between them, a
 * table of broken values is written into local storage, each followed by a reload and a search.
 * Each test ends by expecting the shared error list to be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { ZZ_ACCOUNT } from '../demo-service/accounts';
import type { Demo } from './support/demo';
import { settled, startJourney, stopJourney } from './support/journey';
import { windowOf } from './support/phone';
import { everythingStored } from './support/storage';

const HOME = windowOf('html/main/main-webview');
const PERSONAL = windowOf('html/personal/personal-webview');
const LOGIN = windowOf('login/login');
/**
 * Put before each key that `damageRecords` writes, so `organize` becomes
 * `CapacitorStorage.organize`, the form in which Capacitor's key-value storage keeps its entries
 * in the browser's local storage.
 */
const PREFIX = 'CapacitorStorage.';
/**
 * Set on the account by the first test and needed by the last one, which fails to sign in if the
 * change did not happen on the same demo.
 */
const NEW_PASSWORD = 'Renewed-4093';

// An 8×8 PNG the canvas can decode and re-encode.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAb0lEQVR4nBXMQREAMQjAwMqpCEQgAhErAhGIQERl3Vy+meRcL7z0yuO1N95659qwacuybceuPdeESVOGaTNmzbk6dOrSdOvRq88lSMpP+8PlXBUqVf2qWo1ada4MmbL+LFuOXHmuCJGi/mW0GLHiA2dzWgFeY+bUAAAAAElFTkSuQmCC',
  'base64',
);

/** What the app keeps on the device: never a secret in clear text, and never a record that stops it starting. */
describe('data kept on the device', () => {
  // Assigned once in `beforeAll`, not for each test, so storage, the account's password and
  // collected errors carry over from one test to the next.
  let demo: Demo;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ demo, page, errors } = await startJourney());
    await settled(page);
  });
  afterAll(() => stopJourney(demo));

  // Skips a window that is on its way out, which would otherwise still match and could take a
  // click meant for a newly opened one with the same id.
  const win = (id: string) => page.locator(`${windowOf(id)}:not(.window--closing)`);
  const toast = (text: string) => expect.poll(() => page.locator('ion-toast').filter({ hasText: text }).count(), { timeout: 8000 }).toBeGreaterThan(0);
  const noWaiting = () => expect.poll(() => page.locator('ion-loading').count(), { timeout: 8000 }).toBe(0);
  // Uses the bare selector, unlike `win`, so a window that is still closing counts as present. The
  // wait ends only when the element has left the document.
  const gone = (id: string) => expect.poll(() => page.locator(windowOf(id)).count(), { timeout: 8000 }).toBe(0);
  /** The screen's own back control, and the screen gone. */
  async function back(id: string) {
    await win(id).locator('.app-header__back').click();
    await gone(id);
  }

  /** The login form from the personal tab; with `password` unset it keeps what the form offers. */
  async function signIn(password?: string) {
    await page.getByRole('tab', { name: '个人' }).click();
    await page.locator(PERSONAL).getByRole('button', { name: /立即登录/ }).click();
    const field = (placeholder: string) => page.locator(LOGIN).getByPlaceholder(placeholder, { exact: true });
    await field('用户名').waitFor();
    await page.waitForTimeout(400);
    await field('用户名').fill(ZZ_ACCOUNT.loginName);
    // Only `undefined` leaves the field alone; an empty string would be filled in and wipe what
    // the form offers.
    if (password !== undefined) await field('密码').fill(password);
    await page.locator(LOGIN).getByLabel('组织').check();
    // `check` leaves a ticked box ticked, so this holds whatever state the form opens in. The
    // later checks of a remembered password depend on it.
    await page.locator(LOGIN).getByLabel('记住密码').check();
    await page.locator(LOGIN).getByRole('button', { name: '登录', exact: true }).click();
    await gone('login/login');
    // The window closing does not by itself show who is signed in; the account's name in the
    // personal tab does.
    await expect.poll(() => page.locator(PERSONAL).locator('.head__name').innerText(), { timeout: 8000 }).toBe(ZZ_ACCOUNT.name);
    await noWaiting();
  }

  async function signOut() {
    await page.locator(PERSONAL).getByRole('button', { name: '设置' }).click();
    await win('setting').getByRole('button', { name: '退出登录' }).click();
    await gone('setting');
  }

  it('after every feature that keeps something, no password, old or new, is stored in clear text', async () => {
    await signIn(demo.passwords.zz);

    // Both searches, each with its history.
    await page.getByRole('tab', { name: '主页' }).click();
    await page.locator(HOME).getByRole('button', { name: '慈善组织', exact: true }).click();
    await win('organization').getByRole('button', { name: '搜索' }).click();
    const orgSearch = win('statute_search');
    await orgSearch.getByPlaceholder('搜索').fill('慈善总会');
    await orgSearch.getByPlaceholder('搜索').press('Enter');
    // Results must be there before the journey goes back. The search term is looked for again in
    // the stored data at the end of this test.
    await expect.poll(() => orgSearch.locator('.results__row').count(), { timeout: 8000 }).toBeGreaterThan(0);
    await back('statute_search');
    await back('organization');

    // A scanned picture, then the search over projects and activities.
    await page.locator(HOME).getByRole('button', { name: '透明慈善' }).click();
    const scan = win('TransparentCharity');
    await expect.poll(() => scan.getByRole('heading', { name: '扫一扫' }).isVisible(), { timeout: 8000 }).toBe(true);
    await noWaiting();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await scan.getByRole('button', { name: '从相册选择二维码' }).click();
    // The picture is a QR code generated here from a known text, so finding that text in the alert
    // shows that the image was really decoded.
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: await QRCode.toBuffer('江畔书屋第 2 期', { type: 'png', margin: 4, scale: 8 }) });
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.innerText(), { timeout: 15000 }).toContain('江畔书屋第 2 期');
    await alert.getByRole('button', { name: '确定' }).click();
    await alert.waitFor({ state: 'detached' });
    await page.locator(HOME).getByRole('button', { name: '透明慈善' }).click();
    await expect.poll(() => win('TransparentCharity').getByRole('heading', { name: '扫一扫' }).isVisible(), { timeout: 8000 }).toBe(true);
    await win('TransparentCharity').getByRole('button', { name: '搜索项目和活动' }).click();
    const charitySearch = win('charity_search');
    await expect.poll(() => charitySearch.getByPlaceholder('搜索').isVisible()).toBe(true);
    await charitySearch.getByPlaceholder('搜索').fill('助学');
    await charitySearch.getByPlaceholder('搜索').press('Enter');
    await expect.poll(() => charitySearch.locator('.results__row').count(), { timeout: 8000 }).toBeGreaterThan(0);
    await back('charity_search');
    await back('TransparentCharity');

    // A new profile photo.
    await page.getByRole('tab', { name: '个人' }).click();
    await page.locator(PERSONAL).locator('.head').click();
    // The same window id serves the login form and the profile, so the next line waits for the
    // profile's heading to tell them apart.
    const info = win('login/login');
    await expect.poll(() => info.getByText('个人信息').isVisible(), { timeout: 8000 }).toBe(true);
    await noWaiting();
    const photo = page.waitForEvent('filechooser');
    await info.getByRole('button', { name: /头像/ }).click();
    await page.locator('ion-action-sheet').getByText('从手机相册选择').click();
    await (await photo).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await toast('头像上传成功!');
    await gone('login/login');

    // A news item published.
    await page.locator(PERSONAL).getByRole('button', { name: '发布新闻' }).click();
    const form = win('release_new');
    const body = form.getByRole('textbox', { name: '正文' });
    await expect.poll(() => body.count(), { timeout: 8000 }).toBe(1);
    await page.waitForTimeout(400);
    await form.getByPlaceholder('请输入新闻标题').fill('书屋开放');
    await form.getByPlaceholder('请输入关键字').fill('书屋');
    await form.getByPlaceholder('请输入摘要').fill('书屋今天开放');
    await form.getByLabel('信息类型').selectOption('A');
    // The text is typed through the keyboard, which goes to whatever has focus, so the editor has
    // to be clicked first.
    await body.click();
    await page.keyboard.type('欢迎来读书');
    await form.getByRole('button', { name: '发送' }).click();
    await toast('发布成功!');
    await gone('release_new');

    // The password changed, then a sign-in with the remembered (new) one.
    await page.locator(PERSONAL).getByRole('button', { name: '设置' }).click();
    await win('setting').getByRole('button', { name: '修改密码' }).click();
    const reg = win('reg');
    await reg.getByLabel('旧密码').waitFor();
    await noWaiting();
    await reg.getByLabel('旧密码').fill(demo.passwords.zz);
    await reg.getByLabel('新密码').fill(NEW_PASSWORD);
    await reg.getByLabel('确认密码').fill(NEW_PASSWORD);
    await reg.getByRole('button', { name: '提交' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确认' }).click();
    await toast('密码修改成功!');
    await gone('reg');
    await win('setting').getByRole('button', { name: '退出登录' }).click();
    await gone('setting');
    await page.locator(PERSONAL).getByRole('button', { name: /立即登录/ }).click();
    // Nothing is typed into this form: the new password must already be offered, which shows that
    // changing it also replaced the remembered one. The sign-in below then submits that value.
    await expect.poll(() => page.locator(LOGIN).getByPlaceholder('密码', { exact: true }).inputValue(), { timeout: 8000 }).toBe(NEW_PASSWORD);
    await page.waitForTimeout(400);
    await page.locator(LOGIN).getByRole('button', { name: '登录', exact: true }).click();
    await gone('login/login');
    await expect.poll(() => page.locator(PERSONAL).locator('.head__name').innerText(), { timeout: 8000 }).toBe(ZZ_ACCOUNT.name);
    await noWaiting();

    // Read before `signOut`, so that whatever the app keeps during a session is still there to be
    // searched.
    const stored = await everythingStored(page);
    // The reader sees the stores: both histories are there.
    expect(stored).toContain('慈善总会');
    expect(stored).toContain('助学');
    // Each password is looked for as it is, in Base64 and percent-encoded. `Renewed-4093` has no
    // character that percent-encoding changes, so for it the third check equals the first.
    for (const secret of [demo.passwords.zz, NEW_PASSWORD, demo.passwords.mz]) {
      expect(stored).not.toContain(secret);
      expect(stored).not.toContain(Buffer.from(secret).toString('base64'));
      expect(stored).not.toContain(encodeURIComponent(secret));
    }
    expect(errors).toEqual([]);
    // Leaves the app signed out, since `signIn` starts from a button that shows in place of the
    // signed-in state.
    await signOut();
  });

  /** Writes a value under every key of the key-value storage the app reads. */
  async function damageRecords(value: string) {
    // The callback runs in the page and cannot see this file's variables, so the prefix and the
    // value are passed in as an argument.
    await page.evaluate(
      ({ prefix, value }) => {
        // The same value goes under the user records and the search histories alike, so each
        // broken shape meets both kinds of reader.
        for (const key of ['$userInfo', '$user', '$loginType', 'organize', 'charity']) localStorage.setItem(`${prefix}${key}`, value);
      },
      { prefix: PREFIX, value },
    );
  }

  /** After a restart: the home tab is up, the organization search has no history and searches again. */
  async function startsAndSearches() {
    // The reload makes the app start from the damaged storage instead of from what it holds in
    // memory.
    await page.reload();
    await expect.poll(() => page.locator(HOME).getByText('即将开始您的慈善之旅').first().isVisible(), { timeout: 8000 }).toBe(true);
    await settled(page);
    await page.locator(HOME).getByRole('button', { name: '慈善组织', exact: true }).click();
    await win('organization').getByRole('button', { name: '搜索' }).click();
    const search = win('statute_search');
    await search.getByPlaceholder('搜索').waitFor();
    // For the value with 甲 and 乙, accepting the entries would show two names here instead of none.
    expect(await search.locator('.history__name').count()).toBe(0);
    await search.getByPlaceholder('搜索').fill('基金会');
    await search.getByPlaceholder('搜索').press('Enter');
    await expect.poll(() => search.locator('.results__row').count(), { timeout: 8000 }).toBeGreaterThan(0);
    await search.getByRole('button', { name: '清空' }).click();
    // Exactly one entry is expected: the new search is recorded, and nothing of the damaged value
    // comes back beside it.
    await expect.poll(() => search.locator('.history__name').allInnerTexts()).toEqual(['基金会']);
    await back('statute_search');
    await back('organization');
  }

  // The first two values fail to parse as JSON. The other three parse, so they have to be turned
  // down for their shape: a list where a record belongs, an object as user id, and entries with
  // names but no ids.
  it.each([
    ['not JSON', 'not json {'],
    ['truncated', '{"sysUserId":"abc","name":"张'],
    ['of the wrong shape', '[{"sysUserId":1}]'],
    ['with a user id of the wrong type', '{"sysUserId":{"x":1},"name":"某人"}'],
    ['a history of entries without ids', '[{"name":"甲"},{"name":"乙"}]'],
  ])('stored records %s read as signed out and an empty history, and the app starts and works', async (_name, value) => {
    await damageRecords(value);
    await startsAndSearches();
    await page.getByRole('tab', { name: '个人' }).click();
    // The signed-out prompt stands where the name would be; if the fourth value were accepted, 某人
    // would appear here.
    await expect.poll(() => page.locator(PERSONAL).locator('.head__name').innerText(), { timeout: 8000 }).toBe('立即登录');
    expect(errors).toEqual([]);
  });

  it('a damaged remembered password reads as none, and signing in with it remembered again works', async () => {
    // The sealed secret cut short and the key that sealed it replaced by text.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Opened without a version number, so an existing database is taken at its current
          // version. Both stores must already exist for the transaction below.
          const open = indexedDB.open('charity-credentials');
          open.onsuccess = () => {
            const tx = open.result.transaction(['keys', 'secrets'], 'readwrite');
            tx.objectStore('secrets').put({ iv: new Uint8Array(3), data: new ArrayBuffer(2) }, '$pawd');
            tx.objectStore('keys').put('not a key', 'master');
            // Resolves when the transaction completes, not when a single `put` succeeds, so both
            // changes are committed before the reload. Closing the connection first keeps it from
            // blocking others.
            tx.oncomplete = () => (open.result.close(), resolve());
            tx.onerror = () => reject(tx.error);
          };
          open.onerror = () => reject(open.error);
        }),
    );
    await page.reload();
    await settled(page);
    await page.getByRole('tab', { name: '个人' }).click();
    await page.locator(PERSONAL).getByRole('button', { name: /立即登录/ }).click();
    await page.locator(LOGIN).getByPlaceholder('用户名', { exact: true }).waitFor();
    // The pause gives the app time to fill the field. The field starts out empty, so reading it at
    // once could pass before a wrong value arrived.
    await page.waitForTimeout(400);
    expect(await page.locator(LOGIN).getByPlaceholder('密码', { exact: true }).inputValue()).toBe('');
    // The login window has to be closed first, because `signIn` opens it again from the personal
    // tab.
    await back('login/login');
    await signIn(NEW_PASSWORD);
    await signOut();
    // After a reload the password can no longer come from memory, so finding it in the form shows
    // that it was sealed and read back with a working key.
    await page.reload();
    await settled(page);
    await page.getByRole('tab', { name: '个人' }).click();
    await page.locator(PERSONAL).getByRole('button', { name: /立即登录/ }).click();
    await expect.poll(() => page.locator(LOGIN).getByPlaceholder('密码', { exact: true }).inputValue(), { timeout: 8000 }).toBe(NEW_PASSWORD);
    expect(errors).toEqual([]);
  });
});
