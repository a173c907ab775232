import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ZZ_ACCOUNT } from '../demo-service/accounts';
import type { Demo } from './support/demo';
import { settled, startJourney, stopJourney } from './support/journey';
import { windowOf } from './support/phone';
import { everythingStored } from './support/storage';

const HOME = windowOf('html/main/main-webview');
const LOGIN = windowOf('login/login');
const PREFIX = 'CapacitorStorage.';

/** What the app keeps on the device: never a secret in clear text, and never a record that stops it starting. */
describe('data kept on the device', () => {
  let demo: Demo;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ demo, page, errors } = await startJourney());
    await settled(page);
  });
  afterAll(() => stopJourney(demo));

  it('after signing in with the password remembered and searching, no password is stored in clear text', async () => {
    await page.locator(HOME).getByRole('button', { name: '第1张' }).click();
    await page.locator(HOME).getByRole('button', { name: '点击登录' }).click();
    const field = (placeholder: string) => page.locator(LOGIN).getByPlaceholder(placeholder, { exact: true });
    await field('用户名').waitFor();
    await page.waitForTimeout(400);
    await field('用户名').fill(ZZ_ACCOUNT.loginName);
    await field('密码').fill(demo.passwords.zz);
    await page.locator(LOGIN).getByLabel('组织').check();
    await page.locator(LOGIN).getByLabel('记住密码').check();
    await page.locator(LOGIN).getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => page.locator(LOGIN).count(), { timeout: 8000 }).toBe(0);

    await page.locator(HOME).getByRole('button', { name: '慈善组织', exact: true }).click();
    await page.locator(windowOf('organization')).getByRole('button', { name: '搜索' }).click();
    const search = page.locator(windowOf('statute_search'));
    await search.getByPlaceholder('搜索').first().fill('慈善');
    await search.getByPlaceholder('搜索').first().press('Enter');
    await page.waitForTimeout(500);

    const stored = await everythingStored(page);
    expect(stored).toContain('慈善'); // the search history is there: the reader sees the stores
    expect(stored).not.toContain(demo.passwords.zz);
    expect(stored).not.toContain(demo.passwords.mz);
  });

  it.each([
    ['not JSON', 'not json {'],
    ['truncated', '{"sysUserId":"abc","name":"张'],
    ['of the wrong shape', '[{"sysUserId":1}]'],
    ['with a user id of the wrong type', '{"sysUserId":{"x":1},"name":"某人"}'],
  ])('a session record %s reads as signed out, and the app starts', async (_name, value) => {
    await page.evaluate(
      ({ prefix, value }) => {
        localStorage.setItem(`${prefix}$userInfo`, value);
        localStorage.setItem(`${prefix}organize`, value);
        localStorage.setItem(`${prefix}charity`, value);
        localStorage.setItem(`${prefix}$loginType`, value);
      },
      { prefix: PREFIX, value },
    );
    await page.reload();
    await expect.poll(() => page.locator(HOME).getByText('即将开始您的慈善之旅').first().isVisible(), { timeout: 8000 }).toBe(true);
    await settled(page);
    // The search history reads as empty, and searching works again.
    await page.locator(HOME).getByRole('button', { name: '慈善组织', exact: true }).click();
    await page.locator(windowOf('organization')).getByRole('button', { name: '搜索' }).click();
    await page.locator(windowOf('statute_search')).waitFor();
    expect(await page.locator(windowOf('statute_search')).locator('.history__row, .history li').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
