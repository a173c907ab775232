import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { ZZ_ACCOUNT } from '../demo-service/accounts';
import type { Demo } from './support/demo';
import { settled, startJourney, stopJourney } from './support/journey';
import { windowOf } from './support/phone';

const HOME = windowOf('html/main/main-webview');
const LOGIN = windowOf('login/login');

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
  let errors: string[];
  beforeAll(async () => {
    ({ demo, page, errors } = await startJourney());
    await settled(page);
    await page.locator(HOME).getByRole('button', { name: '第1张' }).click();
    await page.locator(HOME).getByRole('button', { name: '点击登录' }).click();
    await page.locator(LOGIN).getByPlaceholder('用户名', { exact: true }).waitFor();
    await page.waitForTimeout(400);
  });
  afterAll(() => stopJourney(demo));

  const field = (placeholder: string) => page.locator(LOGIN).getByPlaceholder(placeholder, { exact: true });

  it.each(FAILURES)('sign-in with %s', async (_name, fail, text) => {
    await field('用户名').fill(ZZ_ACCOUNT.loginName);
    await field('密码').fill('typed-secret');
    await page.locator(LOGIN).getByLabel('组织').check();
    await page.route('**/api/login', fail);
    await page.locator(LOGIN).getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => page.getByText(text, { exact: true }).first().isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    // Nothing typed is lost, and the screen still answers.
    expect([await field('用户名').inputValue(), await field('密码').inputValue()]).toEqual([ZZ_ACCOUNT.loginName, 'typed-secret']);
    await page.unroute('**/api/login');
    await page.locator('ion-toast').evaluateAll((toasts) => toasts.forEach((t) => (t as HTMLIonToastElement).dismiss()));
    await page.locator(LOGIN).getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => page.getByText('用户名或密码错误').first().isVisible(), { timeout: 8000 }).toBe(true);
    await page.locator('ion-toast').evaluateAll((toasts) => toasts.forEach((t) => (t as HTMLIonToastElement).dismiss()));
  });

  it('left no page error behind', () => {
    expect(errors).toEqual([]);
  });
});
