/*
 * Drives the organization search against a scripted server, a stored search history and an input
 * field that only records what is asked of it. Each test opens a search over a given history,
 * types, submits or deletes, and then compares three things: the state on screen, the stored
 * keywords and the requests sent. The screen and the store are checked apart because they differ
 * on purpose, as after a search, when the history is hidden but the keyword is saved. The delayed
 * focus runs on the test clock, while delays of replies belong to the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, flush, type TestServices } from '../../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import { createOrganizationSearch, type SearchField } from './organization-search';

const SEARCH = '/api/org/search';

/**
 * The ids follow the array order from 1, and the names overlap on purpose: "慈善" finds the first
 * two, "基金会" only the last.
 */
const ORGS = ['云川省慈善总会', '临江市慈善总会', '白石市助学促进会', '云川省红十字基金会'].map((chineseName, i) => ({ partyId: i + 1, chineseName }));

/** Finds organizations whose name holds the keyword, as the service does. */
function byName(fields: Record<string, string>) {
  // The keyword is trimmed for matching only, so a test can still see the blanks that were sent. A
  // keyword of nothing but blanks trims to nothing and matches all the names.
  const key = fields.searchName.trim();
  return ok({ orgList: ORGS.filter((o) => o.chineseName.includes(key)) });
}

/**
 * All four methods write to one array, so the order between them can be checked and not just that
 * each was called.
 */
function recordingField() {
  const calls: string[] = [];
  const field: SearchField = {
    focus: () => calls.push('focus'),
    blur: () => calls.push('blur'),
    showKeyboard: () => calls.push('showKeyboard'),
    hideKeyboard: () => calls.push('hideKeyboard'),
  };
  return { field, calls };
}

describe('organization search', () => {
  let server: ScriptedServer;
  let t: TestServices;
  // Points at the recorder of the search made last, as `make` sets it anew on each call.
  let calls: string[];
  beforeEach(async () => {
    server = await startScriptedServer({ [SEARCH]: byName });
    t = createTestServices(server.url, { timeoutMs: 5000 });
  });
  afterEach(() => server.close());

  // Fills the history through the app before the search is opened, because opening is what reads
  // it. The copy keeps `reverse` from turning round the array the test passed in.
  async function make(history: string[] = []) {
    // Oldest first, so the stored list reads newest first as given.
    for (const name of [...history].reverse()) await t.app.setSearchMark('organize', name);
    const recorded = recordingField();
    calls = recorded.calls;
    const search = createOrganizationSearch(t, recorded.field);
    await search.open();
    return search;
  }

  // Reads what the screen shows, while `stored` below reads what would survive to the next
  // opening.
  const historyNames = (s: Awaited<ReturnType<typeof make>>) => s.state.history.map((e) => e.name);
  const stored = async () => (await t.app.getSearchMark('organize')).map((e) => e.name);

  it('opens with the keyboard raised, the focus after 300 ms and the stored history under its header', async () => {
    const search = await make(['慈善', '基金会']);
    expect(calls).toEqual(['showKeyboard']);
    // One millisecond short of the delay nothing has been focused yet; the next one brings the
    // focus, which pins the delay at exactly 300 ms.
    await t.clock.advance(299);
    expect(calls).toEqual(['showKeyboard']);
    await t.clock.advance(1);
    expect(calls).toEqual(['showKeyboard', 'focus']);
    expect(search.state.headerVisible).toBe(true);
    expect(search.state.historyVisible).toBe(true);
    expect(historyNames(search)).toEqual(['慈善', '基金会']);
    expect(search.state.panel.look).toBe('hidden');
  });

  it('opens with no header when the history is empty', async () => {
    const search = await make();
    expect(search.state.headerVisible).toBe(false);
    expect(search.state.history).toEqual([]);
  });

  it('refuses an empty keyword with a toast: nothing saved, nothing sent', async () => {
    const search = await make();
    // The field is still blurred even though the search is refused, so the refusal comes after
    // that step.
    await search.submit();
    expect(t.dialogs.texts('toast')).toEqual(['请输入搜索内容!']);
    expect(server.to(SEARCH)).toEqual([]);
    expect(await stored()).toEqual([]);
    expect(calls).toContain('blur');
  });

  it('searches in order: saved and shown, then history hidden, loading, keyboard down, then the results', async () => {
    const search = await make(['助学']);
    // The slow reply holds the search open long enough to look at the state between sending and
    // receiving.
    server.set(SEARCH, (fields) => ({ ...byName(fields), delayMs: 400 }));
    search.input('慈善');
    const done = search.submit();
    // Waits until the request has reached the server; by then the steps before it must be done, so
    // the checks below can read them without a race.
    await vi.waitFor(() => expect(server.to(SEARCH)).toHaveLength(1));
    // While the request runs: the keyword is stored, the history is out of the way, the panel spins.
    expect(await stored()).toEqual(['慈善', '助学']);
    expect(search.state.panel).toEqual({ look: 'loading', text: '正在搜索...' });
    expect(search.state.headerVisible).toBe(false);
    expect(search.state.historyVisible).toBe(false);
    // The first call is the keyboard raised on opening, so it is cut off. No focus appears because
    // the test clock has not been moved to 300 ms.
    expect(calls.slice(1)).toEqual(['blur', 'hideKeyboard']);
    await done;
    expect(server.to(SEARCH).map((r) => r.fields)).toEqual([{ searchName: '慈善' }]);
    expect(search.state.resultsVisible).toBe(true);
    expect(search.state.results.map((r) => r.chineseName)).toEqual(['云川省慈善总会', '临江市慈善总会']);
    expect(search.state.panel.look).toBe('hidden');
    // The entries are emptied on screen and not merely hidden, although the store still holds both
    // keywords.
    expect(search.state.history).toEqual([]);
    expect(t.dialogs.events).toEqual([]);
  });

  it('sends a keyword with its blanks and saves it trimmed; a repeat moves it to the top without doubling', async () => {
    const search = await make(['白石', '临江']);
    search.input('  临江 ');
    await search.submit();
    // The request keeps the blanks as typed, while the store gets the trimmed form. Trimming is
    // also what lets the keyword match the saved "临江" and move it up from second place instead of
    // adding a third entry.
    expect(server.to(SEARCH).at(-1)!.fields).toEqual({ searchName: '  临江 ' });
    expect(await stored()).toEqual(['临江', '白石']);
    expect(search.state.results.map((r) => r.chineseName)).toEqual(['临江市慈善总会']);
  });

  it('lets a keyword of blanks pass', async () => {
    const search = await make();
    // Emptiness is judged on the text as typed: three blanks count as a keyword, so there is no
    // toast and they are sent unchanged.
    search.input('   ');
    await search.submit();
    expect(t.dialogs.texts('toast')).toEqual([]);
    expect(server.to(SEARCH).map((r) => r.fields.searchName)).toEqual(['   ']);
  });

  it.each([
    ['nothing found', ok({ orgList: [] }), '未搜索到相关信息!'],
    ['a null list', ok({ orgList: null }), '未搜索到相关信息!'],
    ['a refusal', refuse('关键字过短'), '关键字过短'],
    ['an HTTP error', { status: 500, body: 'oops', contentType: 'text/plain' }, '异常错误!'],
    ['a body that is not JSON', { body: '<html>' }, '网路异常!'],
    ['a dropped connection', { drop: true as const }, '读取超时，请检查网络连接!'],
    ['no answer in time', { hang: true as const }, '连接超时!'],
  ])('shows %s in the status panel, with the keyword already saved and no toast', async (_name, reply, text) => {
    // New services bring their own storage as well, so the change has to come before `make` opens
    // the search.
    if ('hang' in reply) t = createTestServices(server.url, { timeoutMs: 150 });
    const search = await make();
    server.set(SEARCH, reply);
    search.input('慈善');
    await search.submit();
    expect(search.state.panel).toEqual({ look: 'message', text });
    expect(search.state.results).toEqual([]);
    // The keyword is saved before the outcome is known, so a failed search can be repeated from
    // the history.
    expect(await stored()).toEqual(['慈善']);
    expect(t.dialogs.texts('toast')).toEqual([]);
  });

  it('deleting the second of three entries, then tapping the third row searches for its name', async () => {
    const search = await make(['红十字', '助学', '慈善']);
    expect(search.state.history).toEqual([
      { id: 0, name: '红十字' },
      { id: 1, name: '助学' },
      { id: 2, name: '慈善' },
    ]);
    // Ids are given when the history is loaded and are not renumbered: after id 1 goes, "慈善" keeps
    // id 2 but stands at index 1. Code that took one for the other would pick the wrong entry.
    await search.deleteHistory(search.state.history[1]);
    expect(search.state.history).toEqual([
      { id: 0, name: '红十字' },
      { id: 2, name: '慈善' },
    ]);
    expect(server.to(SEARCH)).toEqual([]);
    // Tapping fills the field, runs the search and moves the name to the top, so the store changes
    // from "红十字", "慈善" to "慈善", "红十字".
    await search.tapHistory(search.state.history[1]);
    expect(search.state.keyword).toBe('慈善');
    expect(search.state.fieldActive).toBe(true);
    expect(server.to(SEARCH).map((r) => r.fields.searchName)).toEqual(['慈善']);
    expect(await stored()).toEqual(['慈善', '红十字']);
  });

  it('a delete mark removes only its entry and leaves the field and the results as they were', async () => {
    const search = await make(['临江', '白石', '慈善']);
    // Typed but not submitted, so the field holds a text that a deletion could disturb if it were
    // handled like a tap on the row.
    search.input('云川');
    await search.deleteHistory(search.state.history[1]);
    expect(await stored()).toEqual(['临江', '慈善']);
    expect(historyNames(search)).toEqual(['临江', '慈善']);
    expect(search.state.keyword).toBe('云川');
    expect(search.state.results).toEqual([]);
    expect(search.state.panel.look).toBe('hidden');
    expect(server.to(SEARCH)).toEqual([]);
  });

  it('deleting the last entry leaves the header over an empty list', async () => {
    const search = await make(['慈善']);
    await search.deleteHistory(search.state.history[0]);
    // Deleting entry by entry leaves the header standing, unlike clearing the history or opening
    // with an empty one.
    expect(search.state.headerVisible).toBe(true);
    expect(search.state.history).toEqual([]);
  });

  it('"清除" removes every entry and hides the header; the next opening shows none', async () => {
    const search = await make(['慈善', '助学']);
    await search.clearHistory();
    expect(search.state.headerVisible).toBe(false);
    expect(search.state.history).toEqual([]);
    // The key itself is gone from storage, not left behind with an empty list.
    expect(await t.storage.get('organize')).toBeNull();
    // The second search shares `t`, and with it the storage, so it shows what a later opening
    // would find.
    const again = createOrganizationSearch(t, recordingField().field);
    await again.open();
    expect(again.state.headerVisible).toBe(false);
  });

  it.each([
    ['a key release with the field empty', async (s: Awaited<ReturnType<typeof make>>) => {
      // The key release comes after the text has changed, so the field is emptied first and the
      // handler finds it already empty.
      s.input('');
      await s.keyUp('Backspace');
    }],
    ['the clear mark', (s: Awaited<ReturnType<typeof make>>) => s.clearField()],
  ])('%s hides panel and results and shows the header, also over an empty history', async (_name, gesture) => {
    const search = await make();
    server.set(SEARCH, ok({ orgList: [] }));
    search.input('无此组织');
    await search.submit();
    // The search has just saved its keyword, so the history is cleared to get an empty list and a
    // hidden header. The header seen after the gesture is then the gesture's own doing.
    await search.clearHistory();
    expect(search.state.panel.look).toBe('message');
    await gesture(search);
    expect(search.state.keyword).toBe('');
    expect(search.state.panel.look).toBe('hidden');
    expect(search.state.resultsVisible).toBe(false);
    expect(search.state.headerVisible).toBe(true);
    expect(search.state.history).toEqual([]);
  });

  it('emptying the field hides the results; typing again does not', async () => {
    const search = await make();
    search.input('慈善');
    await search.submit();
    // Shortening the keyword leaves the old results in place, though they were found for the
    // longer one; only an empty field takes them away.
    search.input('慈');
    expect(search.state.resultsVisible).toBe(true);
    search.input('');
    expect(search.state.resultsVisible).toBe(false);
    expect(search.state.panel.look).toBe('hidden');
  });

  it('Enter searches for the field text; other keys with text in the field do nothing', async () => {
    const search = await make(['助学']);
    search.input('白石');
    // A release of an ordinary key with text in the field must not search, or each typed character
    // would send a request.
    await search.keyUp('石');
    expect(server.to(SEARCH)).toEqual([]);
    await search.keyUp('Enter');
    expect(server.to(SEARCH).map((r) => r.fields.searchName)).toEqual(['白石']);
    expect(search.state.results.map((r) => r.chineseName)).toEqual(['白石市助学促进会']);
  });

  it('Enter with the field empty shows the history and refuses the empty keyword', async () => {
    const search = await make(['助学']);
    // One key press has two effects here: the empty field brings the history back, and Enter still
    // submits, which ends in the refusal.
    await search.keyUp('Enter');
    expect(search.state.headerVisible).toBe(true);
    expect(t.dialogs.texts('toast')).toEqual(['请输入搜索内容!']);
    expect(server.to(SEARCH)).toEqual([]);
  });

  it('leaves the last arriving reply on screen when replies cross', async () => {
    const search = await make();
    server.set(SEARCH, (fields) => ({ ...byName(fields), delayMs: fields.searchName === '慈善' ? 400 : 0 }));
    search.input('慈善');
    const slow = search.submit();
    // Makes sure the first keyword is on its way before the field is changed, so the two requests
    // can't swap places.
    await vi.waitFor(() => expect(server.to(SEARCH)).toHaveLength(1));
    search.input('基金会');
    await search.submit();
    expect(search.state.results.map((r) => r.chineseName)).toEqual(['云川省红十字基金会']);
    await slow;
    // Replies are not checked for age here, unlike in the paged list: the slow answer for "慈善"
    // replaces the newer results although the field reads "基金会".
    expect(search.state.results.map((r) => r.chineseName)).toEqual(['云川省慈善总会', '临江市慈善总会']);
  });

  it('opens a result in the detail with its partyId', async () => {
    const opened: unknown[] = [];
    const search = createOrganizationSearch({ ...t, windows: { open: async (...args) => void opened.push(args) } }, recordingField().field);
    search.openResult({ partyId: 3, chineseName: '白石市助学促进会' });
    search.openResult({ partyId: null, chineseName: '无编号' });
    await flush();
    // The row has a name, but the options carry only its id, so the detail is not handed a name to
    // draw before its reply. The row without an id leads to the toast and opens nothing.
    expect(opened).toEqual([['organization_details', 'organization_details', { params: { partyId: 3 }, show: 'pop-in', waiting: true }]]);
    expect(t.dialogs.texts('toast')).toEqual(['改组织不存在!']);
  });
});
