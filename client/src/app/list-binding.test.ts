/*
 * Sends the newsList operation to a scripted HTTP server and checks the state its reply handling
 * leaves on a paged list. Each table row gives a list's starting state, one reply and the state
 * expected afterwards, so a new situation needs a row rather than new test code. The cases share
 * one server and overwrite the reply set for the same path, so they must run one after another. A
 * last test covers notices, whose empty hint depends on a request field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPagedList } from '../ui/paged-list';
import { createTestServices } from '../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedReply, type ScriptedServer } from '../testing/scripted-server';

/**
 * Ids start at 1, so rows(3) has ids 1, 2 and 3, and rows(0) is an empty list.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));

interface Case {
  name: string;
  page: number;
  /**
   * True stands for a pull gesture already made. With false the handling must not touch the
   * loader, so those cases expect `pullUp` to stay 'idle'.
   */
  ifShow: boolean;
  reply: ScriptedReply;
  /** Rows the screen already shows before the reply. */
  shown?: number;
  expect: {
    delivered: boolean;
    listVisible: boolean;
    panel: { look: string; text: string };
    /**
     * 'more' follows endPullUp(false) and 'noMore' follows endPullUp(true).
     */
    pullUp: 'idle' | 'more' | 'noMore';
    ifAddCurrent: boolean;
  };
}

/**
 * The mark goes on when the reply's currentPage reaches totalPage: 2 >= 3 is false and gives
 * 'more', 3 >= 3 gives 'noMore'. Asking for page 2 when totalPage is 1 returns before the
 * callback, so the four rows in that reply are dropped. JSON cannot carry undefined, so that empty
 * case arrives as a missing member.
 */
const CASES: Case[] = [
  {
    name: 'first page of three, from start-up',
    page: 1, ifShow: false,
    reply: ok({ currentPage: 1, totalPage: 3, resultNewsList: rows(10) }),
    expect: { delivered: true, listVisible: true, panel: { look: 'hidden', text: '' }, pullUp: 'idle', ifAddCurrent: true },
  },
  {
    name: 'page 2 of three, by pull-up',
    page: 2, ifShow: true, shown: 10,
    reply: ok({ currentPage: 2, totalPage: 3, resultNewsList: rows(10) }),
    expect: { delivered: true, listVisible: true, panel: { look: 'hidden', text: '' }, pullUp: 'more', ifAddCurrent: true },
  },
  {
    name: 'last page by pull-up puts the no-more-rows mark',
    page: 3, ifShow: true, shown: 20,
    reply: ok({ currentPage: 3, totalPage: 3, resultNewsList: rows(5) }),
    expect: { delivered: true, listVisible: true, panel: { look: 'hidden', text: '' }, pullUp: 'noMore', ifAddCurrent: true },
  },
  {
    name: 'page 2 with totalPage 1 by pull-up: no rows delivered, no more rows',
    page: 2, ifShow: true, shown: 4,
    reply: ok({ currentPage: 1, totalPage: 1, resultNewsList: rows(4) }),
    expect: { delivered: false, listVisible: true, panel: { look: 'hidden', text: '' }, pullUp: 'noMore', ifAddCurrent: false },
  },
  {
    name: 'page 2 with totalPage 1 without a gesture: no rows delivered, loader untouched',
    page: 2, ifShow: false, shown: 4,
    reply: ok({ currentPage: 1, totalPage: 1, resultNewsList: rows(4) }),
    expect: { delivered: false, listVisible: true, panel: { look: 'hidden', text: '' }, pullUp: 'idle', ifAddCurrent: false },
  },
  {
    name: 'an empty later page hides the rows shown and shows the empty hint',
    page: 2, ifShow: true, shown: 10,
    reply: ok({ currentPage: 2, totalPage: 2, resultNewsList: [] }),
    expect: { delivered: false, listVisible: false, panel: { look: 'message', text: '暂无新闻!' }, pullUp: 'more', ifAddCurrent: false },
  },
  ...[null, '', undefined].map((empty): Case => ({
    name: `a list member that is ${JSON.stringify(empty)} counts as empty`,
    page: 1, ifShow: false,
    reply: ok({ currentPage: 1, totalPage: 0, resultNewsList: empty }),
    expect: { delivered: false, listVisible: false, panel: { look: 'message', text: '暂无新闻!' }, pullUp: 'idle', ifAddCurrent: false },
  })),
  {
    name: 'a refusal shows its msg and keeps the page for the next pull-up',
    page: 2, ifShow: true, shown: 10,
    reply: refuse('请稍后再试'),
    expect: { delivered: false, listVisible: false, panel: { look: 'message', text: '请稍后再试' }, pullUp: 'more', ifAddCurrent: false },
  },
  {
    name: 'a failure shows its failure text, no toast',
    page: 2, ifShow: true, shown: 10,
    reply: { status: 500, body: 'boom' },
    expect: { delivered: false, listVisible: false, panel: { look: 'message', text: '异常错误!' }, pullUp: 'more', ifAddCurrent: false },
  },
];

describe('list-bound reply handling', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());

  it.each(CASES)('$name', async (c) => {
    // New services for each case keep an earlier case's toasts out of the last check.
    const t = createTestServices(server.url);
    server.set('/api/index/news', c.reply);
    const list = createPagedList<{ id: number }>();
    list.rows.push(...rows(c.shown ?? 0));
    // Showing the list beforehand means that an expected listVisible of false has to come from the
    // handling hiding it.
    if (c.shown) list.showList();
    list.ifShow = c.ifShow;
    // Starts as true, the opposite of what a refusal, a failure or an empty page must leave, so a
    // handler that forgot to clear it would be caught.
    list.ifAddCurrent = true;
    const delivered: unknown[] = [];
    // The handling has finished when this promise resolves, so the checks below need no further
    // waiting.
    await t.app.newsList({ currentPage: c.page, showCount: 10 }, list, (data) => delivered.push(data));
    expect(delivered.length > 0).toBe(c.expect.delivered);
    expect(list.listVisible).toBe(c.expect.listVisible);
    expect(list.panel).toEqual(c.expect.panel);
    expect(list.pullUp.state).toBe(c.expect.pullUp);
    expect(list.ifAddCurrent).toBe(c.expect.ifAddCurrent);
    // Even the status 500 case expects no toast, because list-bound operations put failure texts
    // in the panel.
    expect(t.dialogs.texts('toast')).toEqual([]);
  });

  // Both calls get the same empty reply, so the two hints can differ only through the `type` sent:
  // 1 gives the notice text, 2 the statute text.
  it('uses the empty hint of the content type for notices and statutes', async () => {
    const t = createTestServices(server.url);
    server.set('/api/index/notice', ok({ currentPage: 1, totalPage: 0, noticeList: [] }));
    const notices = createPagedList();
    const statutes = createPagedList();
    await t.app.notice({ currentPage: 1, showCount: 10, type: 1 }, notices);
    await t.app.notice({ currentPage: 1, showCount: 10, type: 2 }, statutes);
    expect([notices.panel.text, statutes.panel.text]).toEqual(['暂无公告!', '暂无政策法规!']);
  });
});
