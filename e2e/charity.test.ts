/*
 * Drives the app in Chromium against a demo service, first through the scan and search screens
 * without a camera, then through a scan with a filmed code. The tests of the first suite share one
 * page and run in order: each starts on the screen the one before left, and the last judges the
 * requests and page errors gathered on the way. The second suite writes a one-frame video and
 * starts its own browser with it, since the camera's source is fixed at launch. Windows are found
 * by the selectors below.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import QRCode from 'qrcode';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { pictureWithoutCode } from '../client/src/testing/pictures';
import { seriousFindings } from './support/axe';
import type { Demo } from './support/demo';
import { serviceData, settled, startJourney, stopJourney } from './support/journey';
import { PHONE, windowOf } from './support/phone';
import { shotsFolder } from './support/shots';

const HOME = windowOf('html/main/main-webview');
const SCAN = windowOf('TransparentCharity');
const SEARCH = windowOf('charity_search');
const PROJECT = windowOf('projectview');
const ACTIVITY = windowOf('charity_details');
const SHOTS = shotsFolder('charity');

/**
 * The result is a PNG in memory that can go straight to the file chooser. The margin of 4 modules
 * is the light border a reader needs to find the code.
 */
const qr = (text: string) => QRCode.toBuffer(text, { type: 'png', margin: 4, scale: 8 });

describe('transparent charity', () => {
  let demo: Demo;
  let page: Page;
  let errors: string[];
  /** Every request the page makes, and those that would have left this machine. */
  const requests: string[] = [];
  const outside: string[] = [];
  beforeAll(async () => {
    ({ demo, page, errors } = await startJourney({ settled: true }));
    const context = page.context();
    // The decoder must come from the app itself: anything else fails.
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      requests.push(url.href);
      if (url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:') return route.continue();
      outside.push(url.href);
      return route.abort();
    });
    // Allowed to use a camera, but headless Chromium has none.
    await context.grantPermissions(['camera']);
  });
  afterAll(() => stopJourney(demo));

  // A function, though a locator is looked up afresh at each use anyway, because page is assigned
  // only in beforeAll.
  const scan = () => page.locator(SCAN);

  // Needs the home tab in front and no scan screen open. It returns once the waiting dialog is
  // gone, since that would cover the buttons the tests click next.
  async function openScan() {
    await page.locator(HOME).getByRole('button', { name: '透明慈善' }).click();
    await expect.poll(() => scan().getByRole('heading', { name: '扫一扫' }).isVisible()).toBe(true);
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 8000 });
  }

  /** "从相册选择二维码" with a picture in the file chooser. */
  async function pick(name: string, buffer: Buffer) {
    // The wait is set up before the click and awaited after it. Awaiting it first would hang, and
    // starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await scan().getByRole('button', { name: '从相册选择二维码' }).click();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
  }

  it('opens from "透明慈善" on the home tab and says that there is no camera, with the gallery still offered', async () => {
    // The scan screen opened here stays open for the next two tests, which call pick without
    // opening it again.
    await openScan();
    await expect.poll(() => scan().getByRole('status').innerText(), { timeout: 8000 }).toContain('没有找到可用的摄像头');
    expect(await scan().getByRole('button', { name: '从相册选择二维码' }).isEnabled()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/scan-no-camera.png` });
    expect(await seriousFindings(page, SCAN)).toEqual([]);
  });

  it('a picture without a code says "无法识别此图片" and the screen stays', async () => {
    await pick('photo.png', Buffer.from(await pictureWithoutCode().arrayBuffer()));
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.innerText(), { timeout: 15000 }).toContain('无法识别此图片');
    await page.screenshot({ path: `${SHOTS}/scan-unreadable.png` });
    await alert.getByRole('button', { name: '确定' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await scan().count()).toBe(1);
    // The decoder came from the app's own files.
    expect(requests.some((url) => url.startsWith(demo.url) && url.endsWith('.wasm'))).toBe(true);
  });

  it('a QR code of a web address asks "是否打开这个链接？" and "打开" opens it outside the app without its line break', async () => {
    // The address points at the demo service itself, so opening it does not count as a request to
    // another machine.
    const address = `${demo.url}outside-page?from=qr`;
    // The code holds the address plus a line break, while the opened page must have exactly the
    // address. This shows that the app trims what it read before opening it.
    await pick('link.png', await qr(`${address}\n`));
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.innerText(), { timeout: 15000 }).toContain('是否打开这个链接？');
    expect(await alert.getByRole('button').allInnerTexts()).toEqual(['取消', '打开']);
    await page.screenshot({ path: `${SHOTS}/scan-confirm.png` });
    // Listening starts before the click for the same reason as with the file chooser: the new page
    // may appear at once.
    const popup = page.context().waitForEvent('page');
    await alert.getByRole('button', { name: '打开' }).click();
    expect((await popup).url()).toBe(address);
    // The scan screen closes after the link is opened, so the next test has to open it again.
    await expect.poll(() => scan().count()).toBe(0);
    await (await popup).close();
  });

  it('a QR code of plain text closes the screen and shows the text, markup and all, as text', async () => {
    await openScan();
    // The picture holds a line break after the first words, and the text expected below has none
    // at that point. The img tag has a source that cannot load, so its onerror would set
    // window.ran if the text were inserted as markup.
    await pick('text.png', await qr('乡村助学计划\n<img src=x onerror="window.ran=1">第 3 期'));
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.innerText(), { timeout: 15000 }).toContain('乡村助学计划<img src=x onerror="window.ran=1">第 3 期');
    // Two independent signs that the markup stayed text: no img element exists in the dialog, and
    // the handler has left no trace on the window.
    expect(await alert.locator('img').count()).toBe(0);
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
    await expect.poll(() => scan().count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/scan-text.png` });
    await alert.getByRole('button', { name: '确定' }).click();
    await alert.waitFor({ state: 'detached' });
  });

  it('the magnifier opens the search from the bottom, with its field and no history yet', async () => {
    await openScan();
    await scan().getByRole('button', { name: '搜索项目和活动' }).click();
    const search = page.locator(SEARCH);
    await expect.poll(() => search.getByPlaceholder('搜索').isVisible()).toBe(true);
    expect(await search.getAttribute('class')).toContain('window--slide-in-bottom');
    expect(await search.getByText('历史搜索').count()).toBe(0);
    // The window slides in, so its top edge is polled until it rounds to 0. A screenshot or
    // accessibility check before that would catch it in motion.
    await expect.poll(async () => Math.round((await search.boundingBox())!.y)).toBe(0);
    await page.screenshot({ path: `${SHOTS}/search-empty.png` });
    expect(await seriousFindings(page, SEARCH)).toEqual([]);
    await search.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => search.count()).toBe(0);
    // In front again, the scan screen has started a new scanner.
    await expect.poll(() => scan().getByRole('status').innerText(), { timeout: 8000 }).toContain('没有找到可用的摄像头');
  });

  it('finds projects and activities by keyword and opens each kind in its own screen', async () => {
    await scan().getByRole('button', { name: '搜索项目和活动' }).click();
    const search = page.locator(SEARCH);
    const field = search.getByPlaceholder('搜索');
    await expect.poll(() => field.isVisible()).toBe(true);
    await field.fill('助学');
    await field.press('Enter');
    const rows = search.locator('.results__row');
    // The expected rows come from the service itself with the same keyword, so the test holds no
    // copy of the demo data. The comparison below is on names in order, so a row missing, added or
    // moved fails it.
    const found: { NAME: string; TYPE: string }[] = (await serviceData(demo, '/api/org/searchOther', { name: '助学', showCount: 1000, currentPage: 1 })).list;
    // Both kinds must be present, otherwise the two lookups below would return undefined in spite
    // of their exclamation marks.
    expect(new Set(found.map((r) => r.TYPE))).toEqual(new Set(['A', 'B']));
    await expect.poll(() => rows.allInnerTexts(), { timeout: 8000 }).toEqual(found.map((r) => r.NAME));
    await page.screenshot({ path: `${SHOTS}/search-results.png` });
    expect(await seriousFindings(page, SEARCH)).toEqual([]);

    const project = found.find((r) => r.TYPE === 'A')!;
    // hasText matches part of a row's text and click demands a single match, so the chosen name
    // must not occur in another row.
    await rows.filter({ hasText: project.NAME }).click();
    await expect.poll(() => page.locator(PROJECT).innerText(), { timeout: 8000 }).toContain(project.NAME);
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 8000 });
    await page.screenshot({ path: `${SHOTS}/search-project.png` });
    await page.locator(PROJECT).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.locator(PROJECT).count()).toBe(0);

    // Type A led to the project window and type B leads to the activity window. The results are
    // still listed because closing the project returned to the same search.
    const activity = found.find((r) => r.TYPE === 'B')!;
    await rows.filter({ hasText: activity.NAME }).click();
    await expect.poll(() => page.locator(ACTIVITY).locator('.activity__name').innerText(), { timeout: 8000 }).toBe(activity.NAME);
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 8000 });
    await page.screenshot({ path: `${SHOTS}/search-activity.png` });
    await page.locator(ACTIVITY).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.locator(ACTIVITY).count()).toBe(0);

    // Emptying the field brings back the history, with the keyword just searched.
    await search.getByRole('button', { name: '清空' }).click();
    // Exactly one entry is expected, which relies on no earlier test having searched: the
    // magnifier test only opened and cancelled the search.
    await expect.poll(() => search.locator('.history__name').allInnerTexts()).toEqual(['助学']);
    await field.fill('没有这个项目');
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    await expect.poll(() => search.getByText('未搜索到相关信息!').isVisible(), { timeout: 8000 }).toBe(true);
    await search.getByRole('button', { name: '清空' }).click();
    await page.screenshot({ path: `${SHOTS}/search-history.png` });
    await search.getByRole('button', { name: '清除' }).click();
    await expect.poll(() => search.getByText('历史搜索').count()).toBe(0);
    // Clearing must remove the stored key altogether, not leave an empty list under it.
    expect(await page.evaluate(() => localStorage.getItem('charity'))).toBeNull();
  });

  it('asked nothing of any other machine and raised no page errors', () => {
    // Both lists have been filling since the start of the suite, so this test has to stay last.
    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
  });
});

/** One frame of 640 × 480 video (YUV 4:2:0) showing a QR code of `text`, dark on light. */
function qrVideo(text: string): Buffer {
  const width = 640;
  const height = 480;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  // The code and its border of 4 modules a side are fitted into 400 pixels with whole pixels per
  // module. For 29 modules that is floor(400 / 37) = 10 pixels a cell, a side of 370, and a left
  // and top offset of 135 and 55.
  const cell = Math.floor(400 / (modules.size + 2 * quiet));
  const side = cell * (modules.size + 2 * quiet);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 200);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Pixels become module numbers, with the border giving numbers outside the code. With
      // 10-pixel cells, x = 39 gives -1 and stays light, while x = 40 gives module 0. The range
      // check must come before modules.get, which takes the row first.
      const mx = Math.floor(x / cell) - quiet;
      const my = Math.floor(y / cell) - quiet;
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx);
      luma[(top + y) * width + left + x] = dark ? 20 : 235;
    }
  }
  // The two colour planes have half the width and height each, 320 × 240 here, and the value 128
  // means no colour, so the picture is grey.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  // The order is fixed by the format: stream header, frame marker, brightness plane, then the
  // colour planes. The sizes must agree with the header.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), Buffer.from('FRAME\n'), luma, chroma]);
}

describe('scanning with a camera', () => {
  let demo: Demo;
  let browser: Browser;
  let page: Page;
  const folder = mkdtempSync(join(tmpdir(), 'charity-camera-'));
  beforeAll(async () => {
    // Only the service is taken from the journey; the page used here belongs to the browser
    // launched below.
    ({ demo } = await startJourney());
    const video = join(folder, 'qr.y4m');
    // The video has to exist before the launch, because its path is passed to Chromium as an
    // argument.
    writeFileSync(video, qrVideo('江苏省慈善总会 助学项目\n'));
    // A browser of its own, whose camera films a QR code.
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.grantPermissions(['camera']);
    page = await context.newPage();
    await page.goto(demo.url);
    await settled(page);
  });
  afterAll(async () => {
    // The question mark covers a setup that failed before the browser was launched, so that the
    // service and the folder are still dealt with.
    await browser?.close();
    await stopJourney(demo);
    rmSync(folder, { recursive: true, force: true });
  });

  it('shows the camera picture, reads the code in it, keeps a picture of it and shows its text', async () => {
    await page.locator(HOME).getByRole('button', { name: '透明慈善' }).click();
    const scan = page.locator(SCAN);
    // The tip gives way to the camera's picture.
    await scan.locator('[data-camera="camera"] video.scanner-video').waitFor({ timeout: 8000 });
    expect(await scan.getByText('...载入中...').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/scan-camera.png` });
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.innerText(), { timeout: 15000 }).toContain('江苏省慈善总会 助学项目');
    await expect.poll(() => scan.count()).toBe(0);
    // The kept picture is not shown on screen, so it is looked for in the page's IndexedDB, whose
    // keys are file paths here. A key ending in '/_doc/barcode/17.png' would match; the number
    // itself is not checked.
    const kept = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open('Disc');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const keys = open.result.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
            keys.onsuccess = () => resolve((keys.result as string[]).map(String));
          };
        }),
    );
    expect(kept.some((path) => /\/_doc\/barcode\/\d+\.png$/.test(path))).toBe(true);
    await alert.getByRole('button', { name: '确定' }).click();
  });
});
