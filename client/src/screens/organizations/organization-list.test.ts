/*
 * Drives the organization list against a scripted HTTP server, so requests, replies and failures
 * pass through real app services, while pull gestures wait on a test clock that is moved by hand.
 * Each test builds a list, starts it, changes the server's reply if needed, and then compares the
 * tab state with the fields the server received. The page numbers sent show how the list's counter
 * moved, and the row names show which reply landed in which tab. Server and services are new for
 * each test, so no request or toast carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServices, flush, type TestServices } from '../../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedReply, type ScriptedServer } from '../../testing/scripted-server';
import { createOrganizationList, introText, type OrganizationList } from './organization-list';

const LIST = '/api/org/list';

/**
 * 35 organizations; sort 1 lists them by id, sort 2 in another order. A page beyond the last one
 * delivers the last page again, as the service does.
 */
function rankings(total = 35) {
  // Form fields reach the server as strings, so they are turned into numbers before any arithmetic
  // or the strict test on `sort`.
  return (fields: Record<string, string>): ScriptedReply & { body: unknown } => {
    const sort = Number(fields.sort);
    const size = Number(fields.showCount);
    const totalPage = Math.ceil(total / size);
    // Clamping is what repeats the last page: with 6 rows at 10 a page, totalPage is 1, so a
    // request for page 2 is answered with page 1 and its six rows.
    const page = Math.min(Number(fields.currentPage), totalPage);
    // Sort 2 steps through the ids by 11, giving 1, 12, 23, 34, 10 and so on. As 11 and 35 share
    // no factor, each id still comes exactly once, so a doubled row can't be blamed on the data.
    const ids = Array.from({ length: total }, (_, i) => (sort === 1 ? i + 1 : ((i * 11) % total) + 1));
    const rows = ids.slice((page - 1) * size, page * size).map((id) => ({
      partyId: id,
      chineseName: `组织${sort}-${id}`,
      briefIntroduction: id % 5 === 0 ? null : `简介${id}`,
      picture: '',
    }));
    return ok({ currentPage: page, totalPage, orgList: rows });
  };
}

/**
 * The name carries sort and id, as in "组织2-12", so one string tells both which ranking a row came
 * from and its place there.
 */
const names = (list: OrganizationList, index: number) => list.state.tabs[index].rows.map((r) => r.chineseName);

describe('organization list', () => {
  let server: ScriptedServer;
  let t: TestServices;
  beforeEach(async () => {
    server = await startScriptedServer({ [LIST]: rankings() });
    t = createTestServices(server.url, { timeoutMs: 5000 });
  });
  afterEach(() => server.close());

  // Reads `t` at the moment of the call, so a test that needs other services has to replace `t`
  // before it calls this.
  function make() {
    return createOrganizationList(t);
  }

  // The gesture is started but not awaited, since its delay runs on the test clock. Awaiting it
  // before the advance would block the very line that lets it go on.
  async function pullUp(list: OrganizationList, index = list.state.current) {
    const done = list.pullUp(index);
    await t.clock.advance(1000);
    await done;
  }

  // Returns how often the indicator was told to end, so a caller can check that it happened
  // exactly once.
  async function pullDown(list: OrganizationList, index = list.state.current) {
    let ended = 0;
    const done = list.pullDown(index, { endPullDown: () => ended++ });
    await t.clock.advance(1000);
    await done;
    return ended;
  }

  const sent = () => server.to(LIST).map((r) => r.fields);

  it('opens on "透明度" page 1 and leaves "活跃度" loading until it is first shown', async () => {
    const list = make();
    await list.start();
    const [first, second] = list.state.tabs;
    expect(sent()).toEqual([{ sort: '1', currentPage: '1', showCount: '10' }]);
    expect(first.rows).toHaveLength(10);
    expect(first.listVisible).toBe(true);
    expect(first.panel.look).toBe('hidden');
    // Before any pull gesture replies leave the pull-up loader alone.
    expect(first.pullUp.state).toBe('idle');
    expect(second.panel).toEqual({ look: 'loading', text: '正在加载中...' });
    expect(second.rows).toEqual([]);
    expect(t.dialogs.events).toEqual([]);

    // The first showing of the second tab is what triggers its request. Its second name is id 12,
    // from (1 × 11) % 35 + 1, which proves the rows are in the order of sort 2.
    await list.select(1);
    expect(sent()[1]).toEqual({ sort: '2', currentPage: '1', showCount: '10' });
    expect(names(list, 1)[0]).toBe('组织2-1');
    expect(names(list, 1)[1]).toBe('组织2-12');
  });

  it.each([
    ['an empty page', ok({ currentPage: 1, totalPage: 0, orgList: [] }), '暂无数据!'],
    ['a null list', ok({ currentPage: 1, totalPage: 0, orgList: null }), '暂无数据!'],
    ['no data at all', { body: { result: 1 } }, '暂无数据!'],
    ['a refusal', refuse('组织信息维护中'), '组织信息维护中'],
    ['an HTTP error', { status: 500, body: '<html>oops</html>', contentType: 'text/html' }, '异常错误!'],
    ['a body that is not JSON', { body: 'hello' }, '网路异常!'],
    ['a dropped connection', { drop: true as const }, '读取超时，请检查网络连接!'],
    ['no answer in time', { hang: true as const }, '连接超时!'],
  ])('shows %s on the first page in the status panel, with no toast', async (_name, reply, text) => {
    // The reply is set before the list starts, so page 1 itself meets it and there are no earlier
    // rows to fall back on.
    server.set(LIST, reply);
    // Only the case without an answer needs a short timeout; with the 5000 ms of the setup the
    // test would wait that long. It must come before `make`, which hands `t` to the list.
    if ('hang' in reply) t = createTestServices(server.url, { timeoutMs: 150 });
    const list = make();
    await list.start();
    const tab = list.state.tabs[0];
    expect(tab.panel).toEqual({ look: 'message', text });
    expect(tab.listVisible).toBe(false);
    expect(tab.rows).toEqual([]);
    expect(t.dialogs.texts('toast')).toEqual([]);
  });

  it.each([
    ['a refusal', refuse('忙'), '忙'],
    ['an HTTP error', { status: 502, body: 'bad gateway', contentType: 'text/plain' }, '异常错误!'],
    ['a dropped connection', { drop: true as const }, '读取超时，请检查网络连接!'],
  ])('after %s on a pulled-up page 2 the next pull-up asks for page 2 again and shows its rows', async (_name, reply, text) => {
    const list = make();
    await list.start();
    const tab = list.state.tabs[0];
    server.set(LIST, reply);
    await pullUp(list);
    expect(tab.panel).toEqual({ look: 'message', text });
    expect(tab.listVisible).toBe(false);
    // Released without the no-more mark, so the user can pull up again.
    expect(tab.pullUp).toEqual({ state: 'more', ended: 2 });

    // With the server answering again, the sequence 1, 2, 2 shows that the failed page was not
    // counted as read. The 20 names in order show that page 1 kept its rows through the failure
    // and that page 2 was added once.
    server.set(LIST, rankings());
    await pullUp(list);
    expect(sent().map((f) => f.currentPage)).toEqual(['1', '2', '2']);
    expect(tab.listVisible).toBe(true);
    expect(tab.panel.look).toBe('hidden');
    expect(names(list, 0)).toEqual(Array.from({ length: 20 }, (_, i) => `组织1-${i + 1}`));
    expect(tab.pullUp.state).toBe('more');
  });

  it('after an empty pulled-up page keeps the raised counter and releases the loader', async () => {
    const list = make();
    await list.start();
    const tab = list.state.tabs[0];
    // The page is empty although the reply speaks of four pages. It is an accepted answer, not a
    // failure, so the counter stays at 2 and the next pull-up asks for page 3.
    server.set(LIST, ok({ currentPage: 2, totalPage: 4, orgList: [] }));
    await pullUp(list);
    expect(tab.panel).toEqual({ look: 'message', text: '暂无数据!' });
    expect(tab.pullUp.state).toBe('more');
    server.set(LIST, rankings());
    await pullUp(list);
    expect(sent().map((f) => f.currentPage)).toEqual(['1', '2', '3']);
    // Rows 11 to 20 are skipped for good: after the first ten names come ids 21 to 30.
    expect(names(list, 0).slice(10)).toEqual(Array.from({ length: 10 }, (_, i) => `组织1-${i + 21}`));
  });

  it('with totalPage 1 a pull-up asks for page 2, adds nothing and marks no more rows', async () => {
    // Six rows fit on one page, yet the list only marks the end on a pull-up. The server answers
    // page 2 with the same six rows, and the count staying at 6 shows they were not appended.
    server.set(LIST, rankings(6));
    const list = make();
    await list.start();
    await pullUp(list);
    const tab = list.state.tabs[0];
    expect(sent().map((f) => f.currentPage)).toEqual(['1', '2']);
    expect(tab.rows).toHaveLength(6);
    expect(tab.pullUp.state).toBe('noMore');
    expect(tab.listVisible).toBe(true);
  });

  it('with totalPage 3 marks no more rows on the reply for page 3, not before', async () => {
    // 25 rows at 10 a page make ceil(25 / 10) = 3 pages, the last with 5 rows. The state is noted
    // after each pull-up because the mark must be absent after page 2 and present after page 3.
    server.set(LIST, rankings(25));
    const list = make();
    await list.start();
    const tab = list.state.tabs[0];
    const states: string[] = [];
    await pullUp(list);
    states.push(tab.pullUp.state);
    await pullUp(list);
    states.push(tab.pullUp.state);
    expect(states).toEqual(['more', 'noMore']);
    expect(tab.rows).toHaveLength(25);
  });

  it('three pages loaded, a slide away and back shows page 1 again with no row twice', async () => {
    const list = make();
    await list.start();
    await pullUp(list);
    await pullUp(list);
    expect(list.state.tabs[0].rows).toHaveLength(30);
    // The way back has to go through the other tab, as selecting the tab already shown returns
    // without a reload.
    await list.select(1);
    await list.select(0);
    const tab = list.state.tabs[0];
    expect(tab.currentPage).toBe(1);
    expect(names(list, 0)).toEqual(Array.from({ length: 10 }, (_, i) => `组织1-${i + 1}`));
    // A set drops equal names, so a row shown twice would bring its size below 10.
    expect(new Set(names(list, 0)).size).toBe(10);
    // No mark carried over from before: the fresh page 1 is pulled up again from page 2.
    await pullUp(list);
    expect(sent().at(-1)).toEqual({ sort: '1', currentPage: '2', showCount: '10' });
  });

  it('lands a "活跃度" reply that arrives after the slide back in "活跃度"', async () => {
    const list = make();
    await list.start();
    // Only sort 2 is slowed, so the reply for the first tab overtakes it. Freshness is kept per
    // tab: reloading one must not make the other's pending reply stale.
    server.set(LIST, (fields) => ({ ...rankings()(fields), delayMs: fields.sort === '2' ? 300 : 0 }));
    const active = list.select(1);
    await list.select(0);
    expect(list.state.current).toBe(0);
    await active;
    expect(names(list, 1)).toHaveLength(10);
    expect(names(list, 1).every((n) => n!.startsWith('组织2-'))).toBe(true);
    expect(names(list, 0).every((n) => n!.startsWith('组织1-'))).toBe(true);
    expect(list.state.tabs[1].panel.look).toBe('hidden');
  });

  it('drops a page that arrives after its tab was reloaded', async () => {
    const list = make();
    await list.start();
    // Page 2 comes slowly; meanwhile a slide away and back reloads the tab from page 1.
    server.set(LIST, (fields) => ({ ...rankings()(fields), delayMs: fields.currentPage === '2' ? 300 : 0 }));
    // Left pending on purpose: the advance sends the request for page 2, and the reload below has
    // to happen before its reply.
    const slow = list.pullUp(0);
    await t.clock.advance(1000);
    expect(sent().at(-1)!.currentPage).toBe('2');
    // Neither slide is awaited before the next. `select` changes the current index at once, so the
    // second call is seen as a real change of tab and reloads the first one.
    const away = list.select(1);
    const back = list.select(0);
    await Promise.all([away, back, slow]);
    // Had the late page 2 been accepted, ids 11 to 20 would follow these ten.
    expect(names(list, 0)).toEqual(Array.from({ length: 10 }, (_, i) => `组织1-${i + 1}`));
    expect(list.state.tabs[0].currentPage).toBe(1);
  });

  it('lets go of a pull-up made while page 1 is still loading, and asks for nothing', async () => {
    const list = make();
    server.set(LIST, (fields) => ({ ...rankings()(fields), delayMs: 400 }));
    const opening = list.start();
    // Taken after the start and before the gesture, so the difference of one below belongs to the
    // pull-up alone.
    const ended = list.state.tabs[0].pullUp.ended;
    // The 400 ms are spent by the server, which is not given the test clock, so advancing that
    // clock by 1000 ms does not bring page 1 any nearer.
    await pullUp(list);
    expect(list.state.tabs[0].pullUp.ended).toBe(ended + 1);
    await opening;
    expect(sent().map((f) => f.currentPage)).toEqual(['1']);
    expect(list.state.tabs[0].currentPage).toBe(1);
    await pullUp(list);
    expect(sent().map((f) => f.currentPage)).toEqual(['1', '2']);
  });

  it('a pull-down on "活跃度" leaves "透明度" alone, and ends its indicator when the request is sent', async () => {
    const list = make();
    await list.start();
    await pullUp(list);
    await list.select(1);
    await pullUp(list);
    // `names` builds a new array, so this snapshot stays as it is even if the tab's rows change
    // later.
    const before = { page: list.state.tabs[0].currentPage, rows: names(list, 0) };
    server.set(LIST, (fields) => ({ ...rankings()(fields), delayMs: 400 }));
    let ended = 0;
    const done = list.pullDown(1, { endPullDown: () => ended++ });
    // The indicator ends exactly at 1000 ms. At that point the reply is still outstanding, so the
    // old rows are gone and the panel shows loading.
    await t.clock.advance(999);
    expect(ended).toBe(0);
    await t.clock.advance(1);
    expect(ended).toBe(1);
    expect(list.state.tabs[1].rows).toEqual([]);
    expect(list.state.tabs[1].panel).toEqual({ look: 'loading', text: '正在加载中...' });
    await done;
    expect(list.state.tabs[1].rows).toHaveLength(10);
    expect(list.state.tabs[1].currentPage).toBe(1);
    expect({ page: list.state.tabs[0].currentPage, rows: names(list, 0) }).toEqual(before);
    expect(before.rows).toHaveLength(20);
  });

  it('pull-down after a failed page starts over from page 1', async () => {
    server.set(LIST, refuse('忙'));
    const list = make();
    await list.start();
    server.set(LIST, rankings());
    expect(await pullDown(list)).toBe(1);
    expect(list.state.tabs[0].rows).toHaveLength(10);
    expect(list.state.tabs[0].listVisible).toBe(true);
    // ifShow is set now: the reply settles the loader.
    expect(list.state.tabs[0].pullUp.state).toBe('more');
  });

  it('opens a row in the detail, and refuses a row without partyId', async () => {
    const opened: unknown[] = [];
    // Only the window layer is replaced, by one that records its arguments; `void` keeps the array
    // length from being returned where no result is expected.
    const list = createOrganizationList({ ...t, windows: { open: async (...args) => void opened.push(args) } });
    list.open({ partyId: null, chineseName: 'x' });
    list.open({ chineseName: 'y' });
    expect(t.dialogs.texts('toast')).toEqual(['改组织不存在!', '改组织不存在!']);
    expect(opened).toEqual([]);
    // This row has no name, so the recorded options hold the id and the way of opening, with no
    // name to draw early.
    list.open({ partyId: 7 });
    list.search();
    await flush();
    expect(opened).toEqual([
      ['organization_details', 'organization_details', { params: { partyId: 7 }, show: 'pop-in', waiting: true }],
      ['statute_search', 'statute_search', { show: 'slide-in-bottom' }],
    ]);
  });

  // A null introduction and an absent one must read the same, since rows may lack the field
  // altogether.
  it.each([
    [{ briefIntroduction: null }, '简介：暂无'],
    [{}, '简介：暂无'],
    [{ briefIntroduction: '扶贫济困' }, '简介：扶贫济困'],
  ])('reads the introduction %o as %s', (row, text) => {
    expect(introText(row)).toBe(text);
  });
});
