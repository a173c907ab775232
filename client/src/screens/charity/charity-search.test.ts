/*
 * Tests the charity search from keyword to opened window, with a scripted server that filters a
 * small fixed list. `make` fills the stored history first and then opens a search, since opening
 * is what shows the history. The tests follow the search state, the requests sent and the stored
 * marks, and check that the "charity" history stays apart from the "organize" one. Time moves only
 * by the manual clock of the services.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServices, flush, type TestServices } from '../../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import type { SearchField } from '../../ui/keyword-search';
import { createCharitySearch } from './charity-search';

const SEARCH = '/api/org/searchOther';

/**
 * '助学' matches the first two rows and '老人' the last. The ids mix numbers and text on purpose, as
 * they must reach the opened window unchanged.
 */
const FOUND = [
  { ID: 11, NAME: '乡村助学计划', TYPE: 'A' },
  { ID: 'b-7', NAME: '助学志愿者招募', TYPE: 'B' },
  { ID: 12, NAME: '老人关爱项目', TYPE: 'A' },
];

/**
 * Trims the name before matching, so a keyword sent with blanks still finds its rows, and `filter`
 * keeps the list order the results are checked against.
 */
function byName(fields: Record<string, string>) {
  const key = fields.name.trim();
  return ok({ list: FOUND.filter((r) => r.NAME.includes(key)), currentPage: 1, totalPage: 1 });
}

/**
 * The search calls these on its input field; empty functions are enough because the tests look at
 * the state instead.
 */
const field: SearchField = { focus() {}, blur() {}, showKeyboard() {}, hideKeyboard() {} };

describe('charity search', () => {
  let server: ScriptedServer;
  let t: TestServices;
  beforeEach(async () => {
    server = await startScriptedServer({ [SEARCH]: byName });
    t = createTestServices(server.url, { timeoutMs: 5000 });
  });
  afterEach(() => server.close());

  // Each stored mark goes to the front, so the names are written in reverse: the first one given
  // is stored last and ends up as `history[0]`.
  async function make(history: string[] = []) {
    for (const name of [...history].reverse()) await t.app.setSearchMark('charity', name);
    const search = createCharitySearch(t, field);
    await search.open();
    return search;
  }
  // Reads the marks back through the app, so it shows what was really stored and not what the
  // search state claims.
  const stored = async (kind: 'charity' | 'organize' = 'charity') => (await t.app.getSearchMark(kind)).map((e) => e.name);

  it('sends the keyword as typed with one page of 1000 and no user, and lists what is found in reply order', async () => {
    // A user is signed in so that the exact field comparison below proves no user id is sent
    // along.
    await t.app.setUserInfo(JSON.stringify({ sysUserId: 9, loginName: 'mzadmin' }));
    const search = await make();
    search.input(' 助学 ');
    await search.submit();
    // The blanks around the keyword stay in the request; only the history trims them.
    expect(server.to(SEARCH).map((r) => r.fields)).toEqual([{ name: ' 助学 ', showCount: '1000', currentPage: '1' }]);
    expect(search.state.results.map((r) => r.NAME)).toEqual(['乡村助学计划', '助学志愿者招募']);
    expect(search.state).toMatchObject({ resultsVisible: true, headerVisible: false, history: [], panel: { look: 'hidden' } });
    expect(t.dialogs.events).toEqual([]);
  });

  it('keeps its own "charity" history, trimmed, newest first, one mark per keyword', async () => {
    await t.app.setSearchMark('organize', '慈善总会');
    const search = await make(['老人']);
    // Starting from 老人, the order becomes 助学, 老人, then 老人, 助学, then 助学, 老人. A repeated keyword
    // moves to the front instead of being added twice, and ' 老人 ' counts as 老人.
    for (const keyword of ['助学', ' 老人 ', '助学']) {
      search.input(keyword);
      await search.submit();
    }
    expect(await stored()).toEqual(['助学', '老人']);
    expect(await stored('organize')).toEqual(['慈善总会']);
    await search.clearHistory();
    expect(await stored('organize')).toEqual(['慈善总会']);
    // Clearing removes the storage entry itself; an empty list left behind would not read as null.
    expect(await t.storage.get('charity')).toBeNull();
  });

  it('refuses an empty keyword with a toast, storing and sending nothing', async () => {
    const search = await make();
    await search.submit();
    expect(t.dialogs.texts('toast')).toEqual(['请输入搜索内容!']);
    expect(server.to(SEARCH)).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  it('opens with the history and marks the field active when it gets the focus after 300 ms', async () => {
    const search = await make(['助学', '老人']);
    expect(search.state).toMatchObject({ headerVisible: true, historyVisible: true, fieldActive: false });
    // The focus comes from a timer, so the field turns active only once the clock is moved on; the
    // history is visible before that.
    await t.clock.advance(300);
    expect(search.state.fieldActive).toBe(true);
  });

  it('the cross of the first of three entries leaves two and starts no search; a tap on one searches it', async () => {
    const search = await make(['助学', '老人', '关爱']);
    await search.deleteHistory(search.state.history[0]);
    expect(search.state.history).toEqual([
      { id: 1, name: '老人' },
      { id: 2, name: '关爱' },
    ]);
    // Deleting must not count as a tap on the entry, which would search for it.
    expect(server.to(SEARCH)).toEqual([]);
    await search.tapHistory(search.state.history[0]);
    expect(server.to(SEARCH).map((r) => r.fields.name)).toEqual(['老人']);
    expect(search.state.results.map((r) => r.NAME)).toEqual(['老人关爱项目']);
  });

  it('"清除" empties the history without asking; the next opening shows no header', async () => {
    const search = await make(['助学']);
    await search.clearHistory();
    expect(search.state).toMatchObject({ headerVisible: false, history: [] });
    expect(t.dialogs.events).toEqual([]);
    // A second search on the same services reads the same storage, so this shows that the clearing
    // lasts beyond the first search's state.
    expect((await make()).state.headerVisible).toBe(false);
  });

  it.each([
    ['an empty list', ok({ list: [] }), '未搜索到相关信息!'],
    ['no list at all', ok({}), '未搜索到相关信息!'],
    ['a refusal', refuse('服务维护中'), '服务维护中'],
    ['a dropped connection', { drop: true as const }, '读取超时，请检查网络连接!'],
  ])('shows %s in the status panel with the hint picture, never a toast', async (_name, reply, text) => {
    const search = await make();
    // The reply is swapped after opening, so it affects the submitted search alone.
    server.set(SEARCH, reply);
    search.input('无此项目');
    await search.submit();
    expect(search.state.panel).toEqual({ look: 'message', text });
    expect(search.state).toMatchObject({ headerVisible: false, historyVisible: false });
    expect(t.dialogs.texts('toast')).toEqual([]);
  });

  it('opens a project in the project view and anything else in the activity detail', async () => {
    const opened: unknown[] = [];
    // The recorder replaces the real window layer, so the exact arguments can be compared without
    // opening anything.
    const search = createCharitySearch({ ...t, windows: { open: async (...args) => void opened.push(args) } }, field);
    search.openResult(FOUND[0]);
    search.openResult(FOUND[1]);
    // Only 'A' leads to the project view; an unknown type such as 'C' falls through to the
    // activity detail.
    search.openResult({ ID: 5, NAME: '类型不明', TYPE: 'C' });
    await flush();
    expect(opened).toEqual([
      ['projectview', 'projectview', { params: { itemId: 11 }, show: 'pop-in', waiting: true }],
      ['charity_details', 'charity_details', { params: { activityId: 'b-7' }, show: 'pop-in', waiting: true }],
      ['charity_details', 'charity_details', { params: { activityId: 5 }, show: 'pop-in', waiting: true }],
    ]);
  });
});
