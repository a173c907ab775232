/*
 * Drives one page of the running app through its windows and checks two things together: a back
 * action closes the topmost layer alone, and the hash in the address follows the window that is
 * open. The page, the demo service and the list of page errors are set up once and shared, so the
 * tests build on each other: a later one starts on the tab, and with the sign-in, that an earlier
 * one left. Expected names and ids are asked of the service itself and compared with what the
 * screen shows. The two tests about fresh addresses open browser contexts of their own and leave
 * the shared page alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ZZ_ACCOUNT } from '../demo-service/accounts';
import type { Demo } from './support/demo';
import { serviceData, settled, startJourney, stopJourney } from './support/journey';
import { browser, PHONE, windowOf } from './support/phone';
import { noWaitingDialog, signIn } from './support/staff';

/**
 * These are selector strings: they are passed to locator as they are, or put in front of a class
 * name to look inside that one window.
 */
const PROJECT_TAB = windowOf('html/project/project-webview');
const NEWS_TAB = windowOf('html/information/information-webview');
const VIEW = windowOf('projectview');
const NEWS = windowOf('information_details');
const MATTER = windowOf('backlog_details');

/**
 * An address without a fragment gives the empty string, which is how the tests below recognise the
 * tab screens.
 */
const hashOf = (page: Page) => new URL(page.url()).hash;

/**
 * Asks the service for the start of the project list, without going through the page. The tests
 * take item 0 to be the first card on the tab, so the two must come in the same order, and the
 * list must not be empty.
 */
async function firstProject(demo: Demo): Promise<{ itemId: number; itemName: string }> {
  const { itemList } = await serviceData(demo, '/api/item/list', { currentPage: 1, showCount: 4 });
  return itemList[0];
}

async function openProjectTab(page: Page) {
  await page.getByRole('tab', { name: '项目' }).click();
  // The click only selects the tab; waiting for a card lets callers click the first one straight
  // away.
  await page.locator(`${PROJECT_TAB} .project-card`).first().waitFor({ timeout: 8000 });
}

/** The project view shows the project of that name, loaded. */
function projectShown(page: Page, name: string) {
  // Polls because the view can be on screen before its name is filled in. The promise is handed
  // back without being awaited here, so a caller that forgets its own await loses the check.
  return expect.poll(() => page.locator(VIEW).locator('.particulars__name').innerText(), { timeout: 10000 }).toBe(name);
}

describe('back closes what is on top first, and every detail has its address', () => {
  let demo: Demo;
  let page: Page;
  let errors: string[];
  let project: { itemId: number; itemName: string };
  beforeAll(async () => {
    // The parentheses make this an assignment to the variables declared above; without them the
    // brace would open a block.
    ({ demo, page, errors } = await startJourney({ settled: true }));
    project = await firstProject(demo);
  });
  afterAll(() => stopJourney(demo));

  it('back with the enlarged QR code open closes only the picture, then the project', async () => {
    await openProjectTab(page);
    await page.locator(`${PROJECT_TAB} .project-card`).first().click();
    await projectShown(page, project.itemName);
    // With item id 7, for example, the hash must read #/project/7.
    expect(hashOf(page)).toBe(`#/project/${project.itemId}`);
    await noWaitingDialog(page);
    const qr = page.locator(VIEW).getByRole('button', { name: '查看二维码大图' });
    await qr.scrollIntoViewIfNeeded();
    await qr.click();
    const preview = page.getByRole('dialog', { name: '项目二维码' });
    await expect.poll(() => preview.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => preview.count()).toBe(0);
    // The count below is already 1 when the picture goes, so polling for it would pass at once.
    // The fixed pause gives a back action that wrongly closes two layers the time to show it.
    await page.waitForTimeout(300);
    expect(await page.locator(VIEW).count()).toBe(1);
    expect(await page.locator(VIEW).locator('.particulars__name').isVisible()).toBe(true);
    // The picture has no address of its own: opening and closing it leaves the project's hash in
    // place.
    expect(hashOf(page)).toBe(`#/project/${project.itemId}`);
    await page.goBack();
    await expect.poll(() => page.locator(VIEW).count()).toBe(0);
    expect(hashOf(page)).toBe('');
    // Back must end on the tab screens within the app, so the path is checked as well as the empty
    // hash.
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('the menu over the project closes first too', async () => {
    // The project tab is still selected from the test before, so the card is clicked without
    // opening the tab first. Run alone, this test would not find the tab in front.
    await page.locator(`${PROJECT_TAB} .project-card`).first().click();
    await projectShown(page, project.itemName);
    await page.locator(VIEW).getByRole('button', { name: '菜单' }).click();
    await expect.poll(() => page.locator(VIEW).getByRole('menu').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.locator(VIEW).getByRole('menu').count()).toBe(0);
    // The same press must not have taken the project along with its menu; the second press below
    // is the one that closes it.
    expect(await page.locator(VIEW).count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.locator(VIEW).count()).toBe(0);
  });

  it('a project reloads to the same project, and back then goes to the tab screens', async () => {
    // nth counts from 0, so this is the second card, matched with itemList[1] below. A reload that
    // simply fell back to the first project would therefore fail.
    await page.locator(`${PROJECT_TAB} .project-card`).nth(1).click();
    const { itemList } = await serviceData(demo, '/api/item/list', { currentPage: 1, showCount: 4 });
    await projectShown(page, itemList[1].itemName);
    // A reload throws away what the page held in memory, so the project has to be found again from
    // the id in the hash.
    await page.reload();
    await projectShown(page, itemList[1].itemName);
    expect(hashOf(page)).toBe(`#/project/${itemList[1].itemId}`);
    // The home tab came up under it as usual.
    expect(await page.getByRole('tab', { name: '主页' }).getAttribute('aria-selected')).toBe('true');
    await page.goBack();
    await expect.poll(() => page.locator(VIEW).count()).toBe(0);
    expect(hashOf(page)).toBe('');
    await expect.poll(() => page.locator(windowOf('html/main/main-webview')).isVisible()).toBe(true);
  });

  it('back and forward go between the tab and a news item', async () => {
    await page.getByRole('tab', { name: '新闻' }).click();
    const { resultNewsList } = await serviceData(demo, '/api/index/news', { currentPage: 1, showCount: 10 });
    const card = page.locator(`${NEWS_TAB} .news-card`).first();
    await card.waitFor({ timeout: 8000 });
    await card.click();
    const headline: string = resultNewsList[0].title;
    await expect.poll(() => page.locator(NEWS).locator('.content__title').innerText(), { timeout: 8000 }).toBe(headline);
    // Kept so that going forward can be compared with exactly the address that was left.
    const hash = hashOf(page);
    expect(hash).toBe(`#/news/${resultNewsList[0].id}`);
    await page.goBack();
    await expect.poll(() => page.locator(NEWS).count()).toBe(0);
    expect(hashOf(page)).toBe('');
    await page.goForward();
    await expect.poll(() => page.locator(NEWS).locator('.content__title').innerText(), { timeout: 8000 }).toBe(headline);
    expect(hashOf(page)).toBe(hash);
    // Its own back control goes back to the tab's address too.
    await page.locator(`${NEWS} .app-header__back`).click();
    await expect.poll(() => page.locator(NEWS).count()).toBe(0);
    // Polled, unlike the reads after goBack: here a click in the app starts the change, and the
    // address may follow a moment after the window is gone.
    await expect.poll(() => hashOf(page)).toBe('');
  });

  it('"分享" copies the link where there is no share sheet', async () => {
    // Reading the clipboard back in the page needs this permission. It is granted per origin, so
    // the path of the demo's address is cut off.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(demo.url).origin });
    await openProjectTab(page);
    await page.locator(`${PROJECT_TAB} .project-card`).first().click();
    await projectShown(page, project.itemName);
    // Pins down the condition the test rests on: in a browser that has navigator.share, the copied
    // link would not be the expected outcome.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.locator(VIEW).getByRole('button', { name: '分享' }).click();
    await expect.poll(() => page.getByText('链接已复制').count()).toBeGreaterThan(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${demo.url}#/project/${project.itemId}`);
    await page.goBack();
    await expect.poll(() => page.locator(VIEW).count()).toBe(0);
  });

  it('a fresh browser opening a project address, or its QR code address, lands on that project', async () => {
    // The test process fetches the picture directly and recognises it as SVG by its opening tag;
    // the addresses to open are written out in the loop.
    const { qrcode } = await serviceData(demo, '/api/item/detail', { itemId: project.itemId });
    const svg = await (await fetch(qrcode)).text();
    expect(svg).toContain('<svg');
    for (const address of [`${demo.url}#/project/${project.itemId}`, `${demo.base}/app/#/project/${project.itemId}`]) {
      // A new context shares no storage or history with the main page, so the address alone
      // decides what opens. The finally block closes it even when a check fails, while the browser
      // stays open for the other tests.
      const context = await (await browser()).newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      try {
        const fresh = await context.newPage();
        await fresh.goto(address);
        await projectShown(fresh, project.itemName);
        expect(new URL(fresh.url()).hash).toBe(`#/project/${project.itemId}`);
        // No tab screen was visited before the project in this context, yet back must uncover the
        // home tab instead of leaving the app.
        await fresh.goBack();
        await expect.poll(() => fresh.locator(VIEW).count()).toBe(0);
        await expect.poll(() => fresh.locator(windowOf('html/main/main-webview')).isVisible()).toBe(true);
      } finally {
        await context.close();
      }
    }
  });

  it('an address of no screen opens the app on its tabs', async () => {
    const context = await (await browser()).newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    try {
      const fresh = await context.newPage();
      // What stands in the place of the id is not a number, so no project may open and the hash
      // must be dropped.
      await fresh.goto(`${demo.url}#/project/javascript:alert(1)`);
      // A count of 0 and a missing view would also hold before the app has come up, so the checks
      // wait for this first.
      await settled(fresh);
      expect(await fresh.locator(VIEW).count()).toBe(0);
      expect(new URL(fresh.url()).hash).toBe('');
    } finally {
      await context.close();
    }
  });

  it('back with the approval dialog open closes only the dialog, and the opinion is still there', async () => {
    // The sign-in lasts beyond this test: the two tests after it start from the personal tab it
    // leaves on screen.
    await signIn(page, ZZ_ACCOUNT, demo.passwords.zz);
    await page.locator(windowOf('html/personal/personal-webview')).getByRole('button', { name: /待办事项/ }).click();
    const row = page.locator(windowOf('backlog')).locator('.matter-row').filter({ hasText: '河道清洁活动申请' });
    await row.waitFor({ timeout: 8000 });
    await row.getByRole('button', { name: /审批/ }).click();
    const detail = page.locator(MATTER);
    // The label has three no-break spaces between its two characters, written as escapes so that
    // they can be told from ordinary spaces.
    const approve = detail.getByRole('button', { name: '审\u00a0\u00a0\u00a0批' });
    await expect.poll(() => approve.count(), { timeout: 8000 }).toBe(1);
    await noWaitingDialog(page);
    await approve.click();
    const dialog = detail.getByRole('dialog');
    await dialog.waitFor();
    await dialog.getByLabel('拒绝').check();
    await dialog.getByLabel('审批意见：').fill('场地未落实，请补充后再申请');
    await page.goBack();
    // The dialog is taken out of the page altogether, so the opinion and the choice found again
    // below must have been kept outside its elements.
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await detail.count()).toBe(1);
    await approve.click();
    await dialog.waitFor();
    expect(await dialog.getByLabel('审批意见：').inputValue()).toBe('场地未落实，请补充后再申请');
    expect(await dialog.getByLabel('拒绝').isChecked()).toBe(true);
    // A swipe from the left edge is the back action too: the dialog goes, the matter stays.
    const cdp = await page.context().newCDPSession(page);
    // touchPoints lists the fingers still on the screen, so the end of a touch sends an empty list
    // and its x goes unused.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 200 }] });
    await touch('touchStart', 8);
    // The finger lands 8 px from the left edge and moves through 40, 80 and so on to 240, which
    // makes six moves and 232 px in all.
    for (let x = 40; x <= 240; x += 40) await touch('touchMove', x);
    await touch('touchEnd', 240);
    await cdp.detach();
    await expect.poll(() => dialog.count()).toBe(0);
    // As with the picture above, a pause before the count, so that a swipe handled twice would be
    // seen closing the matter too.
    await page.waitForTimeout(500);
    expect(await detail.count()).toBe(1);
    await page.goBack();
    await expect.poll(() => detail.count()).toBe(0);
    expect(await page.locator(windowOf('backlog')).count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.locator(windowOf('backlog')).count()).toBe(0);
  });

  it("back closes the kit's action sheet and a picker over a form, and what was typed stays", async () => {
    const personal = page.locator(windowOf('html/personal/personal-webview'));
    await personal.getByRole('button', { name: '投诉建议' }).click();
    const form = page.locator(windowOf('feedback'));
    await form.getByLabel('反馈内容').waitFor({ timeout: 8000 });
    await noWaitingDialog(page);
    // Typed before either layer is opened, so the text has to survive both back actions to be
    // found at the end.
    await form.getByLabel('反馈内容').fill('募捐箱无人管理');
    await form.getByRole('button', { name: '添加图片' }).click();
    // The sheet is looked up from the page and not within the form, unlike the picker's options
    // further down.
    await page.locator('ion-action-sheet').getByText('从手机相册选择').waitFor();
    await page.goBack();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await form.getByRole('button', { name: /类型/ }).click();
    await expect.poll(() => form.getByRole('option', { name: '建议意见' }).count()).toBe(1);
    await page.goBack();
    await expect.poll(() => form.getByRole('option', { name: '建议意见' }).count()).toBe(0);
    expect(await form.getByLabel('反馈内容').inputValue()).toBe('募捐箱无人管理');
    await page.goBack();
    await expect.poll(() => form.count()).toBe(0);
  });

  it("back closes the editor's link box, and the text stays", async () => {
    const personal = page.locator(windowOf('html/personal/personal-webview'));
    await personal.getByRole('button', { name: '发布新闻' }).click();
    const form = page.locator(windowOf('release_new'));
    const editor = form.getByRole('textbox', { name: '正文' });
    await expect.poll(() => editor.count(), { timeout: 8000 }).toBe(1);
    await noWaitingDialog(page);
    await editor.click();
    await page.keyboard.type('图书捐赠');
    // Selects the typed text back to the start of the line: Quill's link control opens its box
    // only over a selection.
    await page.keyboard.press('Shift+Home');
    await form.getByRole('button', { name: '链接' }).click();
    const linkBox = form.locator('.ql-tooltip.ql-editing');
    await expect.poll(() => linkBox.isVisible()).toBe(true);
    await page.goBack();
    // Quill hides its box with a class and keeps the element, so a count would never drop to 0
    // here.
    await expect.poll(() => form.locator('.ql-tooltip').evaluate((el) => el.classList.contains('ql-hidden'))).toBe(true);
    expect(await form.count()).toBe(1);
    expect(await editor.innerText()).toContain('图书捐赠');
    await page.goBack();
    await expect.poll(() => form.count()).toBe(0);
    // The list has been filling since beforeAll, so this one check at the end covers the shared
    // page through all the tests above.
    expect(errors).toEqual([]);
  });
});
