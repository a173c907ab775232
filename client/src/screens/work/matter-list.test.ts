/*
 * Drives both matter lists through whole scenarios against a scripted server and a test clock,
 * then checks what opening a row passes on and how matter codes are named. In the list tests a
 * server answering for 23 matters is started and a user stored, then the test calls start, pullUp,
 * pullDown or reload and swaps the server's answer between calls. Two results are read back: the
 * list's state, and the requests the server recorded, whose page numbers show whether a page was
 * repeated or skipped. An answer must be set before the pull meant to receive it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { USER_INFO_KEY } from '../../app/session';
import { createTestServices, flush, type TestServices } from '../../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import { createMatterList, type MatterListKind } from './matter-list';
import { kindName } from './matters';

const LIST = '/api/user/findMatterList';

/** `total` matters served page by page; a page past the end is empty. */
function matterPages(total: number, kinds: readonly (string | number)[] = ['A', 'B', 'C', 1, 2, 3]) {
  // Fields arrive as text and are made numbers first. With 23 matters and showCount 10, page 3
  // slices from 20 to 30 and yields matters 21 to 23, with totalPage ceil(2.3) = 3; page 4 slices
  // from 30 and yields none.
  return (fields: Record<string, string>) => {
    const size = Number(fields.showCount);
    const page = Number(fields.currentPage);
    // Ids count from 1, so an id equals its place in the list, and kinds repeat by index: with the
    // six defaults matter 7 is 'A' again.
    const rows = Array.from({ length: total }, (_, i) => ({ matterId: i + 1, matterName: `m${i + 1}`, matterType: kinds[i % kinds.length] }));
    return ok({ totalResult: total, totalPage: Math.ceil(total / size), matterList: rows.slice((page - 1) * size, page * size) });
  };
}

const ids = (list: ReturnType<typeof createMatterList>) => list.state.rows.map((r) => r.matterId);
/**
 * Both ends are included: range(1, 10) has 10 - 1 + 1 = 10 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe.each([
  ['backlog', 'A'],
  ['already_backlog', 'B'],
] as const)('%s list', (kind: MatterListKind, type) => {
  let server: ScriptedServer;
  let t: TestServices;
  beforeEach(async () => {
    server = await startScriptedServer({ [LIST]: matterPages(23) });
    t = createTestServices(server.url);
    // The user must be stored before a list starts, because each page load reads the user info for
    // its sysUserId.
    t.storage.map.set(USER_INFO_KEY, JSON.stringify({ sysUserId: 'tok-7' }));
  });
  afterEach(() => server.close());

  async function pullUp(list: ReturnType<typeof createMatterList>) {
    // The promise is kept, the clock moved, and only then is it awaited: a delay on the test clock
    // ends when the test advances it, so awaiting first would hang.
    const done = list.pullUp();
    await t.clock.advance(1000);
    await done;
  }

  it('shows 10, 20 and 23 of 23 matters, marking no more rows on the reply for page 3 only', async () => {
    const list = createMatterList(kind, t);
    await list.start();
    expect(ids(list)).toEqual(range(1, 10));
    expect(list.state.count).toBe(23);
    // Page 1 came without a pull gesture, so the pull-up loader has nothing to end yet.
    expect(list.state.pullUp.state).toBe('idle');
    await pullUp(list);
    expect(ids(list)).toEqual(range(1, 20));
    expect(list.state.pullUp.state).toBe('more');
    await pullUp(list);
    expect(ids(list)).toEqual(range(1, 23));
    // Page 3 of totalPage 3 is the last; after page 2 of 3 the state was still 'more'.
    expect(list.state.pullUp.state).toBe('noMore');
    expect(server.to(LIST).map((r) => r.fields)).toEqual(
      [1, 2, 3].map((p) => ({ sysUserId: 'tok-7', type, showCount: '10', currentPage: String(p) })),
    );
    expect(t.dialogs.texts('waiting')).toEqual(['正在加载...', '正在加载...', '正在加载...']);
  });

  it('with one page, a pull-up asks for page 2, adds nothing and marks no more rows', async () => {
    // Four matters fit in one page of 10, yet the list still asks for page 2 on a pull: slicing
    // four rows from 10 gives an empty page, so the ids stay 1 to 4.
    server.set(LIST, matterPages(4));
    const list = createMatterList(kind, t);
    await list.start();
    await pullUp(list);
    expect(server.to(LIST).map((r) => r.fields.currentPage)).toEqual(['1', '2']);
    expect(ids(list)).toEqual(range(1, 4));
    expect(list.state.pullUp.state).toBe('noMore');
  });

  it('asks again for a page that failed, instead of skipping its matters', async () => {
    const list = createMatterList(kind, t);
    await list.start();
    server.set(LIST, { drop: true });
    await pullUp(list);
    expect(t.dialogs.texts('toast')).toEqual(['读取超时，请检查网络连接!']);
    expect(list.state.pullUp.state).toBe('more');
    expect(ids(list)).toEqual(range(1, 10));
    server.set(LIST, refuse('稍后再试'));
    await pullUp(list);
    server.set(LIST, matterPages(23));
    await pullUp(list);
    // Page 2 is dropped, then refused, then served, and each pull asks for it again. Counting on
    // after each failure would have made the last request page 4, past the end, and left out
    // matters 11 to 23.
    expect(server.to(LIST).map((r) => r.fields.currentPage)).toEqual(['1', '2', '2', '2']);
    expect(ids(list)).toEqual(range(1, 20));
    expect(list.state.count).toBe(23);
  });

  it('asks again for a first page that failed', async () => {
    server.set(LIST, { drop: true });
    const list = createMatterList(kind, t);
    await list.start();
    server.set(LIST, matterPages(23));
    await pullUp(list);
    // No page has arrived yet, so the pull-up repeats page 1 rather than going on to 2.
    expect(server.to(LIST).map((r) => r.fields.currentPage)).toEqual(['1', '1']);
    expect(ids(list)).toEqual(range(1, 10));
  });

  it('a pull-down that fails keeps the rows and the page: the next pull-up asks for the page after them', async () => {
    const list = createMatterList(kind, t);
    await list.start();
    await pullUp(list);
    server.set(LIST, { drop: true });
    const pulled = list.pullDown({ endPullDown: () => {} });
    await t.clock.advance(1000);
    await pulled;
    expect(ids(list)).toEqual(range(1, 20));
    server.set(LIST, matterPages(23));
    await pullUp(list);
    // The failed pull-down asked for page 1 while pages 1 and 2 were on screen. The page then goes
    // back to 2, so the next pull asks for 3; staying at 1 would ask for 2 and add matters 11 to
    // 20 twice.
    expect(server.to(LIST).map((r) => r.fields.currentPage)).toEqual(['1', '2', '1', '3']);
    expect(ids(list)).toEqual(range(1, 23));
  });

  it('a pull-down starts over at page 1 and replaces the rows when its reply arrives', async () => {
    const list = createMatterList(kind, t);
    await list.start();
    await pullUp(list);
    let ended = 0;
    const pulled = list.pullDown({ endPullDown: () => ended++ });
    await t.clock.advance(1000);
    await pulled;
    // The gesture has to be released exactly once.
    expect(ended).toBe(1);
    expect(ids(list)).toEqual(range(1, 10));
    await pullUp(list);
    expect(server.to(LIST).map((r) => r.fields.currentPage)).toEqual(['1', '2', '1', '2']);
  });

  it('on the backlog event reloads from scratch with the count the service now gives', async () => {
    const list = createMatterList(kind, t);
    await list.start();
    await pullUp(list);
    // A total of 22 instead of 23 tells a fresh count from one left over.
    server.set(LIST, matterPages(22));
    await list.reload();
    expect(ids(list)).toEqual(range(1, 10));
    expect(list.state.count).toBe(22);
    expect(list.state).toMatchObject({ currentPage: 1, firstPull: false });
    expect(list.state.pullUp.state).toBe('idle');
  });

  it('a refusal before any pull shows its toast and leaves rows, count and loader alone', async () => {
    const list = createMatterList(kind, t);
    await list.start();
    server.set(LIST, refuse('请先登录'));
    // Rows are cleared and the count set inside the reply callback, so a refused second start has
    // to leave both as the first start made them.
    await list.start();
    expect(t.dialogs.texts('toast')).toEqual(['请先登录']);
    expect(ids(list)).toEqual(range(1, 10));
    expect(list.state.count).toBe(23);
    expect(list.state.pullUp).toEqual({ state: 'idle', ended: 0 });
  });

  it('an empty list shows the count the service sends and no rows', async () => {
    // A null matterList must add no rows; the list pushes rows only from an array.
    server.set(LIST, ok({ totalResult: 0, totalPage: 0, matterList: null }));
    const list = createMatterList(kind, t);
    await list.start();
    expect(list.state.rows).toEqual([]);
    expect(list.state.count).toBe(0);
  });
});

describe('opening a matter', () => {
  let server: ScriptedServer;
  let t: TestServices;
  beforeEach(async () => {
    // Kinds go by index, so the second row, matter 2, has type 'Z'. That code has no name in the
    // kinds table, which shows that opening passes the type on unchanged.
    server = await startScriptedServer({ [LIST]: matterPages(3, [2, 'Z', 'A']) });
    t = createTestServices(server.url);
  });
  afterEach(() => server.close());

  it.each([
    ['backlog', undefined],
    ['already_backlog', 'already'],
  ] as const)('from %s passes the row and projectStatus %s, with the opening dialog', async (kind, projectStatus) => {
    const list = createMatterList(kind, t);
    await list.start();
    list.open(list.state.rows[1]);
    await flush();
    const front = t.windows.front()!;
    expect(front.id).toBe('backlog_details');
    expect(front.show).toBe('pop-in');
    expect(front.params).toEqual(projectStatus ? { matterId: 2, matterType: 'Z', projectStatus } : { matterId: 2, matterType: 'Z' });
    // Checked with toContain because loading the list has already shown a waiting dialog with
    // another text.
    expect(t.dialogs.texts('waiting')).toContain('正在加载中...');
  });
});

describe('kind names', () => {
  // Codes are compared as text, so 1 and '1' read alike. 'constructor' must give no name: a plain
  // property lookup would find the one every object inherits, which the own-property check rules
  // out.
  it.each([
    ['A', '项目申请'],
    ['B', '活动申请'],
    ['C', '资金申请'],
    [1, '新闻推荐'],
    ['1', '新闻推荐'],
    [2, '求助推荐'],
    [3, '投诉建议'],
    ['D', ''],
    [4, ''],
    [null, ''],
    ['constructor', ''],
  ])('%s reads %j', (code, name) => {
    expect(kindName(code)).toBe(name);
  });
});
