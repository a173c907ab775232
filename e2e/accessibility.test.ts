import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousFindings } from './support/axe';
import { settled, startJourney, stopJourney } from './support/journey';
import { windowOf } from './support/phone';
import type { Demo } from './support/demo';

const HOME = windowOf('html/main/main-webview');

/** Every screen, at phone size, with no serious or critical accessibility finding. */
describe('accessibility of every screen', () => {
  let demo: Demo;
  let page: Page;
  const found: Record<string, string[]> = {};
  beforeAll(async () => {
    ({ demo, page } = await startJourney());
    await settled(page);
  });
  afterAll(async () => {
    console.log('axe findings by screen:', JSON.stringify(Object.fromEntries(Object.entries(found).map(([k, v]) => [k, v.length]))));
    await stopJourney(demo);
  });

  async function check(name: string) {
    await page.waitForTimeout(400); // animations settle: a half-faded screen measures half its contrast
    found[name] = await seriousFindings(page);
    expect([name, found[name]]).toEqual([name, []]);
  }

  async function openFromHome(label: string, windowId: string) {
    await page.getByRole('tab', { name: '主页' }).click();
    await page.locator(HOME).getByRole('button', { name: label, exact: true }).click();
    await page.locator(windowOf(windowId)).waitFor({ timeout: 8000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 8000 });
  }

  async function back(windowId: string) {
    await page.locator(`${windowOf(windowId)} .app-header__back`).first().click();
    await page.locator(windowOf(windowId)).waitFor({ state: 'detached', timeout: 8000 });
  }

  it('the four tabs', async () => {
    await check('home tab');
    for (const tab of ['项目', '新闻', '个人']) {
      await page.getByRole('tab', { name: tab }).click();
      await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 8000 });
      await check(`${tab} tab`);
    }
  });

  it('the login screen', async () => {
    await page.getByRole('tab', { name: '主页' }).click();
    await page.locator(HOME).getByRole('button', { name: '点击登录' }).click();
    await page.locator(windowOf('login/login')).waitFor();
    await check('login');
    await page.locator(windowOf('login/login')).getByRole('button', { name: '取消' }).click();
    await page.locator(windowOf('login/login')).waitFor({ state: 'detached' });
  });

  it('news detail, notices and statutes with their details', async () => {
    await page.getByRole('tab', { name: '新闻' }).click();
    await page.locator(`${windowOf('html/information/information-webview')} .news-card`).first().click();
    await page.locator(`${windowOf('information_details')} .content`).waitFor({ timeout: 8000 });
    await check('news detail');
    await back('information_details');

    for (const [label, list, detail] of [
      ['公告', 'notice', 'notice_details'],
      ['政策法规', 'statute', 'statute_details'],
    ] as const) {
      await openFromHome(label, list);
      await page.locator(`${windowOf(list)} .notice-row`).first().waitFor({ timeout: 8000 });
      await check(`${list} list`);
      await page.locator(`${windowOf(list)} .notice-row`).first().click();
      await page.locator(`${windowOf(detail)} .content`).waitFor({ timeout: 8000 });
      await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 8000 });
      await check(`${list} detail`);
      await back(detail);
      await back(list);
    }
  });

  it('organization list, search and detail in its three sections, with the menu open', async () => {
    await openFromHome('慈善组织', 'organization');
    await page.locator(`${windowOf('organization')} .org-row`).first().waitFor({ timeout: 8000 });
    await check('organization list');
    await page.locator(windowOf('organization')).getByRole('button', { name: '搜索' }).click();
    await page.locator(windowOf('statute_search')).waitFor();
    await check('organization search');
    await page.locator(windowOf('statute_search')).getByRole('button', { name: '取消' }).first().click();
    await page.locator(windowOf('statute_search')).waitFor({ state: 'detached' });

    await page.locator(`${windowOf('organization')} .org-row`).first().click();
    const detail = windowOf('organization_details');
    await page.locator(detail).waitFor({ timeout: 8000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 8000 });
    await check('organization profile');
    for (const section of ['组织机构', '信息披露']) {
      await page.locator(detail).getByRole('button', { name: '菜单' }).click();
      await check(`organization menu open`);
      await page.locator(detail).getByRole('menuitem', { name: section }).or(page.locator(detail).getByRole('button', { name: section })).first().click();
      await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 8000 });
      await check(`organization ${section}`);
    }
  });
});
