/*
 * Checks what happens between a tap on a row and the drawn detail screen. The first part uses a
 * scripted server and screen chunks that never load, so any request seen before a screen is
 * started must come from the window layer; starting the screen by hand then shows whether it takes
 * over that exchange or sends its own. The second part builds a bare window layer without a
 * server, to see when a component is present and when the opening dialog goes. The last part
 * covers which of a row's fields travel with the opening.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodeRichText } from '../lib/rich-text';
import { FakeRuntime, ManualClock, RecordingDialogs, flush } from '../platform/memory';
import { createContentDetail } from '../screens/content/content-detail';
import { createOrganizationDetails } from '../screens/organizations/organization-details';
import { createProjectView } from '../screens/projects/project-view';
import { createTestServices, type TestServices } from '../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../testing/scripted-server';
import { SCREENS } from './screens';
import { createWindowLayer, knownOf, lazyScreen, type AnyEvents, type ScreenEntry } from './windows';

const CONTENT = '/api/index/content/detail';
const ORG = '/api/org/detail';
const STRUCTURE = '/api/org/structure';
const PROJECT = '/api/item/detail';
const COUNT = '/api/item/count';

/**
 * A detail opened from a row: its first requests go out at the tap (the registry's `ask`), and the
 * screen's own calls on mount take those exchanges over: one request each, the same dialogs and
 * handling as when the screen asks alone.
 */
describe('a detail opened from a row', () => {
  let server: ScriptedServer;
  let t: TestServices;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // One server serves the whole block, so its log is emptied before each test; otherwise the
    // request counts would include those of earlier tests.
    server.requests.length = 0;
    // The registry's own entries, with chunks that are still on their way.
    const screens = Object.fromEntries(Object.entries(SCREENS).map(([name, entry]: [string, ScreenEntry]) => [name, { ...entry, loaded: undefined, load: () => new Promise<never>(() => {}) }]));
    t = createTestServices(server.url, { screens });
  });

  /** Until the server has had `n` requests (the exchanges sent ahead need no screen to arrive). */
  async function received(n: number) {
    // This polls in real time because the requests travel to a real server, which the test clock
    // does not drive. After 5 seconds it returns whatever came, so the caller's comparison fails
    // showing the paths received.
    const until = Date.now() + 5000;
    while (server.requests.length < n && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 5));
    return server.requests.map((r) => r.path);
  }

  /** Opens through the window layer without waiting for the chunk, as a tap does. */
  function tap(id: 'information_details' | 'organization_details' | 'projectview', params: Record<string, unknown>) {
    // The result is deliberately not awaited: the chunk's promise in this block never settles.
    void t.windows.open(id, id, { params, show: 'pop-in', waiting: true });
  }

  it.each<[string, 'information_details' | 'organization_details' | 'projectview', Record<string, unknown>, string[], (t: TestServices, params: Record<string, unknown>) => Promise<unknown>]>([
    ['a news item', 'information_details', { contentId: 5 }, [CONTENT], (s, p) => createContentDetail('information_details', s).start(p)],
    ['an organization', 'organization_details', { partyId: 8 }, [ORG, STRUCTURE], (s, p) => createOrganizationDetails(s).start(p)],
    ['an organization with a text id', 'organization_details', { partyId: 'org-8' }, [ORG, STRUCTURE], (s, p) => createOrganizationDetails(s).start(p)],
    ['a project', 'projectview', { itemId: 3 }, [PROJECT], (s, p) => createProjectView(s).start(p)],
  ])('%s: asked at the tap, taken over by the screen, one request each', async (_case, id, params, asked, mount) => {
    server.set(CONTENT, ok({ title: '冬季助学', content: encodeRichText('<p>x</p>') }));
    server.set(ORG, ok({ chineseName: '云川省慈善总会' }));
    server.set(STRUCTURE, ok({ leaderList: [] }));
    server.set(PROJECT, ok({ itemName: '助学' }));
    // The count is scripted but is not among the paths expected at the tap. A project therefore
    // has one request sent ahead, yet two waiting dialogs are expected once its screen has
    // started.
    server.set(COUNT, ok({ allCount: 0 }));
    tap(id, params);
    // The requests are on their way before the screen exists.
    expect(server.requests).toEqual([]);
    // Exact equality also fixes the order: for an organization the detail comes before its
    // structure.
    expect(await received(asked.length)).toEqual(asked);
    await mount(t, params);
    // Still one request per path after the screen has started: a second would mean that the screen
    // asked again instead of using the exchange under way.
    for (const path of asked) expect(server.to(path)).toHaveLength(1);
    // The screen's own waiting dialogs, as ever, and none left open once the window is drawn.
    expect(t.dialogs.texts('waiting').filter((text) => text === '正在加载...')).toHaveLength(id === 'projectview' ? 2 : asked.length);
    // The opening dialog belongs to the window and stays until the window reports ready, so the
    // open count can reach 0 only after this call.
    t.windows.ready(t.windows.front()!.key);
    expect(t.dialogs.open).toBe(0);
    expect(t.dialogs.texts('toast')).toEqual([]);
  });

  it('a refusal taken over is told in the page as before, and the retry asks anew', async () => {
    server.set(CONTENT, refuse('内容不存在'));
    tap('information_details', { contentId: 9 });
    const detail = createContentDetail('information_details', t);
    await detail.start({ contentId: 9 });
    expect(detail.failure.value).toBe('内容不存在');
    expect(t.dialogs.texts('toast')).toEqual(['内容不存在']);
    // The refusal itself came from the tap's request. An exchange is taken over once, so the retry
    // below must send a second request rather than read the same refusal again.
    expect(server.to(CONTENT)).toHaveLength(1);

    server.set(CONTENT, ok({ title: '冬季助学' }));
    await detail.retry();
    expect(detail.state).toMatchObject({ visible: true, title: '冬季助学' });
    expect(server.to(CONTENT)).toHaveLength(2);
  });

  it('a window closed before its screen asked leaves nothing behind: the next opening asks again and reads the new reply', async () => {
    server.set(CONTENT, ok({ title: '旧标题' }));
    tap('information_details', { contentId: 4 });
    // The first request has to reach the server before the answer is swapped below; otherwise it
    // too could be answered with the new title, and the test could not tell the replies apart.
    await received(1);
    // Opened again while the closed one is still sliding out.
    t.windows.close('information_details');

    server.set(CONTENT, ok({ title: '新标题' }));
    tap('information_details', { contentId: 4 });
    const detail = createContentDetail('information_details', t);
    await detail.start({ contentId: 4 });
    expect(detail.state.title).toBe('新标题');
    // One request for each tap and none from start. Had the closed window's exchange been kept,
    // the screen would have shown the old title.
    expect(server.to(CONTENT)).toHaveLength(2);
  });

  it('a window brought to the front again sends nothing more', async () => {
    server.set(ORG, ok({}));
    server.set(STRUCTURE, ok({}));
    tap('organization_details', { partyId: 1 });
    tap('organization_details', { partyId: 1 });
    await received(2);
    await flush();
    // The second tap finds the organization's window already open, so the log must hold just the
    // pair sent by the first.
    expect(server.requests.map((r) => r.path)).toEqual([ORG, STRUCTURE]);
  });
});

describe('a screen whose chunk is in', () => {
  function layer(entry: ScreenEntry) {
    const dialogs = new RecordingDialogs();
    const windows = createWindowLayer<AnyEvents, string>({ dialogs, clock: new ManualClock(), runtime: new FakeRuntime(), screens: { detail: entry } });
    return { windows, dialogs };
  }
  const component = { name: 'Detail' };

  it('is drawn at the tap itself, behind the opening dialog, which goes once it is drawn', async () => {
    let loads = 0;
    // The loader counts its calls, so the end of the test can prove that the second opening reused
    // the chunk.
    const { windows, dialogs } = layer(lazyScreen(async () => (loads++, { default: component })));
    // Cold: the window waits for the chunk.
    void windows.open('detail', 'detail', { waiting: true });
    expect(windows.front()?.component).toBeUndefined();
    // Lets the chunk's promise settle; from then on the entry can hand over the component without
    // waiting.
    await flush();
    windows.ready(windows.front()!.key);
    windows.close('detail');
    // The closed window must leave the stack before the next opening, so that a new window is made
    // and its first state can be seen. It is the only record, hence index 0.
    windows.removeClosed(windows.stack[0].key);

    void windows.open('detail', 'detail', { waiting: true });
    // Nothing is awaited between the opening and this check, so the component must have been set
    // during the call itself.
    expect(windows.front()?.component).toEqual(component);
    expect(dialogs.texts('waiting')).toEqual(['正在加载中...', '正在加载中...']);
    // Two opening dialogs were shown in all, but ready closed the first, leaving one open.
    expect(dialogs.open).toBe(1);
    windows.ready(windows.front()!.key);
    expect(dialogs.open).toBe(0);
    expect(loads).toBe(1);
  });

  it('a chunk that failed is asked for again on the next opening', async () => {
    let fail = true;
    const entry = lazyScreen(async () => {
      if (fail) throw new Error('chunk');
      return { default: component };
    });
    // The rejection is swallowed here because only its effect matters: a failed load must leave
    // nothing marked as loaded.
    await entry.load().catch(() => undefined);
    expect(entry.loaded?.()).toBeUndefined();
    fail = false;
    // This load must run the import again; keeping the first, rejected promise would make the
    // screen fail on every later opening.
    await entry.load();
    expect(entry.loaded?.()).toBe(component);
  });
});

describe('what a row knew', () => {
  it.each<[Record<string, unknown>, object]>([
    [{ id: 1, title: '冬季助学', publishDate: '2026-12-01' }, { known: { title: '冬季助学', publishDate: '2026-12-01' } }],
    [{ id: 1, title: '冬季助学', publishDate: null }, { known: { title: '冬季助学' } }],
    [{ id: 1, title: '', publishDate: undefined }, {}],
    [{ id: 1 }, {}],
  ])('%o opens with %o', (row, options) => {
    // Only the named fields are taken, so id is left out each time. Null, undefined and empty text
    // count as not known, and when no field remains the options carry no known values.
    expect(knownOf(row, ['title', 'publishDate'])).toEqual(options);
  });
});
