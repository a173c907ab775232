/*
 * Exercises the home tab controller against a scripted HTTP server, a hand-driven clock and
 * recording windows, dialogs and tabs. For each test a fresh server and service set are built, and
 * a local factory wires the controller to them. Most tests call `start()`, which subscribes to the
 * login event, starts the carousel and then loads, and afterwards compare the reactive state with
 * the scripted reply. Later replies are swapped in with `server.set` before a further load. Time
 * moves only through the clock, so greetings, carousel steps and the pull-down wait are exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { USER_INFO_KEY } from '../../app/session';
import { createTestServices, flush, type TestServices } from '../../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import { NEWS_TAB } from '../../shell/tabs';
import { createHomeTab, greetingFor, SHORTCUTS, summaryText, type HomeTabDeps } from './home-tab';

const INDEX = '/api/index';
const HOME_WINDOW = 'html/main/main-webview';
const pic = (n: number) => `http://127.0.0.1/files/carousel-${n}.svg`;
/**
 * Entries count from 1 while the list counts from 0, so `pic(5)` is the address at index 4, the
 * last one the tab shows.
 */
const carouselOf = (n: number) => Array.from({ length: n }, (_, i) => ({ picture: pic(i + 1) }));
/**
 * The second item has a null summary, which exercises the fallback text, and the two ids make
 * order and replacement visible.
 */
const NEWS = [
  { id: 11, title: '助学行动', summary: '春季助学', picture: 'http://127.0.0.1/files/n11.svg', publishDate: '2026-12-01' },
  { id: 12, title: '敬老慰问', summary: null, picture: '', publishDate: '2026-11-28' },
];

describe('home tab', () => {
  let server: ScriptedServer;
  let t: TestServices;
  beforeEach(async () => {
    // The server must be listening before the services are created, because they take its url. Six
    // entries are one more than the five the carousel uses.
    server = await startScriptedServer({ [INDEX]: ok({ carouselList: carouselOf(6), newList: NEWS }) });
    const empty = { load: async () => ({ default: {} }) };
    t = createTestServices(server.url, { screens: { notice: empty, organization: empty, statute: empty, login: empty, information_details: empty } });
    t.windows.registerTab(HOME_WINDOW);
  });
  afterEach(() => server.close());

  function homeTab(overrides: Partial<HomeTabDeps> = {}) {
    return createHomeTab({
      app: t.app,
      windows: t.windows,
      clock: t.clock,
      goPage: t.services.goPage,
      // Answers false for the screen of one shortcut, which is how the shortcut test gets an entry
      // that opens nothing.
      hasScreen: (screen) => ['notice', 'organization', 'statute', 'login', 'information_details'].includes(screen),
      on: (event, handler) => t.windows.on(HOME_WINDOW, event, handler),
      ...overrides,
    });
  }

  const signIn = (record: object) => t.app.setUserInfo(JSON.stringify(record));

  // The rows probe both sides of several boundaries: 5:59 still gets the greeting that holds from
  // hour 0, and 6:00 gets the next one. Only the hour counts; minutes never shift a boundary.
  it.each([
    [0, 0, '凌晨好！'],
    [5, 59, '凌晨好！'],
    [6, 0, '早上好！'],
    [8, 59, '早上好！'],
    [9, 0, '上午好！'],
    [12, 0, '中午好！'],
    [13, 59, '中午好！'],
    [14, 0, '下午好！'],
    [17, 0, '傍晚好！'],
    [19, 0, '晚上好！'],
    [21, 59, '晚上好！'],
    [22, 0, '夜里好！'],
    [23, 59, '夜里好！'],
  ])('greets a signed-in user at %i:%i with %s', async (hour, minute, greeting) => {
    await signIn({ sysUserId: 7, name: '李晓梅' });
    // The clock has to be set before `start()`, since the greeting is computed once during the
    // load and does not follow the clock afterwards.
    t.clock.setLocalTime(hour, minute);
    const home = homeTab();
    await home.start();
    expect(home.state).toMatchObject({ signedIn: true, greetingLine: `李晓梅，${greeting}` });
    expect(greetingFor(hour)).toBe(greeting);
    home.stop();
  });

  it.each([
    ['nothing stored', null],
    ['the empty record', '{}'],
    ['a record without sysUserId', JSON.stringify({ name: '王建国' })],
    ['a record that is not JSON', '{oops'],
  ])('invites a login with %s', async (_case, stored) => {
    // Writes to the storage map directly, so the text `{oops` arrives as it stands. The null case
    // leaves the key absent.
    if (stored !== null) t.storage.map.set(USER_INFO_KEY, stored);
    const home = homeTab();
    await home.start();
    expect(home.state.signedIn).toBe(false);
    home.stop();
  });

  it('computes the greeting at each redraw and redraws only the greeting on mMainLogin', async () => {
    t.clock.setLocalTime(5, 59);
    const home = homeTab();
    await home.start();
    expect(home.state.signedIn).toBe(false);
    const news = home.state.news;

    await signIn({ sysUserId: 7, name: '王建国' });
    t.clock.setLocalTime(6, 0);
    // The name in the event differs from the stored one on purpose: the handler reads the session
    // store again and ignores the event's data.
    t.windows.fire(HOME_WINDOW, 'mMainLogin', { data: { name: 'not read' } });
    // The event handler starts the redraw without returning its promise, so there is nothing to
    // await; flushing lets it finish.
    await flush();
    expect(home.state.greetingLine).toBe('王建国，早上好！');

    await t.app.setUserInfo('{}');
    t.windows.fire(HOME_WINDOW, 'mMainLogin');
    await flush();
    expect(home.state.signedIn).toBe(false);
    expect(server.to(INDEX)).toHaveLength(1);
    // Identity matters here: a reload would assign a copied array, which could hold equal items
    // and still fail `toBe`.
    expect(home.state.news).toBe(news);
    home.stop();
  });

  // The lead-in picture copies the fifth entry. With three entries index 4 is missing, so it is
  // null; with seven, the sixth and seventh are dropped.
  it.each([
    ['three entries', 3, [pic(1), pic(2), pic(3), null, null], null],
    ['five entries', 5, [pic(1), pic(2), pic(3), pic(4), pic(5)], pic(5)],
    ['seven entries', 7, [pic(1), pic(2), pic(3), pic(4), pic(5)], pic(5)],
  ])('fills the carousel from %s (null stands for the default picture)', async (_case, n, pictures, leadIn) => {
    server.set(INDEX, ok({ carouselList: carouselOf(n), newList: [] }));
    const home = homeTab();
    expect(home.state.pictures).toEqual([null, null, null, null, null]);
    await home.start();
    expect(home.state.pictures).toEqual(pictures);
    expect(home.state.leadIn).toBe(leadIn);
    home.stop();
  });

  it('keeps the carousel when the list comes back empty, and an entry without a picture shows the default', async () => {
    const home = homeTab();
    await home.start();
    const before = [...home.state.pictures];
    server.set(INDEX, ok({ carouselList: [], newList: [] }));
    await home.load();
    // An empty carousel list returns before anything is assigned, whereas an empty news list does
    // clear the news.
    expect(home.state.pictures).toEqual(before);

    server.set(INDEX, ok({ carouselList: [{ picture: '' }, { picture: pic(2) }], newList: [] }));
    await home.load();
    // A non-empty list replaces all five places, so slides filled by the first load fall back to
    // null instead of keeping old pictures.
    expect(home.state.pictures).toEqual([null, pic(2), null, null, null]);
    home.stop();
  });

  it('rebuilds the news list in the order received; a null summary reads 暂无摘要', async () => {
    const home = homeTab();
    await home.start();
    expect(home.state.news.map((n) => n.id)).toEqual([11, 12]);
    expect(home.state.news.map(summaryText)).toEqual(['春季助学', '暂无摘要']);
    server.set(INDEX, ok({ carouselList: [], newList: [NEWS[1]] }));
    await home.load();
    expect(home.state.news.map((n) => n.id)).toEqual([12]);
    home.stop();
  });

  it('starts the carousel advancing every 5000 ms', async () => {
    const home = homeTab();
    await home.start();
    await t.clock.advance(5000);
    expect(home.carousel.index()).toBe(1);
    home.stop();
    // A further full interval after `stop()` shows that the timer no longer moves the index.
    await t.clock.advance(5000);
    expect(home.carousel.index()).toBe(1);
  });

  it('pull-down waits 1000 ms, loads again and ends its indicator on the reply', async () => {
    const home = homeTab();
    await home.start();
    let ended = 0;
    // The promise is kept rather than awaited, because it first waits on the clock, which moves
    // only when the test advances it. At 999 ms the one request is still that of `start()`.
    const pending = home.pullDown({ endPullDown: () => ended++ });
    await t.clock.advance(999);
    expect(server.to(INDEX)).toHaveLength(1);
    await t.clock.advance(1);
    await pending;
    expect(server.to(INDEX)).toHaveLength(2);
    expect(ended).toBe(1);
    home.stop();
  });

  it.each([
    ['a refusal', refuse('服务维护中'), '服务维护中'],
    ['a server fault', { status: 500, body: 'oops', contentType: 'text/plain' }, '异常错误!'],
  ])('after %s on pull-down shows the toast, ends the indicator and keeps what it showed', async (_case, reply, toast) => {
    await signIn({ sysUserId: 7, name: '王建国' });
    const home = homeTab();
    await home.start();
    // The arrays are copied so the comparison rests on values taken before the failing reply. That
    // reply is set only after `start()` has filled the state.
    const shown = { pictures: [...home.state.pictures], leadIn: home.state.leadIn, news: [...home.state.news] };
    server.set(INDEX, reply);
    let ended = 0;
    const pending = home.pullDown({ endPullDown: () => ended++ });
    await t.clock.advance(1000);
    await pending;
    expect(t.dialogs.texts('toast')).toEqual([toast]);
    expect(ended).toBe(1);
    expect(home.state).toMatchObject({ ...shown, signedIn: true });
    home.stop();
  });

  it('pull-up ends at once without the no-more-rows mark, switches to the news tab and loads nothing', async () => {
    const home = homeTab();
    await home.start();
    home.pullUp();
    // `ended` counts how often the loader was ended, and `more` leaves it ready for another pull.
    expect(home.state.pullUp).toEqual({ state: 'more', ended: 1 });
    expect(t.tabsSelected).toEqual([NEWS_TAB]);
    // Twice the pull-down wait passes, so a delayed load would show up as a second request.
    await t.clock.advance(2000);
    expect(server.requests.map((r) => r.path)).toEqual([INDEX]);
    home.openNewsTab();
    expect(t.tabsSelected).toEqual([NEWS_TAB, NEWS_TAB]);
    home.stop();
  });

  it('opens the shortcut screens with pop-in and the waiting dialog; a screen not built yet opens nothing, silently', async () => {
    // The tab is never started here: opening screens depends on the entry and `hasScreen`, not on
    // loaded data.
    const home = homeTab();
    for (const entry of SHORTCUTS) home.openShortcut(entry);
    await flush();
    expect(t.windows.stack.map((w) => [w.id, w.screen, w.show])).toEqual([
      ['notice', 'notice', 'pop-in'],
      ['organization', 'organization', 'pop-in'],
      ['statute', 'statute', 'pop-in'],
    ]);
    expect(t.dialogs.texts('waiting')).toEqual(['正在加载中...', '正在加载中...', '正在加载中...']);
    expect(t.dialogs.texts('toast')).toEqual([]);
    expect(SHORTCUTS.map((s) => s.label)).toEqual(['公告', '透明慈善', '慈善组织', '政策法规']);
  });

  it('opens the login screen from the bottom without waiting dialog, and a news row in the news detail', async () => {
    const home = homeTab();
    home.openLogin();
    home.openNews(NEWS[1]);
    await flush();
    // Title and publish date are passed beside `params`, so `contentId` is the only parameter
    // expected. Just the news row asks for the waiting dialog, hence one text for two windows.
    expect(t.windows.stack.map((w) => [w.id, w.screen, w.show, w.params])).toEqual([
      ['login/login', 'login', 'slide-in-bottom', {}],
      ['information_details', 'information_details', 'pop-in', { contentId: 12 }],
    ]);
    expect(t.dialogs.texts('waiting')).toEqual(['正在加载中...']);
  });
});
