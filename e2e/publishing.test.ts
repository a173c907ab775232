/*
 * Signs in as organization staff and publishes an activity, a project and a news item through the
 * app's forms, then looks each one up where a reader would find it. The last tests check that taps
 * on the form rows, labels included, open the right pickers. The page, the sign-in and the list of
 * publish requests are shared: the first test signs in, the later ones start the app afresh and
 * rely on the session still being there. The request list is never cleared, so each publishing
 * test expects the earlier paths followed by its own, and the order of the tests matters.
 */
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ZZ_ACCOUNT } from '../demo-service/accounts';
import { seriousFindings } from './support/axe';
import type { Demo } from './support/demo';
import { settled, startJourney, stopJourney } from './support/journey';
import { windowOf } from './support/phone';
import { tapWhileClosing } from './support/taps';

const SHOTS = '/tmp/shots-publishing';
/** A picked photo: a PNG of one colour, big enough to be seen. */
function photo(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // Builds one PNG chunk: a four-byte big-endian length, the type, the data and a checksum. The
  // length counts the data alone, while the checksum covers type and data together. An IEND chunk
  // with no data thus has length 0 and takes 12 bytes in all.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const size = Buffer.alloc(4);
    size.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([size, body, crc]);
  };
  // The header chunk is always 13 bytes: width and height in four bytes each, then five single
  // bytes that set 8 bits per channel, plain RGB and the standard compression, filtering and no
  // interlacing. The three bytes per pixel written below depend on this.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte of 0, meaning the pixel bytes follow unfiltered. A
  // 240-pixel row is 1 + 240 × 3 = 721 bytes, and 160 of them give 115,360 bytes before
  // compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}
const PNG = photo(240, 160, [46, 139, 87]);

describe('publishing as organization staff', () => {
  let demo: Demo;
  let page: Page;
  let errors: string[];
  /** Every publish request the app made, by path. */
  const sent: string[] = [];

  // The listener is attached once, before any form is opened, and stays for the whole journey. It
  // records a request when it is sent, whatever the answer, and cuts the path down to what follows
  // "/api", so ".../api/item/add" becomes "/item/add".
  beforeAll(async () => {
    ({ demo, page, errors } = await startJourney({ settled: true }));
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (/\/api\/(activity\/add|item\/add|index\/saveNew)$/.test(path)) sent.push(path.replace(/^.*\/api/, ''));
    });
  }, 30_000);
  afterAll(() => stopJourney(demo));

  // A window on its way out (closing animation) is no longer the one the user works with.
  const win = (id: string) => page.locator(`${windowOf(id)}:not(.window--closing)`);
  const personal = () => win('html/personal/personal-webview');
  // Waits until no loading dialog is left anywhere in the page. One that is still up lies over the
  // windows and would take the next tap.
  const noWaitingDialog = () => expect.poll(() => page.locator('ion-loading').count(), { timeout: 8000 }).toBe(0);

  /** The text of the toast on screen now. */
  async function toastSays(text: string) {
    // Reads the message property of every toast in the page. As the result is an array, toContain
    // asks for a whole message equal to the text: "发布成功" would not match a toast saying "发布成功!",
    // so punctuation has to be given exactly.
    await expect
      .poll(() => page.locator('ion-toast').evaluateAll((els) => els.map((el) => (el as HTMLIonToastElement).message)), { timeout: 5000 })
      .toContain(text);
  }

  async function signIn() {
    await page.getByRole('tab', { name: '个人' }).click();
    await personal().locator('button.head').click();
    const login = win('login/login');
    await expect.poll(() => login.getByPlaceholder('用户名', { exact: true }).isVisible(), { timeout: 8000 }).toBe(true);
    // Let the slide-in finish before typing.
    await page.waitForTimeout(400);
    await login.getByPlaceholder('用户名', { exact: true }).fill(ZZ_ACCOUNT.loginName);
    await login.getByPlaceholder('密码', { exact: true }).fill(demo.passwords.zz);
    await login.getByLabel('组织').check();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    // Three waits in turn: the login window is gone, the personal tab has caught up and offers the
    // publishing entry, and no loading dialog covers it. Only then can a caller tap the entry.
    await expect.poll(() => login.count(), { timeout: 8000 }).toBe(0);
    await expect.poll(() => personal().getByRole('button', { name: '发布活动' }).count(), { timeout: 8000 }).toBe(1);
    await noWaitingDialog();
  }

  /** A fresh start of the app on the personal tab; the user is still signed in. */
  async function freshStart(entry: string) {
    // The app's own page, not a reload: a reload would land on the detail left open, at its address.
    await page.goto(demo.url);
    await settled(page);
    await page.getByRole('tab', { name: '个人' }).click();
    // The entry appearing without another login shows that the session outlived the new page load.
    // Without an earlier signIn in the same journey this would time out.
    await expect.poll(() => personal().getByRole('button', { name: entry }).count(), { timeout: 8000 }).toBe(1);
    await noWaitingDialog();
  }

  // Opens a form from the personal tab and returns it once it can be used: the window exists, its
  // slide-in has had 400 ms, and no loading dialog is up. The locator returned is looked up at
  // each use, so it also reports zero once the window starts to close.
  async function openEntry(label: string, windowId: string) {
    await personal().getByRole('button', { name: label }).click();
    await expect.poll(() => win(windowId).count(), { timeout: 8000 }).toBe(1);
    await page.waitForTimeout(400);
    await noWaitingDialog();
    return win(windowId);
  }

  /** A one-column picker: the row, then the option, then "确定". */
  async function choose(form: Locator, row: string, option: string) {
    // A row's accessible name is its label, a full-width colon and its current value. The pattern
    // is tied to the start and ends in the colon, so it finds the row whatever is chosen, and
    // "负责人" does not match "活动负责人".
    await form.getByRole('button', { name: new RegExp(`^${row}：`) }).click();
    const sheet = form.getByRole('dialog', { name: row });
    await sheet.getByRole('option', { name: option, exact: true }).click();
    await sheet.getByRole('button', { name: '确定' }).click();
  }

  /** The date picker opens on today; confirming takes it. */
  async function today(form: Locator, row: string) {
    await form.getByRole('button', { name: new RegExp(`^${row}：`) }).click();
    const alert = page.locator('ion-alert.app-date-picker');
    await alert.getByRole('button', { name: '确定' }).click();
    // The picker must have left the page before the caller goes on; while it fades out it still
    // lies over the form.
    await expect.poll(() => alert.count()).toBe(0);
  }

  async function cover(form: Locator, label = '添加封面图') {
    await form.getByRole('button', { name: label }).click();
    // Waiting for the file chooser has to begin before the tap that opens it, otherwise the event
    // could pass unseen. The promise is awaited only after the tap; awaiting it here would block
    // for good, since nothing would have opened the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: '从手机相册选择' }).click();
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG });
    // The button's name changes from adding to replacing a cover, which tells that the picture has
    // been taken over by the form.
    await expect.poll(() => form.getByRole('button', { name: '更换封面图' }).count()).toBe(1);
  }

  /** Taps the form's send control and expects the toast, with nothing sent. */
  async function refused(send: () => Promise<void>, text: string) {
    // Compares the number of requests rather than the list, so it works at any point of the
    // journey. Waiting for the toast first gives the form time to react before the count is read.
    const before = sent.length;
    await send();
    await toastSays(text);
    expect(sent.length).toBe(before);
  }

  it('publishes an activity with a cover picture, after refusing each missing entry in turn', async () => {
    await signIn();
    const form = await openEntry('发布活动', 'release');
    await page.screenshot({ path: `${SHOTS}/activity-form.png` });
    expect(await seriousFindings(page, windowOf('release'))).toEqual([]);
    const submit = () => form.getByRole('button', { name: '提交' }).click();

    // The form names just the first entry that is missing, so the fields are filled in the order
    // it checks them. Each refusal proves two things: the field filled before it was accepted, and
    // the next one is required. Changing the order of two steps would bring up a different
    // message.
    await refused(submit, '活动名称不能为空!');
    await form.getByPlaceholder('必填').fill('滨江河道清洁日');
    await refused(submit, '开始时间不能为空!');
    await today(form, '活动开始时间');
    await refused(submit, '结束时间不能为空!');
    await today(form, '活动结束时间');
    await refused(submit, '活动类型不能为空!');
    await choose(form, '活动类型', '捐款类');
    await refused(submit, '活动负责人不能为空!');
    await choose(form, '活动负责人', '吴强');
    await refused(submit, '请添加封面图!');
    await cover(form);

    // The details are typed on a screen of their own and come back into the row.
    await form.getByRole('button', { name: /^活动详情：/ }).click();
    const text = win('content_details');
    await expect.poll(() => text.getByRole('heading', { name: '活动详情' }).count(), { timeout: 5000 }).toBe(1);
    await page.waitForTimeout(400);
    // Confirming an empty text gives a toast and leaves the screen open, so the same window can be
    // filled straight afterwards.
    await text.getByRole('button', { name: '确定' }).click();
    await toastSays('您没有输入任何文字!');
    await text.getByPlaceholder('请输入文字...').fill('带上手套和水');
    await page.screenshot({ path: `${SHOTS}/activity-text.png` });
    expect(await seriousFindings(page, windowOf('content_details'))).toEqual([]);
    await text.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => form.getByRole('button', { name: '活动详情：带上手套和水' }).count(), { timeout: 5000 }).toBe(1);

    await form.getByPlaceholder('填写联系方式').fill('13800005555');
    await page.screenshot({ path: `${SHOTS}/activity-filled.png`, fullPage: true });
    await submit();
    await toastSays('发布成功');
    await expect.poll(() => win('release').count(), { timeout: 8000 }).toBe(0);
    // One path exactly: the refused attempts sent nothing, and the accepted one sent a single
    // request.
    expect(sent).toEqual(['/activity/add']);

    // The charity search finds it, and its detail reads the type it was published with.
    await noWaitingDialog();
    await page.waitForTimeout(2200); // the toast goes away
    await page.getByRole('tab', { name: '主页' }).click();
    await win('html/main/main-webview').getByRole('button', { name: '透明慈善' }).click();
    const scan = win('TransparentCharity');
    await expect.poll(() => scan.getByRole('button', { name: '搜索项目和活动' }).isVisible(), { timeout: 8000 }).toBe(true);
    await noWaitingDialog();
    await scan.getByRole('button', { name: '搜索项目和活动' }).click();
    const search = win('charity_search');
    const field = search.getByPlaceholder('搜索');
    await expect.poll(() => field.isVisible(), { timeout: 8000 }).toBe(true);
    await page.waitForTimeout(400);
    await field.fill('滨江河道清洁日');
    await field.press('Enter');
    // The whole result list must be this one row, so no other activity or project in the demo data
    // may match the name.
    await expect.poll(() => search.locator('.results__row').allInnerTexts(), { timeout: 8000 }).toEqual(['滨江河道清洁日']);
    await search.locator('.results__row').click();
    const detail = win('charity_details');
    await expect.poll(() => detail.getByText('活动类型: 捐款类').count(), { timeout: 8000 }).toBe(1);
    expect(await detail.getByText('联系方式:13800005555').count()).toBe(1);
    // The number is a link to the dialler.
    expect(await detail.getByRole('link', { name: '13800005555' }).getAttribute('href')).toBe('tel:13800005555');
    await noWaitingDialog();
    await expect.poll(() => detail.getByText('带上手套和水').count(), { timeout: 8000 }).toBe(1);
    // The path shows that the cover comes from the service's files, meaning it was uploaded along
    // with the activity and not merely previewed in the form.
    expect(await detail.locator('img[src*="/files/up-"]').count()).toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/activity-found.png` });
  });

  it('publishes a project with areas, objects, partners and rich-text content with a picture, then finds it on the project tab', async () => {
    await freshStart('发布项目');
    const form = await openEntry('发布项目', 'release_project');
    await page.screenshot({ path: `${SHOTS}/project-form.png` });
    expect(await seriousFindings(page, windowOf('release_project'))).toEqual([]);
    const send = () => form.getByRole('button', { name: '发送' }).click();

    // As on the activity form, each refusal names the next missing entry, so the filling order
    // below follows the order of the form's checks. The sequence goes on past the selection
    // screens, down to the introduction.
    await refused(send, '项目名称不能为空!');
    await form.getByPlaceholder('请输入项目名称').fill('江畔书屋');
    await refused(send, '请选择项目类型!');
    await choose(form, '项目类型', '支教助学');
    await refused(send, '开始时间不能为空!');
    await today(form, '开始时间');
    await refused(send, '结束时间不能为空!');
    await today(form, '结束时间');
    await refused(send, '请添加封面图!');
    await cover(form);
    await refused(send, '请选择服务领域!');

    // Service areas: tick two, hand them back.
    await form.getByRole('button', { name: /^服务领域：/ }).click();
    const areas = win('selectService');
    await expect.poll(() => areas.getByLabel('助学支教').count(), { timeout: 5000 }).toBe(1);
    await page.waitForTimeout(400);
    await areas.getByLabel('助学支教').check();
    await areas.getByLabel('文化体育').check();
    await page.screenshot({ path: `${SHOTS}/select-service.png` });
    expect(await seriousFindings(page, windowOf('selectService'))).toEqual([]);
    await areas.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => form.getByRole('button', { name: '服务领域：已选择' }).count(), { timeout: 5000 }).toBe(1);
    // Opened again, the earlier choice shows ticked.
    await form.getByRole('button', { name: /^服务领域：/ }).click();
    await expect.poll(() => win('selectService').getByLabel('助学支教').isChecked(), { timeout: 5000 }).toBe(true);
    // An area that was not ticked must come back unticked; otherwise a screen that ticks
    // everything would pass too. Leaving by the back button must keep the choice, which the next
    // refusal confirms by asking for the objects, not the areas.
    expect(await win('selectService').getByLabel('扶贫济困').isChecked()).toBe(false);
    await page.waitForTimeout(400);
    await win('selectService').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => win('selectService').count()).toBe(0);

    await refused(send, '请选择服务对象!');
    await form.getByRole('button', { name: /^服务对象：/ }).click();
    // Areas and objects use the same window id, so the window alone doesn't tell which list is
    // open. Waiting for "儿童" makes sure it is the list of objects.
    const objects = win('selectService');
    await expect.poll(() => objects.getByLabel('儿童').count(), { timeout: 5000 }).toBe(1);
    await page.waitForTimeout(400);
    await objects.getByLabel('儿童').check();
    await objects.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => form.getByRole('button', { name: '服务对象：已选择' }).count(), { timeout: 5000 }).toBe(1);

    await refused(send, '请选择负责人!');
    await choose(form, '负责人', '郑爽');
    await refused(send, '请输入项目简介!');
    await form.getByPlaceholder('请输入项目简介').fill('在江畔社区建一间儿童书屋');
    // From here on the entries are filled without a refusal being tested for them: purpose,
    // partners and content.
    await form.getByPlaceholder('请输入项目目的').fill('让孩子<有书读>');

    // Partners: the first page comes by itself.
    await form.getByRole('button', { name: /^合作组织：/ }).click();
    const partners = win('cooperation_org');
    await expect.poll(() => partners.locator('.pick-row').count(), { timeout: 8000 }).toBe(10);
    await noWaitingDialog();
    const second = partners.locator('.pick-row__box').nth(1);
    // The name is read from the row with the same index as the ticked box, while the list is still
    // open. It is needed after publishing, when the project view must show this partner.
    const partnerName = (await partners.locator('.pick-row').nth(1).innerText()).trim();
    await second.check();
    await page.screenshot({ path: `${SHOTS}/cooperation-org.png` });
    expect(await seriousFindings(page, windowOf('cooperation_org'))).toEqual([]);
    await partners.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => form.getByRole('button', { name: '合作组织：已选择' }).count(), { timeout: 5000 }).toBe(1);

    // Content in the editor, with a picture uploaded to the service.
    await form.getByRole('button', { name: /^项目内容：/ }).click();
    const editorScreen = win('UEdior');
    const editor = editorScreen.getByRole('textbox', { name: '项目内容' });
    await expect.poll(() => editor.count(), { timeout: 8000 }).toBe(1);
    await page.waitForTimeout(400);
    await editor.click();
    await page.keyboard.type('书屋第一批图书');
    // The line centred, and a link put on it through the link box, which speaks the app's language.
    await editorScreen.getByRole('button', { name: '对齐方式' }).click();
    await editorScreen.locator('.ql-align .ql-picker-item[data-value="center"]').click();
    // Selects the line just typed, so that the link is put on existing text.
    await page.keyboard.press('Shift+Home');
    await editorScreen.getByRole('button', { name: '链接' }).click();
    const linkBox = editorScreen.locator('.ql-tooltip.ql-editing');
    await expect.poll(() => linkBox.isVisible()).toBe(true);
    // The box's labels are drawn by the style sheet in pseudo-elements and are not part of any
    // element's text, so the computed style is the place to read them. The value comes back with
    // its quotation marks, hence the double quoting.
    expect(await linkBox.evaluate((el) => getComputedStyle(el, '::before').content)).toBe('"输入链接："');
    expect(await linkBox.locator('a.ql-action').evaluate((el) => getComputedStyle(el, '::after').content)).toBe('"保存"');
    expect(await linkBox.locator('input').getAttribute('placeholder')).toBe('https://');
    await linkBox.locator('input').fill('https://example.org/books');
    await linkBox.locator('input').press('Enter');
    await expect.poll(() => editorScreen.locator('.ql-editor a[href="https://example.org/books"]').count()).toBe(1);
    // Moves the caret behind the text and drops any selection, so the picture is added after the
    // line and does not take its place.
    await page.keyboard.press('End');
    const chooser = page.waitForEvent('filechooser');
    await editorScreen.getByRole('button', { name: '插入图片' }).click();
    await (await chooser).setFiles({ name: 'books.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => editorScreen.locator('.ql-editor img').count(), { timeout: 8000 }).toBe(1);
    await noWaitingDialog();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/editor.png` });
    expect(await seriousFindings(page, windowOf('UEdior'))).toEqual([]);
    await editorScreen.getByRole('button', { name: '确定' }).click();
    // Rich text isn't repeated in the row; it only says that something was edited. What was
    // written is checked later in the project view.
    await expect.poll(() => form.getByRole('button', { name: '项目内容：已编辑' }).count(), { timeout: 5000 }).toBe(1);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/project-filled.png` });

    await send();
    await toastSays('发布成功');
    await expect.poll(() => win('release_project').count(), { timeout: 8000 }).toBe(0);
    // The first path comes from the activity test. This one must add exactly one more, with the
    // picture upload not counted, as the listener lets only the three publishing paths through.
    expect(sent).toEqual(['/activity/add', '/item/add']);

    // The project tab lists it first after a fresh start; the project view shows its content.
    await page.getByRole('tab', { name: '项目' }).click();
    // Reloading makes the app build the list from the service again, so the project has to come
    // from there and can't be left over from the form.
    await page.reload();
    await settled(page);
    await page.getByRole('tab', { name: '项目' }).click();
    const tab = win('html/project/project-webview');
    await expect.poll(() => tab.getByText('江畔书屋').count(), { timeout: 8000 }).toBeGreaterThan(0);
    await tab.getByText('江畔书屋').first().click();
    const view = win('projectview');
    await expect.poll(() => view.getByRole('button', { name: '项目内容' }).count(), { timeout: 8000 }).toBe(1);
    await noWaitingDialog();
    // The partner chosen on the form is the project's partner.
    expect(await view.locator('.pair', { hasText: '项目合作方：' }).innerText()).toBe(`项目合作方：${partnerName}`);
    await view.getByRole('button', { name: '项目内容' }).click();
    await expect.poll(() => view.getByText('书屋第一批图书').isVisible(), { timeout: 8000 }).toBe(true);
    // The text may be found in the link inside the line, while the alignment belongs to the
    // paragraph around it. closest('p') climbs to that paragraph before its style is read.
    expect(await view.getByText('书屋第一批图书').evaluate((el) => getComputedStyle(el.closest('p')!).textAlign)).toBe('center');
    await expect.poll(() => view.locator('[data-field="content"] img[src*="/files/up-"]').isVisible(), { timeout: 8000 }).toBe(true);
    await view.getByText('书屋第一批图书').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/project-view.png` });
  });

  it('publishes a news item with the editor embedded, then finds it first on the news tab', async () => {
    await freshStart('发布新闻');
    const form = await openEntry('发布新闻', 'release_new');
    // The editor sits in the form itself here, not in a window of its own, and may appear a little
    // after the form, hence the poll before anything else is done.
    const body = form.getByRole('textbox', { name: '正文' });
    await expect.poll(() => body.count(), { timeout: 8000 }).toBe(1);
    await page.screenshot({ path: `${SHOTS}/news-form.png` });
    expect(await seriousFindings(page, windowOf('release_new'))).toEqual([]);
    const send = () => form.getByRole('button', { name: '发送' }).click();

    await refused(send, '标题不能为空！');
    await form.getByPlaceholder('请输入新闻标题').fill('江畔书屋开放');
    await refused(send, '关键字不能为空！');
    await form.getByPlaceholder('请输入关键字').fill('书屋');
    await refused(send, '摘要不能为空！');
    await form.getByPlaceholder('请输入摘要').fill('书屋今天开放了');
    // Type C brings up a project drop-down and makes a choice in it compulsory. Going back to type
    // A lifts that demand again, which the next refusal shows by asking for the body text.
    await form.getByLabel('信息类型').selectOption('C');
    await expect.poll(() => form.getByLabel('请选择项目').count(), { timeout: 5000 }).toBe(1);
    await refused(send, '请选择项目');
    await form.getByLabel('信息类型').selectOption('A');
    await refused(send, '请输入正文内容！');
    await body.click();
    await page.keyboard.type('欢迎小朋友来读书');
    await form.getByLabel('是否发布').check();
    await send();
    await toastSays('发布成功!');
    await expect.poll(() => win('release_new').count(), { timeout: 8000 }).toBe(0);
    expect(sent).toEqual(['/activity/add', '/item/add', '/index/saveNew']);

    await page.reload();
    await settled(page);
    await page.getByRole('tab', { name: '新闻' }).click();
    const news = win('html/information/information-webview');
    // The card is recognised by its summary. The headline and the body are checked after it has
    // been opened.
    await expect.poll(() => news.locator('.news-card').first().textContent(), { timeout: 8000 }).toContain('书屋今天开放了');
    await news.locator('.news-card').first().click();
    const detail = win('information_details');
    await expect.poll(() => detail.getByText('欢迎小朋友来读书').count(), { timeout: 8000 }).toBe(1);
    expect(await detail.getByText('江畔书屋开放').count()).toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/news-detail.png` });
    expect(errors).toEqual([]);
  });

  /** The label of a form row, as the user sees it (the required mark beside it). */
  const label = (form: Locator, text: string) => form.locator('.form__label', { hasText: new RegExp(`^${text}\\*?$`) });
  const datePicker = () => page.locator('ion-alert.app-date-picker');

  /** A tap on the row's label opens the date picker, titled as the publishing forms title it. */
  async function datePickerFromLabel(form: Locator, row: string) {
    await label(form, row).click();
    // Comparing the whole list of titles requires exactly one open picker with this title. The row
    // is passed as the message, so a failure in a loop says which label was tapped.
    await expect.poll(() => datePicker().locator('.alert-title').allInnerTexts(), { timeout: 5000, message: row }).toEqual(['请选择日期']);
  }

  // Waits for the picker to be removed, so the next label can be tapped and the next title check
  // doesn't count two pickers.
  async function cancelDatePicker() {
    await datePicker().getByRole('button', { name: '取消' }).click();
    await expect.poll(() => datePicker().count()).toBe(0);
  }

  it('every row of the activity form opens its picker from its label, value or arrow; a confirmed day counts at once', async () => {
    await freshStart('发布活动');
    const form = await openEntry('发布活动', 'release');
    for (const row of ['活动开始时间', '活动结束时间', '报名截止时间']) {
      await datePickerFromLabel(form, row);
      await cancelDatePicker();
    }
    // Each pair holds the row's label and the name of the dialog it opens. They are the same
    // except for the place, whose dialog is titled "选择省市区".
    for (const [row, dialog] of [
      ['活动类型', '活动类型'],
      ['活动负责人', '活动负责人'],
      ['是否审核', '是否审核'],
      ['活动地点', '选择省市区'],
    ]) {
      await label(form, row).click();
      const sheet = form.getByRole('dialog', { name: dialog });
      await expect.poll(() => sheet.isVisible(), { timeout: 5000, message: row }).toBe(true);
      await sheet.getByRole('button', { name: '取消' }).click();
      await expect.poll(() => sheet.count()).toBe(0);
    }

    // The arrow at the far right and the margin at the far left belong to the row as well.
    const type = form.getByRole('button', { name: /^活动类型：/ });
    const box = (await type.boundingBox())!;
    // Positions are measured from the row's own top left corner. On a row 360 pixels wide the taps
    // land at 352 and at 4, both at half height.
    for (const x of [box.width - 8, 4]) {
      await type.click({ position: { x, y: box.height / 2 } });
      const sheet = form.getByRole('dialog', { name: '活动类型' });
      await expect.poll(() => sheet.isVisible(), { timeout: 5000 }).toBe(true);
      await sheet.getByRole('button', { name: '取消' }).click();
    }

    await label(form, '活动详细地址').click();
    // The address is typed on the same kind of window as the activity details in the first test,
    // so the heading is what tells the two apart.
    await expect.poll(() => win('content_details').getByRole('heading', { name: '活动详细地址' }).count(), { timeout: 5000 }).toBe(1);
    await page.waitForTimeout(400);
    await win('content_details').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => win('content_details').count(), { timeout: 5000 }).toBe(0);

    // "提交" tapped while the picker is still fading out already sees the day just confirmed.
    await form.getByPlaceholder('必填').fill('河滩植树');
    await datePickerFromLabel(form, '活动开始时间');
    expect(await tapWhileClosing(page, datePicker().getByRole('button', { name: '确定' }), form.getByRole('button', { name: '提交' }))).toBe(true);
    // The form checks name, start, end in that order. With the name filled, a complaint about the
    // end shows that the start day was already stored when the tap arrived; if it had come too
    // late, the message would have been about the start time.
    await toastSays('结束时间不能为空!');
    expect(await form.getByRole('button', { name: /^活动开始时间：\d{4}-\d{2}-\d{2}$/ }).count()).toBe(1);
    await win('release').locator('.app-header__back').first().click();
    await expect.poll(() => win('release').count(), { timeout: 8000 }).toBe(0);
  });

  it('the date rows of the project form open their picker from their label', async () => {
    await freshStart('发布项目');
    const form = await openEntry('发布项目', 'release_project');
    for (const row of ['开始时间', '结束时间']) {
      await datePickerFromLabel(form, row);
      await cancelDatePicker();
    }
    // The end is confirmed while the start is still empty, so the row has to take a day without
    // depending on the other one.
    await datePickerFromLabel(form, '结束时间');
    await datePicker().getByRole('button', { name: '确定' }).click();
    await expect.poll(() => form.getByRole('button', { name: /^结束时间：\d{4}-\d{2}-\d{2}$/ }).count(), { timeout: 5000 }).toBe(1);
    // These rows lead to windows of their own, not to pickers, so the second value is a window id.
    // Each window is left by its back button and must be gone before the next label is tapped.
    for (const [row, opened] of [
      ['服务领域', 'selectService'],
      ['合作组织', 'cooperation_org'],
    ]) {
      await label(form, row).click();
      await expect.poll(() => win(opened).count(), { timeout: 8000, message: row }).toBe(1);
      await page.waitForTimeout(400);
      await noWaitingDialog();
      await win(opened).getByRole('button', { name: '返回' }).click();
      await expect.poll(() => win(opened).count(), { timeout: 8000 }).toBe(0);
    }
    await win('release_project').locator('.app-header__back').first().click();
    await expect.poll(() => win('release_project').count(), { timeout: 8000 }).toBe(0);
  });

  it('a tap on the news form\'s "信息类型" label goes to its drop-down', async () => {
    await freshStart('发布新闻');
    const form = await openEntry('发布新闻', 'release_new');
    await label(form, '信息类型').click();
    // Focus is what can be checked here: the label hands it to the drop-down, whose option list is
    // not part of the page. The comparison runs inside the browser, so document is the app's.
    await expect.poll(() => form.getByLabel('信息类型').evaluate((el) => el === document.activeElement)).toBe(true);
    await win('release_new').locator('.app-header__back').first().click();
    await expect.poll(() => win('release_new').count(), { timeout: 8000 }).toBe(0);
    // Checked a second time because the label tests came after the previous check; the array still
    // covers the journey from its start.
    expect(errors).toEqual([]);
  });
});
