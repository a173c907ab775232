import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoAccount } from '../../demo-service/accounts';
import { windowOf } from './phone';

const PERSONAL = windowOf('html/personal/personal-webview');
const LOGIN = windowOf('login/login');

/** Signs in from the personal tab as a new user would, and waits for the counts. */
export async function signIn(page: Page, account: DemoAccount, password: string) {
  await page.locator('#app-tabbar').getByText('个人', { exact: true }).click();
  await page.locator(PERSONAL).getByRole('button', { name: /立即登录/ }).click();
  const login = page.locator(LOGIN);
  await login.getByPlaceholder('用户名', { exact: true }).waitFor();
  await page.waitForTimeout(400);
  await login.getByPlaceholder('用户名', { exact: true }).fill(account.loginName);
  await login.getByPlaceholder('密码', { exact: true }).fill(password);
  await login.getByLabel(account.loginType === 'MZ' ? '民政' : '组织').check();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => page.locator(LOGIN).count(), { timeout: 8000 }).toBe(0);
  await expect.poll(() => page.locator(PERSONAL).getByText(account.name).count(), { timeout: 8000 }).toBeGreaterThan(0);
  await noWaitingDialog(page);
}

export function noWaitingDialog(page: Page) {
  return expect.poll(() => page.locator('ion-loading').count(), { timeout: 8000 }).toBe(0);
}

/** No waiting dialog and no animation under way, so a screenshot shows the screen as it stands. */
export async function settle(page: Page) {
  await noWaitingDialog(page);
  await page.waitForTimeout(500);
}

/** The three counts of the personal tab, as it shows them. */
export async function personalCounts(page: Page) {
  const work = page.locator(PERSONAL).getByRole('navigation', { name: '我的事项' });
  const text = await work.innerText();
  const count = (label: string) => Number(new RegExp(`${label}\\s*\\((\\d+)\\)`).exec(text)?.[1] ?? NaN);
  return { todo: count('待办事项'), done: count('已办事项'), messages: count('消息') };
}
