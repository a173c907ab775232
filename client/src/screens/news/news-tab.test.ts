/*
 * Runs the news tab against a scripted HTTP server and a test clock, and checks which pages it
 * asks for and what the list and the status panel hold afterwards. Each test gets its own server,
 * answering with 25 generated items, and its own services; a test swaps the reply through
 * server.set before the request it concerns. Gestures wait on the test clock, so a test starts
 * one, advances the clock and then awaits the promise. The last two tests leave paging aside and
 * cover opening a card and the text fallbacks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServices, flush, type TestServices } from '../../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import { createNewsTab, dateText, summaryText } from './news-tab';

const NEWS = '/api/index/news';

/** 25 items served 10 a page, like the demo service. */
function newsPages(total = 25) {
  // Fields arrive as text, hence the Number calls. With 25 items and a showCount of 10 there are
  // ceil(2.5) = 3 pages, and page 3 is slice(20, 30), which holds items 21 to 25.
  return (fields: Record<string, string>) => {
    const size = Number(fields.showCount);
    const totalPage = Math.ceil(total / size);
    // A page past the end is answered with the last page, so asking for page 4 of 3 would repeat
    // items 21 to 25.
    const page = Math.min(Number(fields.currentPage), totalPage);
    const rows = Array.from({ length: total }, (_, i) => ({ id: i + 1, picture: '', summary: `s${i + 1}`, publishDate: '2026-12-01' }));
    return ok({ currentPage: page, totalPage, resultNewsList: rows.slice((page - 1) * size, page * size) });
  };
}

describe('news tab', () => {
  let server: ScriptedServer;
  let t: TestServices;
  beforeEach(async () => {
    server = await startScriptedServer({ [NEWS]: newsPages() });
    t = createTestServices(server.url);
  });
  afterEach(() => server.close());

  async function pullUp(tab: ReturnType<typeof createNewsTab>) {
    // The gesture can't finish before the clock moves, so awaiting it here, ahead of advance,
    // would hang the test.
    const done = tab.pullUp();
    await t.clock.advance(1000);
    await done;
  }

  it('pages through 25 items as 10, 20, 25 rows and marks no more rows on page 3', async () => {
    const tab = createNewsTab(t);
    await tab.start();
    expect(tab.list.rows.map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    expect(tab.list.listVisible).toBe(true);
    expect(tab.list.panel.look).toBe('hidden');

    await pullUp(tab);
    expect(tab.list.rows).toHaveLength(20);
    expect(tab.list.pullUp.state).toBe('more');

    await pullUp(tab);
    expect(tab.list.rows.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(tab.list.pullUp.state).toBe('noMore');
    expect(server.to(NEWS).map((r) => r.fields)).toEqual([
      { currentPage: '1', showCount: '10' },
      { currentPage: '2', showCount: '10' },
      { currentPage: '3', showCount: '10' },
    ]);
    // Every page load shows the waiting dialog, gestures included.
    expect(t.dialogs.texts('waiting')).toEqual(['正在加载...', '正在加载...', '正在加载...']);
  });

  it('waits 1000 ms before a pull-up asks, and asks for the same page again after a failure', async () => {
    const tab = createNewsTab(t);
    await tab.start();
    server.set(NEWS, { status: 500, body: '<html>oops</html>', contentType: 'text/html' });
    const pending = tab.pullUp();
    await t.clock.advance(999);
    // The one request is the page 1 load from start; at 999 ms the pull-up has not asked yet.
    expect(server.to(NEWS)).toHaveLength(1);
    await t.clock.advance(1);
    await pending;
    expect(tab.list.panel).toEqual({ look: 'message', text: '异常错误!' });
    expect(tab.list.listVisible).toBe(false);
    expect(t.dialogs.texts('toast')).toEqual([]);

    server.set(NEWS, newsPages());
    await pullUp(tab);
    expect(server.to(NEWS).map((r) => r.fields.currentPage)).toEqual(['1', '2', '2']);
    // The ten rows of page 1 were hidden but kept through the failure, so the repeated page 2
    // brings the count to 20.
    expect(tab.list.rows).toHaveLength(20);
    expect(tab.list.listVisible).toBe(true);
  });

  it('pull-down starts over from page 1 and ends its indicator once the request is sent', async () => {
    const tab = createNewsTab(t);
    await tab.start();
    await pullUp(tab);
    let ended = 0;
    // The 50 ms delay keeps the reply out while the checks below look at the emptied list and the
    // loading panel.
    server.set(NEWS, (fields) => ({ ...newsPages()(fields), delayMs: 50 }));
    const pending = tab.pullDown({ endPullDown: () => ended++ });
    await t.clock.advance(1000);
    expect(tab.list.rows).toEqual([]);
    expect(tab.list.panel).toEqual({ look: 'loading', text: '正在加载...' });
    expect(ended).toBe(1);
    await pending;
    expect(tab.list.rows).toHaveLength(10);
    expect(tab.list.currentPage).toBe(1);
  });

  it.each([
    ['an empty page', ok({ currentPage: 1, totalPage: 0, resultNewsList: [] }), '暂无新闻!'],
    ['a refusal', refuse('服务维护中'), '服务维护中'],
    ['a reply that is not JSON', { body: 'hello' }, '网路异常!'],
  ])('shows %s in the status panel', async (_name, reply, text) => {
    server.set(NEWS, reply);
    const tab = createNewsTab(t);
    await tab.start();
    expect(tab.list.panel).toEqual({ look: 'message', text });
    expect(tab.list.listVisible).toBe(false);
  });

  it('opens a card in the news detail with its content id', async () => {
    const opened: unknown[] = [];
    const tab = createNewsTab({ ...t, windows: { open: async (...args) => void opened.push(args) } });
    tab.open({ id: 7 });
    await flush();
    // The card has neither title nor publishDate, so no such value is expected in the options;
    // toEqual also passes over keys set to undefined.
    expect(opened).toEqual([['information_details', 'information_details', { params: { contentId: 7 }, show: 'pop-in', waiting: true }]]);
  });

  it.each([
    [{ id: 1, summary: null, publishDate: null }, '简介：暂无简介', '暂无时间'],
    [{ id: 1, summary: '助学', publishDate: '2026-12-01' }, '简介：助学', '2026-12-01'],
  ])('card texts fall back when fields are null', (card, summary, date) => {
    expect(summaryText(card)).toBe(summary);
    expect(dateText(card)).toBe(date);
  });
});
