/*
 * Checks that a news list of 130 rows draws just the rows near the view, yet scrolls, keeps focus
 * and opens news as a full list would. The first suite answers the news requests itself, and its
 * tests share one page and its scroll position: the first ends at the bottom, the second returns
 * to the top, and the focus test starts from there. The second suite has its own demo and page,
 * and holds back a script so that the list exists before its scroll area is defined.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { startDemo, type Demo } from './support/demo';
import { settled, stopJourney } from './support/journey';
import { openPhone, windowOf } from './support/phone';

const NEWS_TAB = windowOf('html/information/information-webview');
const DETAIL = windowOf('information_details');
/**
 * Keep this a multiple of ten: the checks below use ROWS / 10, here 13, as the number of pages.
 */
const ROWS = 130;

/** Serves a news list of `rows` rows, ten a page, and tells the highest page asked for. */
function newsPages(rows: number) {
  // An object rather than a bare number, so that the test sees later updates through the same
  // reference.
  const served = { page: 0 };
  const handler = async (route: Route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    // A missing field gives Number(null), which is 0, and text gives NaN; both fall back to ten
    // rows, and on the next line to page 1.
    const size = Number(form.get('showCount')) || 10;
    const current = Number(form.get('currentPage')) || 1;
    const from = (current - 1) * size;
    // With 130 rows, page 13 starts at 120 and holds min(10, 10) rows, 第121条 to 第130条. Page 14
    // would start at 130 and be empty, and beyond that Math.max keeps the length from going
    // negative.
    const list = Array.from({ length: Math.max(0, Math.min(size, rows - from)) }, (_, i) => ({
      id: 500000 + from + i,
      summary: `第${from + i + 1}条`,
      publishDate: '2026-12-01',
      picture: null,
    }));
    // The maximum, so that asking again for an early page does not lower it.
    served.page = Math.max(served.page, current);
    await route.fulfill({
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ result: 1, data: { currentPage: current, totalPage: Math.ceil(rows / size), showCount: size, totalResult: rows, resultNewsList: list } }),
    });
  };
  return { served, handler };
}

/** Wheels a list to its end until `until` holds, as a user pulling up page after page. */
async function wheelUntil(page: Page, scope: string, until: () => Promise<boolean>) {
  const box = (await page.locator(`${scope} ion-content`).first().boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it must rest on the list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The condition is tested before each turn of the wheel, so a list already there is not moved.
  // After 400 turns the loop ends without an error, and it is left to the caller's checks to fail.
  for (let tries = 0; tries < 400 && !(await until()); tries++) {
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(100);
  }
}

/**
 * The element that scrolls sits inside ion-content, so its position has to be asked for through
 * getScrollElement; the host's own scrollTop would not tell it.
 */
const scrollTop = (page: Page, scope: string) =>
  page.locator(`${scope} ion-content`).evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);

const atEnd = (page: Page, scope: string) =>
  page.locator(`${scope} ion-content`).evaluate(async (el) => {
    const scroll = await (el as HTMLIonContentElement).getScrollElement();
    // Two pixels of slack, because scrollTop can be a fraction while the two heights are rounded
    // to whole numbers.
    return scroll.scrollTop + scroll.clientHeight >= scroll.scrollHeight - 2;
  });

describe('a long list', () => {
  let demo: Demo;
  let page: Page;
  const news = newsPages(ROWS);
  beforeAll(async () => {
    demo = await startDemo();
    ({ page } = await openPhone(demo.url));
    // The page was opened before this route existed, so the reload below makes the list load
    // again, this time from the handler.
    await page.route('**/api/index/news', news.handler);
    await page.reload();
    await settled(page);
    await page.getByRole('tab', { name: '新闻' }).click();
  });
  afterAll(() => stopJourney(demo));

  const cards = () => page.locator(`${NEWS_TAB} .news-card`);
  const texts = () => page.locator(`${NEWS_TAB} .news-card__summary`).allInnerTexts();

  it('grown page by page to its end holds only the rows near the view, in order, and marks no more rows', async () => {
    await expect.poll(() => cards().count()).toBe(10);
    // The text of every waiting dialog shown from here on, as it is drawn.
    await page.evaluate(() => {
      const w = window as unknown as { __waits: string[] };
      w.__waits = [];
      // Set up after the first page has come, so 13 pages give 12 recorded dialogs. The text is
      // read one frame later, since the element can enter the document before its content is
      // drawn.
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.tagName === 'ION-LOADING')
              requestAnimationFrame(() => w.__waits.push(node.querySelector('.loading-content')?.textContent ?? ''));
      }).observe(document.body, { childList: true, subtree: true });
    });
    const end = page.locator(NEWS_TAB).getByText('没有更多数据了');
    // Both conditions are needed: the view is also at the end of the list while the next page is
    // still on its way.
    await wheelUntil(page, NEWS_TAB, async () => (await end.isVisible()) && (await atEnd(page, NEWS_TAB)));
    // As the highest page is kept, this shows both that the last page was reached and that none
    // was asked for beyond it.
    expect(news.served.page).toBe(ROWS / 10);
    // Each page was asked for behind its own waiting dialog, gone once the page came.
    expect(await page.evaluate(() => (window as unknown as { __waits: string[] }).__waits)).toEqual(Array(ROWS / 10 - 1).fill('正在加载...'));
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    // The rows drawn are the last ones, one after the other, none missing.
    await expect.poll(async () => (await texts()).at(-1)).toBe(`简介：第${ROWS}条`);
    const shown = await texts();
    expect(shown.length).toBeLessThan(ROWS / 2);
    // How many rows are drawn is left open. The first number is read from the text and the rest
    // must count on from it: if 第118条 comes first, 13 rows must run to 第130条.
    const first = Number(/第(\d+)条/.exec(shown[0])![1]);
    expect(shown).toEqual(Array.from({ length: shown.length }, (_, i) => `简介：第${first + i}条`));
    // The list keeps its full height: the end is where a whole list of cards would end.
    const cardStep = await page.locator(`${NEWS_TAB} .news-card`).evaluateAll((els) => (els[1] as HTMLElement).offsetTop - (els[0] as HTMLElement).offsetTop);
    // At the end, scrollTop is the full height less the view. Eight of the 130 steps are allowed
    // for the view, so the list must have scrolled past the height of 122 cards.
    expect(await scrollTop(page, NEWS_TAB)).toBeGreaterThan(cardStep * (ROWS - 8));
  }, 120000);

  it('scrolled back to the top shows its first rows where they were', async () => {
    const box = (await page.locator(`${NEWS_TAB} ion-content`).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 40 && (await scrollTop(page, NEWS_TAB)) > 0; i++) {
      await page.mouse.wheel(0, -3000);
      await page.waitForTimeout(60);
    }
    await expect.poll(async () => (await texts())[0]).toBe('简介：第1条');
    const top = await cards().first().boundingBox();
    expect(top!.y).toBeGreaterThan(0);
    // Space wrongly left above the first row would push it further down than this; too little
    // would put it above the screen, which the check before catches.
    expect(top!.y).toBeLessThan(200);
  });

  it('a focused row keeps the focus while the view moves a little, and never hands it to another row once it goes out of view', async () => {
    // Gives the text of the row that holds the focus, or null when the focus is in no row.
    const focusedText = () => page.evaluate(() => (document.activeElement?.closest('.news-card')?.querySelector('.news-card__summary') as HTMLElement | null)?.innerText ?? null);
    await page.locator(`${NEWS_TAB} .news-card`, { hasText: '简介：第2条' }).focus();
    expect(await focusedText()).toBe('简介：第2条');
    const box = (await page.locator(`${NEWS_TAB} ion-content`).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 150);
    await page.waitForTimeout(300);
    // The small move may change which rows are drawn, but the focused row's element has to survive
    // it; replacing the element would lose the focus.
    expect(await focusedText()).toBe('简介：第2条');
    // Far down: the row is no longer drawn, and its element shows no other row with the focus in it.
    for (let i = 0; i < 4; i++) {
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(150);
    }
    await expect.poll(async () => (await texts()).includes('简介：第2条')).toBe(false);
    // If the focused element were reused for a row further down, this would give that row's text
    // instead of null.
    expect(await focusedText()).toBeNull();
    for (let i = 0; i < 40 && (await scrollTop(page, NEWS_TAB)) > 0; i++) {
      await page.mouse.wheel(0, -3000);
      await page.waitForTimeout(60);
    }
    await expect.poll(async () => (await texts())[0]).toBe('简介：第1条');
    const shown = await texts();
    expect(shown).toEqual(Array.from({ length: shown.length }, (_, i) => `简介：第${i + 1}条`));
  });

  it('a row drawn after scrolling opens its own news', async () => {
    const step = await cards().evaluateAll((els) => (els[1] as HTMLElement).offsetTop - (els[0] as HTMLElement).offsetTop);
    // Jumps without animation by 68 row heights, which brings index 68, 第69条, near the top and
    // 第70条 just below it.
    await page.locator(`${NEWS_TAB} ion-content`).evaluate((el, y) => (el as HTMLIonContentElement).scrollToPoint(0, y, 0), step * 68);
    await expect.poll(async () => (await texts()).includes('简介：第70条')).toBe(true);
    // Listening starts before the click and is awaited after it; otherwise the request could be
    // gone before anyone waited for it.
    const asked = page.waitForRequest('**/api/index/content/detail');
    await page.locator(`${NEWS_TAB} .news-card`, { hasText: '简介：第70条' }).click();
    // The served ids start at 500000 for index 0, so 第70条, index 69, must ask for 500069. Another
    // id would mean that a drawn row kept the click of a different one.
    expect(new URLSearchParams((await asked).postData() ?? '').get('contentId')).toBe(String(500000 + 69));
    await expect.poll(() => page.locator(DETAIL).count()).toBe(1);
  });
});

describe('a list created before the kit has defined its scroll area', () => {
  let demo: Demo;
  beforeAll(async () => {
    demo = await startDemo();
  });
  afterAll(() => stopJourney(demo));

  it('waits for the scroll area to be defined instead of failing on it', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Starts on a blank page so that the console listener and the route are in place before the
    // app's first request.
    const { page } = await openPhone('about:blank');
    const consoleErrors: string[] = [];
    page.on('console', (message) => void (message.type() === 'error' && consoleErrors.push(message.text())));
    // The kit's scroll area stays out until released, so the news tab is created without it.
    await page.route('**/assets/ion-content-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(demo.url);
    await page.getByRole('tab', { name: '新闻' }).click();
    // Until it is defined, ion-content is a plain unknown element whose children still enter the
    // document, so cards can be counted already.
    await expect.poll(() => page.locator(`${NEWS_TAB} .news-card`).count(), { timeout: 10000 }).toBeGreaterThan(0);
    // Proves the premise: had the scroll area been defined by now, the rest would pass without
    // testing the wait.
    expect(await page.locator(NEWS_TAB).locator('ion-content').evaluate((el) => customElements.get(el.localName) === undefined)).toBe(true);
    release();
    await expect.poll(() => page.evaluate(() => customElements.get('ion-content') !== undefined), { timeout: 10000 }).toBe(true);
    await settled(page);
    // Read only after the definition has arrived and the page has settled, so errors raised on
    // catching up are counted too.
    expect(consoleErrors).toEqual([]);
    await page.context().close();
  }, 60000);
});
