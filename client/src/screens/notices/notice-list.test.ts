/*
 * Checks the notice and statute lists with one shared suite, run once per kind against a scripted
 * server and a test clock. Each test starts a list, moves it on with pull gestures, and compares
 * the rows, the panel and the pull-up state with the requests the server received. Replies are
 * swapped between gestures to produce empty pages, dropped connections and refusals, so the order
 * of server.set and the gesture matters. The summary fallback doesn't depend on the kind and is
 * tested once, outside the suite.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServices, flush, type TestServices } from '../../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import { createNoticeList, summaryText, type NoticeKind } from './notice-list';

const NOTICE = '/api/index/notice';

/** `total` items of the requested type, served page by page like the service does. */
function noticePages(total: number) {
  return (fields: Record<string, string>) => {
    const size = Number(fields.showCount);
    // Even zero items count as one page, so page never falls to 0 below; 4 items give 1 page and
    // 25 give 3.
    const totalPage = Math.max(1, Math.ceil(total / size));
    // Asking for page 2 of 1 is answered as page 1, with the rows of page 1 sent again.
    const page = Math.min(Number(fields.currentPage), totalPage);
    // The remainder is 0 for items 1, 4, 7 and so on, which get a null summary; the type in the
    // title keeps the two kinds' rows distinct.
    const rows = Array.from({ length: total }, (_, i) => ({ id: i + 1, title: `t${fields.type}-${i + 1}`, summary: i % 3 ? `s${i + 1}` : null }));
    return ok({ currentPage: page, totalPage, noticeList: rows.slice((page - 1) * size, page * size) });
  };
}

/**
 * Both ends are included: ids(1, 10) has 10 - 1 + 1 = 10 entries.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

// The type is written as text because it is compared with the form fields the server received,
// while the settings hold it as a number.
describe.each([
  ['notice', '1', '暂无公告!', 'notice_details'],
  ['statute', '2', '暂无政策法规!', 'statute_details'],
] as const)('%s list', (kind: NoticeKind, type, emptyHint, detail) => {
  let server: ScriptedServer;
  let t: TestServices;
  beforeEach(async () => {
    server = await startScriptedServer({ [NOTICE]: noticePages(25) });
    t = createTestServices(server.url);
  });
  afterEach(() => server.close());

  async function pullUp(list: ReturnType<typeof createNoticeList>) {
    // Keep the promise and advance the clock first; the gesture sends its request only after 1000
    // ms of test time.
    const done = list.pullUp();
    await t.clock.advance(1000);
    await done;
  }

  it('gives 10, 20 and 25 rows from 25 items and marks no more rows on page 3', async () => {
    const list = createNoticeList(kind, t);
    await list.start();
    expect(list.list.rows.map((r) => r.id)).toEqual(ids(1, 10));
    expect(list.list).toMatchObject({ listVisible: true, panel: { look: 'hidden' } });
    await pullUp(list);
    expect(list.list.rows.map((r) => r.id)).toEqual(ids(1, 20));
    expect(list.list.pullUp.state).toBe('more');
    await pullUp(list);
    expect(list.list.rows.map((r) => r.id)).toEqual(ids(1, 25));
    expect(list.list.pullUp.state).toBe('noMore');
    expect(server.to(NOTICE).map((r) => r.fields)).toEqual([1, 2, 3].map((p) => ({ currentPage: String(p), showCount: '10', type })));
    // Unlike the news tab, these lists load without a waiting dialog.
    expect(t.dialogs.texts('waiting')).toEqual([]);
  });

  it('with one page, a pull-up asks for page 2 and marks no more rows without adding any', async () => {
    server.set(NOTICE, noticePages(4));
    const list = createNoticeList(kind, t);
    await list.start();
    await pullUp(list);
    expect(server.to(NOTICE).map((r) => r.fields.currentPage)).toEqual(['1', '2']);
    // The reply to page 2 carries items 1 to 4 again, marked as page 1. The list must still hold
    // four rows, not eight.
    expect(list.list.rows.map((r) => r.id)).toEqual(ids(1, 4));
    expect(list.list.pullUp.state).toBe('noMore');
    expect(list.list.listVisible).toBe(true);
  });

  it(`shows the hint picture with ${emptyHint} for an empty list, also when a later page comes back empty`, async () => {
    server.set(NOTICE, ok({ currentPage: 1, totalPage: 0, noticeList: [] }));
    const list = createNoticeList(kind, t);
    await list.start();
    expect(list.list.panel).toEqual({ look: 'message', text: emptyHint });
    expect(list.list.listVisible).toBe(false);

    server.set(NOTICE, noticePages(25));
    // A second list is loaded with ten rows first, so that the empty reply meets a list that is
    // already visible.
    const fresh = createNoticeList(kind, t);
    await fresh.start();
    server.set(NOTICE, ok({ currentPage: 2, totalPage: 3, noticeList: [] }));
    await pullUp(fresh);
    expect(fresh.list.listVisible).toBe(false);
    expect(fresh.list.panel).toEqual({ look: 'message', text: emptyHint });
    // The empty reply still names page 2 of 3, and the pull-up keeps offering more although the
    // rows are hidden.
    expect(fresh.list.pullUp.state).toBe('more');
  });

  it('shows a failure in the status panel without a toast, and the next pull-up asks for the same page', async () => {
    const list = createNoticeList(kind, t);
    await list.start();
    server.set(NOTICE, { drop: true });
    await pullUp(list);
    expect(list.list.panel).toEqual({ look: 'message', text: '读取超时，请检查网络连接!' });
    expect(t.dialogs.texts('toast')).toEqual([]);
    server.set(NOTICE, refuse('请稍后再试'));
    await pullUp(list);
    expect(list.list.panel).toEqual({ look: 'message', text: '请稍后再试' });
    server.set(NOTICE, noticePages(25));
    await pullUp(list);
    // One load from start, then page 2 three times: dropped, refused and finally served. A failure
    // must not move the page on, or items 11 to 20 would be skipped.
    expect(server.to(NOTICE).map((r) => r.fields.currentPage)).toEqual(['1', '2', '2', '2']);
    expect(list.list.rows.map((r) => r.id)).toEqual(ids(1, 20));
    expect(list.list.listVisible).toBe(true);
  });

  it('pull-down starts over from page 1 after its 1000 ms', async () => {
    const list = createNoticeList(kind, t);
    await list.start();
    await pullUp(list);
    let ended = 0;
    const pending = list.pullDown({ endPullDown: () => ended++ });
    await t.clock.advance(999);
    // One millisecond before the wait ends the old 20 rows are still in place; the gesture clears
    // nothing early.
    expect(list.list.rows).toHaveLength(20);
    await t.clock.advance(1);
    expect(ended).toBe(1);
    await pending;
    expect(list.list.rows.map((r) => r.id)).toEqual(ids(1, 10));
    expect(server.to(NOTICE).at(-1)!.fields.currentPage).toBe('1');
  });

  it(`opens a row in ${detail} with its noticeId`, async () => {
    const opened: unknown[] = [];
    const list = createNoticeList(kind, { ...t, windows: { open: async (...args) => void opened.push(args) } });
    list.open({ id: 9, title: 'x', summary: null });
    await flush();
    expect(opened).toEqual([[detail, detail, { params: { noticeId: 9 }, show: 'pop-in', waiting: true }]]);
  });
});

it('a null summary reads 暂无摘要', () => {
  expect(summaryText({ id: 1, title: '条例', summary: null })).toBe('暂无摘要');
  expect(summaryText({ id: 1, title: '条例', summary: '全文' })).toBe('全文');
});
