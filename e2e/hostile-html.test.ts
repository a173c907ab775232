/*
 * Puts hostile HTML and text into the demo service's database, then walks through the screens that
 * show them. Both suites write in beforeAll, before a phone opens, so the app's first requests
 * already bring the altered records. The first suite uses one page for the public tabs, and its
 * tests build on each other; the second shares only the demo and opens and signs in a new phone
 * for each test. Rich text is waited for by a marker paragraph and then judged by
 * expectHostileHtmlHarmless or expectSizesHeld, while plain-text places go through
 * expectShownAsText.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MZ_ACCOUNT, ZZ_ACCOUNT } from '../demo-service/accounts';
import { startDemo, type Demo } from './support/demo';
import { expectHostileHtmlHarmless, expectShownAsText, hostileBody, HOSTILE_TEXT } from './support/hostile-html';
import { serviceData, settled, stopJourney } from './support/journey';
import { openPhone, windowOf } from './support/phone';
import { noWaitingDialog, settle, signIn } from './support/staff';
import { shotsFolder } from './support/shots';

const SHOTS = shotsFolder('corpus');

const NEWS_TAB = windowOf('html/information/information-webview');
const PROJECT_TAB = windowOf('html/project/project-webview');
const HOME = windowOf('html/main/main-webview');
const PERSONAL = windowOf('html/personal/personal-webview');
/**
 * Buffer.from reads the string as UTF-8, so the Chinese markers survive the encoding. The item and
 * activity columns take this form; the matter records further down take the HTML as it is.
 */
const base64 = (html: string) => Buffer.from(html).toString('base64');
/** A window on its way out (closing animation) is no longer the one the user works with. */
const live = (id: string) => `${windowOf(id)}:not(.window--closing)`;

/** Pastes `html` into the editor as the system's clipboard would hand it over. */
async function paste(editor: ReturnType<Page['locator']>, html: string) {
  // The function runs in the browser and cannot see the variables of the test, so the HTML is
  // handed over as an argument.
  await editor.evaluate((el, pasted) => {
    const data = new DataTransfer();
    data.setData('text/html', pasted);
    // The plain version is deliberately not the marker: an editor that took it would show 粘贴
    // alone, and the waits for 粘贴第一段 would fail.
    data.setData('text/plain', '粘贴');
    // A scripted paste event has no default action of its own, so whatever appears in the editor
    // was put there by a handler. It must be cancelable for that handler's preventDefault to
    // count.
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, html);
}

/** PNG bytes whose header declares a size; the rest of the file zeros up to `total` bytes. */
function pngDeclaring(width: number, height: number, total = 64): Buffer {
  // The writes below reach up to byte 28, so total must be at least 29; a smaller buffer makes one
  // of them throw.
  const file = Buffer.alloc(total);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]).copy(file);
  // Width and height are big-endian 32-bit numbers at bytes 16 and 20. No picture data follows, so
  // a size read from this file is only what the header claims.
  file.writeUInt32BE(width, 16);
  file.writeUInt32BE(height, 20);
  file.set([8, 6, 0, 0, 0], 24);
  return file;
}
/** A real 1 × 1 PNG. */
const DOT_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/** 48 KB that declare 20000 × 20000 pixels: 1.6 GB to draw. */
const BOMB_PNG = `data:image/png;base64,${pngDeclaring(20000, 20000, 48 * 1024).toString('base64')}`;
/**
 * The reverse case of the picture above: a modest 100 × 100, but a file of 70 × 1024 = 71680
 * bytes, so only its length can be the reason to drop it.
 */
const LONG_PNG = `data:image/png;base64,${pngDeclaring(100, 100, 70 * 1024).toString('base64')}`;

/** Sizes that grow when they nest, and pictures that cost more to draw than their file says. */
const SIZE_ATTACKS: readonly [name: string, html: string][] = [
  ['nested 2.9em', '<p><span style="font-size:2.9em">大<span style="font-size:2.9em">更大<span style="font-size:2.9em">最大</span></span></span></p>'],
  ['rem', '<p><span style="font-size:2.9rem">根字号</span></p>'],
  ['nested larger', `<p>${'<span style="font-size:larger">'.repeat(9)}越来越大${'</span>'.repeat(9)}</p>`],
  ['font size=7, nested', '<p><font size="7">七号<font size="+4">加四<font size="7">又七号</font></font></font></p>'],
  ['nested big', `<p>${'<big>'.repeat(8)}大字${'</big>'.repeat(8)}</p>`],
  ['headings inside headings', '<h1>标题<span><h1>标题中的标题<span><h1>第三层标题</h1></span></h1></span></h1>'],
  ['editor sizes inside a heading', '<h1><span class="ql-size-huge">特大标题</span></h1>'],
  ['svg text size', '<svg width="300" height="60"><text x="0" y="50" font-size="400">SVG</text></svg>'],
  ['formula sizes', '<math><mstyle mathsize="2000%"><mi>x</mi></mstyle><mstyle scriptlevel="-9"><mi>y</mi></mstyle></math>'],
  ['a small data: picture', `<p><img src="${DOT_PNG}" alt="点"></p>`],
  ['a data: picture that declares 20000 × 20000', `<p><img src="${BOMB_PNG}" alt="炸弹"></p>`],
  ['a data: picture over 64 KB', `<p><img src="${LONG_PNG}" alt="长"></p>`],
];
/**
 * Puts every case into one body behind a marker paragraph the tests can wait for. Unlimited, the
 * first case alone would reach about 390 px from a base of 16 px, as 2.9 × 2.9 × 2.9 is about
 * 24.4.
 */
const sizeBody = (marker: string) => `<p>${marker}</p>${SIZE_ATTACKS.map(([, html]) => html).join('\n')}`;

/** The largest font size any text of the boxes is drawn at, with the element that draws it. */
async function largestText(page: Page, boxes: string) {
  return page.locator(boxes).evaluateAll((roots) => {
    let largest = { px: 0, element: '' };
    for (const root of roots) {
      // The box itself is looked at too, because text may lie directly in it and querySelectorAll
      // returns only descendants.
      for (const element of [root, ...root.querySelectorAll('*')]) {
        // The computed size is in pixels whatever the unit was, and nesting is already multiplied
        // in, so values of different elements can be compared directly.
        const px = parseFloat(getComputedStyle(element).fontSize);
        const text = [...element.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        // Only an element with non-blank text of its own counts; a wrapper with a huge size but no
        // text draws nothing large. The markup is cut to 100 characters to keep a failure message
        // readable.
        if (text && px > largest.px) largest = { px, element: element.outerHTML.slice(0, 100) };
      }
    }
    // Without any text the result stays at 0 px, which expectSizesHeld refuses by its lower bound.
    return largest;
  });
}

/** After the size corpus was shown: no text over 32 px, only the small data: picture kept (and drawn). */
async function expectSizesHeld(page: Page, boxes: string) {
  const largest = await largestText(page, boxes);
  // The second argument is the message of a failure, so the offending element is named along with
  // its size.
  expect(largest.px, largest.element).toBeLessThanOrEqual(32);
  // The upper limit alone would also pass for an empty box. More than 20 px shows that the corpus
  // was drawn and that some text is still enlarged.
  expect(largest.px).toBeGreaterThan(20);
  const sources = await page.locator(`${boxes} img`).evaluateAll((pictures) => pictures.map((img) => img.getAttribute('src') ?? ''));
  // The comparison is with the exact list: the small picture must be there once, and neither the
  // oversized nor the overlong one may remain.
  expect(sources.filter((src) => src.startsWith('data:'))).toEqual([DOT_PNG]);
}

/** Every place that shows HTML from the service, fed the same hostile corpus; every plain-text place, the hostile text. */
describe('hostile HTML from the service', () => {
  // Demo, page and error list belong to the whole suite; a window left open by one test is still
  // there in the next.
  let demo: Demo;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    demo = await startDemo();
    const db = demo.db;
    // The list is asked from the service itself, so the first entry is the one expected on the
    // first news card, which the first test opens.
    const { resultNewsList } = await serviceData(demo, '/api/index/news', { currentPage: 1, showCount: 10 });
    db.prepare('UPDATE content SET body = ?, title = ?, summary = ? WHERE id = ?').run(hostileBody(), HOSTILE_TEXT, HOSTILE_TEXT, resultNewsList[0].id);
    // The second entry gets a harmless title, by which its card is found later.
    db.prepare('UPDATE content SET body = ?, title = ?, summary = ? WHERE id = ?').run(sizeBody('字号第一段'), '字号与图片', '字号与图片', resultNewsList[1].id);
    const { noticeList } = await serviceData(demo, '/api/index/notice', { currentPage: 1, showCount: 10, type: 1 });
    // As with the news, the first entry of the service's own list is changed, because the notice
    // test opens the first row.
    db.prepare('UPDATE content SET body = ?, title = ? WHERE id = ?').run(hostileBody(), HOSTILE_TEXT, noticeList[0].id);

    // Projects: purpose and content are Base64 of the HTML; the name and the dynamics are plain text.
    const project = db.prepare(`SELECT item_id AS id FROM item WHERE item_name = '乡村学子助学计划'`).get() as { id: number };
    // This overwrites the very name the project was looked up by, so the id has to be read before
    // and is used from here on.
    db.prepare('UPDATE item SET plan = ?, effect = ?, item_name = ? WHERE item_id = ?').run(base64(hostileBody('项目目的第一段')), base64(hostileBody('项目内容第一段')), HOSTILE_TEXT, project.id);
    db.prepare('UPDATE item_dynamic SET summary = ? WHERE item_id = ?').run(HOSTILE_TEXT, project.id);
    // Activities: the detail is Base64 of the HTML; dynamics and the place are plain text.
    db.prepare('UPDATE activity SET act_detail = ?, act_detail_area = ?').run(base64(hostileBody('活动详情第一段')), HOSTILE_TEXT);
    // No WHERE clause: whichever activity the project's timeline leads to, its dynamics carry the
    // hostile text.
    db.prepare('UPDATE activity_dynamic SET title = ?, summary = ?').run(HOSTILE_TEXT, HOSTILE_TEXT);
    // Organizations: only plain text, the name among it.
    db.prepare(`UPDATE org SET chinese_name = ?, purpose = ?, business_scope = ? WHERE chinese_name = '无锡市社区慈善基金会'`).run(`${HOSTILE_TEXT}基金会`, HOSTILE_TEXT, HOSTILE_TEXT);

    // Opened only now, after the last write, so that no list loaded at launch still shows the old
    // records.
    ({ page, errors } = await openPhone(demo.url));
    await settled(page);
  });
  afterAll(() => stopJourney(demo));

  it('a news detail runs nothing, goes nowhere and covers nothing; its title and summary show as text', async () => {
    await page.getByRole('tab', { name: '新闻' }).click();
    const card = page.locator(`${NEWS_TAB} .news-card`).first();
    // innerText gives what is displayed. Had the title been taken as HTML, an img element would
    // stand there and these characters would not be in the text.
    await expect.poll(() => card.innerText(), { timeout: 8000 }).toContain('<img src=x');
    await card.click();
    const detail = windowOf('information_details');
    // The marker is the first paragraph of the body. Waiting for it keeps the check for harm from
    // running on a window that is still empty.
    await expect.poll(() => page.locator(detail).getByText('正文第一段').isVisible(), { timeout: 8000 }).toBe(true);
    expect(await page.locator(detail).getByText(HOSTILE_TEXT, { exact: false }).count()).toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/news.png` });
    await expectHostileHtmlHarmless(page, detail);
    await page.locator(`${detail} .app-header__back`).click();
    // The next test opens a window with the same id, so this one must have left the document
    // first.
    await expect.poll(() => page.locator(detail).count()).toBe(0);
  });

  it('a news detail draws no text over 32 px however its sizes nest, and no data: picture too big to draw', async () => {
    await page.getByRole('tab', { name: '新闻' }).click();
    await page.locator(`${NEWS_TAB} .news-card`).filter({ hasText: '字号与图片' }).first().click();
    const detail = windowOf('information_details');
    await expect.poll(() => page.locator(detail).getByText('字号第一段').isVisible(), { timeout: 8000 }).toBe(true);
    // naturalWidth is 0 until a picture is decoded and 1 for the real dot, so this waits for the
    // picture to be drawn and not just to be in the markup.
    await expect.poll(() => page.locator(`${detail} .rich-text img[alt="点"]`).evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 5000 }).toBe(1);
    await page.screenshot({ path: `${SHOTS}/news-sizes.png` });
    // Only the rich text is measured, not the window's own header and labels.
    await expectSizesHeld(page, `${detail} .rich-text`);
    await expectHostileHtmlHarmless(page, detail);
    await page.locator(`${detail} .app-header__back`).click();
    await expect.poll(() => page.locator(detail).count()).toBe(0);
  });

  it('a notice detail too; the notice list and the detail show its title as text', async () => {
    await page.getByRole('tab', { name: '主页' }).click();
    await page.locator(HOME).getByText('公告', { exact: true }).first().click();
    const list = windowOf('notice');
    await expect.poll(() => page.locator(`${list} .notice-row`).count(), { timeout: 8000 }).toBeGreaterThan(0);
    await expectShownAsText(page, `${list} .notice-row`);
    await page.locator(`${list} .notice-row`).first().click();
    const detail = windowOf('notice_details');
    await expect.poll(() => page.locator(detail).getByText('正文第一段').isVisible(), { timeout: 8000 }).toBe(true);
    // The body is already displayed here, so the title is checked beside the harmful HTML and not
    // before it arrives.
    await expectShownAsText(page, detail);
    await expectHostileHtmlHarmless(page, detail);
    await page.locator(`${detail} .app-header__back`).click();
    await page.locator(`${list} .app-header__back`).click();
    // The detail and then the list are closed; the list window disappearing means the home tab is
    // free again.
    await expect.poll(() => page.locator(list).count()).toBe(0);
  });

  it('a project view: its name on the tab and in the view as text, its purpose and content harmless, its dynamics as text', async () => {
    await page.getByRole('tab', { name: '项目' }).click();
    const card = page.locator(`${PROJECT_TAB} .project-card`).first();
    await expectShownAsText(page, `${PROJECT_TAB} .project-card`);
    await card.click();
    const view = windowOf('projectview');
    await expect.poll(() => page.locator(view).getByText('项目目的第一段').isVisible(), { timeout: 8000 }).toBe(true);
    await expectShownAsText(page, `${view} .particulars__name`);
    await page.locator(view).getByRole('button', { name: '项目内容' }).click();
    await expect.poll(() => page.locator(view).getByText('项目内容第一段').isVisible(), { timeout: 8000 }).toBe(true);
    // Purpose and content both stay in the document after the button is tapped, so the one check
    // for harm below covers the two bodies.
    expect(await page.locator(`${view} .rich-text`).count()).toBe(2);
    await page.screenshot({ path: `${SHOTS}/project-view.png` });
    await expectHostileHtmlHarmless(page, view);

    await page.locator(view).getByRole('button', { name: '菜单' }).click();
    await page.locator(view).getByRole('menuitem', { name: '项目动态' }).click();
    await expect.poll(() => page.locator(`${view} .timeline__entry`).count(), { timeout: 8000 }).toBeGreaterThan(0);
    // The test ends with the project window open on its timeline; the activity test continues from
    // there.
    await expectShownAsText(page, `${view} .timeline__entry`);
  });

  it('an activity detail: its details harmless, its place and dynamics as text', async () => {
    // This window was left open by the project test, so this test cannot run alone.
    const view = windowOf('projectview');
    // The timeline mixes kinds of entries; the label 活动： picks one that leads to an activity.
    await page.locator(`${view} .timeline__entry`).filter({ hasText: '活动：' }).first().click();
    const detail = windowOf('charity_details');
    await expect.poll(() => page.locator(detail).getByText('活动详情第一段').isVisible(), { timeout: 8000 }).toBe(true);
    await noWaitingDialog(page);
    await expectShownAsText(page, `${detail} .activity__scroll`);
    // A count above zero comes first, so that the check on the dynamics has something to look at.
    expect(await page.locator(`${detail} .dynamic`).count()).toBeGreaterThan(0);
    await expectShownAsText(page, `${detail} .dynamic`);
    await page.screenshot({ path: `${SHOTS}/activity.png` });
    await expectHostileHtmlHarmless(page, detail);
    await page.locator(`${detail} .app-header__back`).click();
    // Closes the project window too, which the test before had opened, so that the tab bar can be
    // used again.
    await page.locator(`${view} .app-header__back`).click();
    await expect.poll(() => page.locator(view).count()).toBe(0);
  });

  it('an organization search shows its keyword in the history, and a result and its detail, as text', async () => {
    await page.getByRole('tab', { name: '主页' }).click();
    await page.locator(HOME).getByRole('button', { name: '慈善组织', exact: true }).click();
    await page.locator(windowOf('organization')).getByRole('button', { name: '搜索' }).click();
    const search = windowOf('statute_search');
    const field = page.locator(search).getByPlaceholder('搜索');
    // The organization was renamed to contain this text, so searching for it yields a result row
    // and a history entry at once.
    await field.fill(HOSTILE_TEXT);
    await field.press('Enter');
    await expectShownAsText(page, `${search} .results__row`);
    // Clearing the field brings the search history back in place of the results.
    await page.locator(search).getByRole('button', { name: '清空' }).click();
    await expectShownAsText(page, `${search} .history__name`);
    // The renamed organization kept 基金会 at the end of its name so that this ordinary keyword still
    // finds it.
    await field.fill('基金会');
    await field.press('Enter');
    // Other foundations may match as well; the visible characters <img pick the renamed one. If
    // its name were drawn as HTML, no row would match and the tap would time out.
    await page.locator(`${search} .results__row`).filter({ hasText: '<img' }).first().click();
    const detail = windowOf('organization_details');
    await expectShownAsText(page, `${detail} .profile__row`);
    await page.locator(detail).getByRole('button', { name: '宗旨' }).click();
    await expectShownAsText(page, `${detail} .collapsible__body`);
    await page.screenshot({ path: `${SHOTS}/organization.png` });
    // The list has been filling since the phone was opened, so a page error in any earlier test of
    // this suite shows up here as well.
    expect(errors).toEqual([]);
  });
});

describe('hostile HTML in the work of signed-in staff', () => {
  let demo: Demo;
  beforeAll(async () => {
    demo = await startDemo();
    const db = demo.db;
    /** The newest waiting matter of a kind for a user, moved to the top of the to-do list with the hostile name. */
    const firstWaiting = (kind: string, loginName: string, loginType: string) => {
      // A matter with a reviewer belongs to that user alone; one without is open to the whole
      // login type. If none is waiting, get returns undefined and reading its id stops the setup.
      const matter = db
        .prepare(
          `SELECT matter_id AS id FROM matter WHERE matter_type = ? AND audit_status = 'A'
             AND (reviewer_user_id = (SELECT sys_user_id FROM sys_user WHERE login_name = ?) OR (reviewer_user_id IS NULL AND reviewer_login_type = ?))
           ORDER BY created_at DESC LIMIT 1`,
        )
        .get(kind, loginName, loginType) as { id: number };
      // The date lies far ahead so that the matter sorts first, which openMatter depends on when
      // it takes the first row.
      db.prepare(`UPDATE matter SET matter_name = ?, created_at = '2099-01-01 00:00:00' WHERE matter_id = ?`).run(HOSTILE_TEXT, matter.id);
      return matter.id;
    };
    // Rich-text fields of a matter's record are kept as HTML and sent as Base64.
    const project = firstWaiting('A', ZZ_ACCOUNT.loginName, 'ZZ');
    // json_set replaces just the named paths and leaves the rest of the record as it was. The
    // bound text is stored as a JSON string, so quotes inside the HTML cannot break the record.
    db.prepare(`UPDATE matter SET detail = json_set(detail, '$.effect', ?, '$.plan', ?, '$.itemName', ?) WHERE matter_id = ?`).run(hostileBody('项目内容第一段'), hostileBody('项目目的第一段'), HOSTILE_TEXT, project);
    const news = firstWaiting('1', MZ_ACCOUNT.loginName, 'MZ');
    db.prepare(`UPDATE matter SET detail = json_set(detail, '$.news.content', ?, '$.news.title', ?) WHERE matter_id = ?`).run(hostileBody('推荐正文第一段'), HOSTILE_TEXT, news);
    // Every message is changed, so it does not matter which thread the signed-in user sees first.
    db.prepare('UPDATE message SET title = ?, content = ?').run(HOSTILE_TEXT, HOSTILE_TEXT);
  });
  afterAll(() => stopJourney(demo));

  // Starts on the personal tab, opens the first waiting matter and returns the selector of its
  // detail window. The caller closes both the detail and the list.
  async function openMatter(page: Page) {
    await page.locator(PERSONAL).getByRole('button', { name: /待办事项/ }).click();
    const list = windowOf('backlog');
    await expectShownAsText(page, `${list} .matter-row__name`);
    await page.locator(`${list} .matter-row`).first().getByRole('button', { name: /审批/ }).click();
    const detail = windowOf('backlog_details');
    await expect.poll(() => page.locator(detail).getByRole('heading', { name: '待办事项详情' }).count(), { timeout: 8000 }).toBe(1);
    // The waiting dialog must be gone before the caller checks or photographs the detail.
    await noWaitingDialog(page);
    return detail;
  }

  it('organization staff: a project matter shows its rich fields harmless and its name as text; the editor keeps pasted and typed hostile text harmless', async () => {
    const { page, errors } = await openPhone(demo.url);
    await settled(page);
    await signIn(page, ZZ_ACCOUNT, demo.passwords.zz);
    const detail = await openMatter(page);
    await expect.poll(() => page.locator(detail).getByText('项目内容第一段').isVisible(), { timeout: 8000 }).toBe(true);
    expect(await page.locator(detail).getByText('项目目的第一段').count()).toBe(1);
    await expectShownAsText(page, `${detail} .matter-line`);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/matter-project.png` });
    await expectHostileHtmlHarmless(page, detail);
    await page.locator(`${detail} .app-header__back`).click();
    await page.locator(`${windowOf('backlog')} .app-header__back`).click();
    // Both windows are closed so that the personal tab can be tapped for the second half of the
    // test.
    await expect.poll(() => page.locator(windowOf('backlog')).count()).toBe(0);

    // The full-screen editor of a project's content: pasted HTML, then typed text, then the content loaded back.
    await page.locator(PERSONAL).getByRole('button', { name: '发布项目' }).click();
    const form = page.locator(live('release_project'));
    // The pattern stops at the colon because the text after it changes; once content is saved it
    // reads 已编辑, and the same pattern opens the editor again.
    await form.getByRole('button', { name: /^项目内容：/ }).click();
    // The editor is opened twice in this test. Leaving out a closing window keeps the locator from
    // matching the old and the new one together.
    const editorScreen = live('UEdior');
    const editor = page.locator(editorScreen).getByRole('textbox', { name: '项目内容' });
    await expect.poll(() => editor.count(), { timeout: 8000 }).toBe(1);
    await page.waitForTimeout(400);
    // The tap puts the caret into the editor; the keyboard typing further down goes to whatever
    // has the focus.
    await editor.click();
    await paste(editor, hostileBody('粘贴第一段'));
    await expect.poll(() => editor.innerText(), { timeout: 5000 }).toContain('粘贴第一段');
    // Typed characters take another way in than a paste: the same markup, entered key by key, must
    // stay visible text.
    await page.keyboard.type(HOSTILE_TEXT);
    await expect.poll(() => editor.innerText()).toContain(HOSTILE_TEXT);
    await page.screenshot({ path: `${SHOTS}/editor-pasted.png` });
    await expectHostileHtmlHarmless(page, editorScreen, { box: '.ql-editor' });
    // Pasted HTML went through the app's sanitizer: links and pictures only to plain web addresses (or nowhere).
    for (const href of await page.locator(`${editorScreen} .ql-editor a`).evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''))) {
      // A link without href counts as empty and passes. Web addresses and about:blank pass too,
      // while a javascript: or data: address does not.
      expect(href).toMatch(/^(?:https?:|about:blank$|$)/);
    }
    for (const src of await page.locator(`${editorScreen} .ql-editor img`).evaluateAll((pictures) => pictures.map((img) => img.getAttribute('src') ?? ''))) {
      // Pictures may also come from a path on the same host or be inline image data. An empty
      // source matches none of these, so a picture without src fails.
      expect(src).toMatch(/^(?:https?:|\/|data:image\/)/);
    }
    await page.locator(editorScreen).getByRole('button', { name: '确定' }).click();
    // The label is the sign that the form has taken over the content; opening the editor earlier
    // could load the old state.
    await expect.poll(() => form.getByRole('button', { name: '项目内容：已编辑' }).count(), { timeout: 5000 }).toBe(1);
    await page.waitForTimeout(400);
    await form.getByRole('button', { name: /^项目内容：/ }).click();
    const again = page.locator(editorScreen).getByRole('textbox', { name: '项目内容' });
    // The content has now gone from the editor to the form and back. Typed and pasted text must
    // both survive, and the check for harm is repeated because loading is a separate way into the
    // editor.
    await expect.poll(() => again.innerText(), { timeout: 8000 }).toContain(HOSTILE_TEXT);
    expect(await again.innerText()).toContain('粘贴第一段');
    await expectHostileHtmlHarmless(page, editorScreen, { box: '.ql-editor' });
    expect(errors).toEqual([]);
  });

  it('civil-affairs staff: a news recommendation shows its body harmless and its title as text; message threads show as text', async () => {
    // A phone of its own, since this test signs in with a different account from the one before.
    const { page, errors } = await openPhone(demo.url);
    await settled(page);
    await signIn(page, MZ_ACCOUNT, demo.passwords.mz);
    const detail = await openMatter(page);
    await expect.poll(() => page.locator(detail).getByText('推荐正文第一段').isVisible(), { timeout: 8000 }).toBe(true);
    // The whole detail is searched here, not single lines as for the project matter.
    await expectShownAsText(page, detail);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/matter-news.png` });
    await expectHostileHtmlHarmless(page, detail);
    await page.locator(`${detail} .app-header__back`).click();
    await page.locator(`${windowOf('backlog')} .app-header__back`).click();
    await expect.poll(() => page.locator(windowOf('backlog')).count()).toBe(0);

    await page.locator(PERSONAL).getByRole('button', { name: /消息/ }).click();
    const list = windowOf('message');
    await expectShownAsText(page, `${list} .message-row`);
    await page.locator(`${list} .message-row`).first().click();
    // Message titles and contents were overwritten together, so the thread is checked in its
    // heading and in its entries.
    const thread = windowOf('message_details');
    await expectShownAsText(page, `${thread} .thread-title`);
    await expectShownAsText(page, `${thread} .thread-entry__content`);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/thread.png` });
    await expectHostileHtmlHarmless(page, thread);
    expect(errors).toEqual([]);
  });

  it('the editor draws no pasted text over 32 px and keeps no data: picture too big to draw', async () => {
    const { page, errors } = await openPhone(demo.url);
    await settled(page);
    await signIn(page, ZZ_ACCOUNT, demo.passwords.zz);
    await page.locator(PERSONAL).getByRole('button', { name: '发布项目' }).click();
    await page.locator(live('release_project')).getByRole('button', { name: /^项目内容：/ }).click();
    const editorScreen = live('UEdior');
    const editor = page.locator(editorScreen).getByRole('textbox', { name: '项目内容' });
    await expect.poll(() => editor.count(), { timeout: 8000 }).toBe(1);
    await page.waitForTimeout(400);
    await editor.click();
    // The same size corpus as in the news detail, this time through the paste handler, where the
    // content stays editable.
    await paste(editor, sizeBody('粘贴字号第一段'));
    await expect.poll(() => editor.innerText(), { timeout: 5000 }).toContain('粘贴字号第一段');
    await page.screenshot({ path: `${SHOTS}/editor-sizes.png` });
    // The limits are those of the news detail: text between 20 and 32 px at its largest, and the
    // small inline picture as the only one left.
    await expectSizesHeld(page, `${editorScreen} .ql-editor`);
    expect(errors).toEqual([]);
  });
});
