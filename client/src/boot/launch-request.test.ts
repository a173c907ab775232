import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../app/app';
import { DEFAULT_TIMEOUT_MS } from '../app/channel';
import { MemoryFiles, MemoryStore, RecordingDialogs } from '../platform/memory';
import { FetchXhr } from '../testing/fetch-xhr';
import { ok, refuse, startScriptedServer, type ScriptedReply, type ScriptedServer } from '../testing/scripted-server';
import { takeOverOnce } from './early-index';
import { ORIGIN_MARKS, drawLaunchFrame, sendIndexRequest, sendLaunchRequest, type LaunchOptions, type SentRequest } from './launch-request';
import { baseAddressFromEnv, formatBaseAddress } from '../app/base-address';

const INDEX = '/ctx/api/index';
const FRONT = { carouselList: [], newList: [{ id: 3, title: '助学行动', summary: null, picture: '', publishDate: '2026-12-01' }] };

/** The launch request as the built page sends it, to the scripted server's `ctx` context. */
function launchTo(server: ScriptedServer, options: Partial<LaunchOptions> = {}) {
  // The template is formatted with the marks in place of an origin, and `sendIndexRequest` swaps
  // them for the `origin` below. `options` is spread last, so a test can replace any of these
  // settings.
  return sendLaunchRequest({
    template: formatBaseAddress(baseAddressFromEnv({ CHARITY_SERVICE_CONTEXT: 'ctx' }, ORIGIN_MARKS)),
    path: '/api/index',
    timeoutMs: DEFAULT_TIMEOUT_MS,
    origin: { protocol: 'http:', hostname: '127.0.0.1', port: new URL(server.url).port },
    Xhr: FetchXhr,
    noSummary: '暂无摘要',
    ...options,
  });
}

describe('the launch exchange taken over by the app', () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await startScriptedServer({ [INDEX]: ok(FRONT) });
  });
  afterEach(() => server.close());

  function launch(timeoutMs = DEFAULT_TIMEOUT_MS) {
    // No page is given, so no rows are drawn and no app script is added: only the exchange itself
    // matters to these tests.
    const sent = launchTo(server, { timeoutMs });
    const early = takeOverOnce(sent.url, sent.body, sent.reply);
    const dialogs = new RecordingDialogs();
    // The base address must lead to the very URL the launch used, since `take` hands the exchange
    // over only for an equal address and body.
    const app = createApp({
      baseAddress: `${server.url}/ctx`,
      dialogs,
      storage: new MemoryStore(),
      credentials: new MemoryStore(),
      files: new MemoryFiles(),
      early,
    });
    const seen: unknown[] = [];
    let pullDownsEnded = 0;
    const index = () => app.index({ endPullDown: () => pullDownsEnded++ }, (data) => seen.push(data));
    // `ended` is a function because the counter goes on changing after this object is made; a
    // plain property would stay at 0.
    return { early, app, dialogs, seen, index, ended: () => pullDownsEnded };
  }

  it.each([
    ['before the app is up', true],
    ['after the app is up', false],
  ])('an accepted reply arriving %s reaches the home tab, asked once', async (_when, replyFirst) => {
    // Set before `launch()`, which sends at once. The 150 ms leave `index()` time to ask while the
    // reply is still on its way.
    if (!replyFirst) server.set(INDEX, { ...ok(FRONT), delayMs: 150 });
    const t = launch();
    if (replyFirst) await t.early.reply;
    await t.index();
    expect(t.seen).toEqual([FRONT]);
    // The one request is the launch's own: had the app sent another, there would be two.
    expect(server.to(INDEX)).toHaveLength(1);
    expect(t.dialogs.texts('toast')).toEqual([]);
    expect(t.ended()).toBe(1);
  });

  // These end in different ways: the refusal, the 500 and the text body arrive as replies with a
  // status, while the dropped connection arrives as the failure `abort`. The refusal alone shows
  // the service's own message.
  it.each<[string, ScriptedReply, string]>([
    ['a refusal', refuse('服务维护中'), '服务维护中'],
    ['status 500', { status: 500, body: '<html></html>', contentType: 'text/html' }, '异常错误!'],
    ['a body that is not JSON', { body: 'oops', contentType: 'text/plain' }, '网路异常!'],
    ['a dropped connection', { drop: true }, '读取超时，请检查网络连接!'],
  ])('%s of the launch exchange shows its toast once, ends the pull-down, and draws nothing', async (_case, reply, toast) => {
    server.set(INDEX, reply);
    const t = launch();
    await t.index();
    expect(t.seen).toEqual([]);
    expect(t.dialogs.texts('toast')).toEqual([toast]);
    expect(t.ended()).toBe(1);
    // A failed launch exchange counts as the answer too: the app does not quietly ask a second
    // time.
    expect(server.to(INDEX)).toHaveLength(1);
  });

  it('a launch exchange without a reply ends at its limit with the timeout toast', async () => {
    server.set(INDEX, { hang: true });
    // Only the case that waits for the limit gets a short one.
    const t = launch(200);
    await t.index();
    expect(t.seen).toEqual([]);
    expect(t.dialogs.texts('toast')).toEqual(['连接超时!']);
    expect(t.ended()).toBe(1);
    expect(server.to(INDEX)).toHaveLength(1);
  });

  it('is taken over once: a pull-down asks the service again', async () => {
    const t = launch();
    await t.index();
    // The new reply differs from the first, so `seen` shows which of the two each call was given.
    server.set(INDEX, ok({ ...FRONT, newList: [] }));
    await t.index();
    expect(t.seen).toEqual([FRONT, { ...FRONT, newList: [] }]);
    expect(server.to(INDEX)).toHaveLength(2);
  });

  it('answers only the same address with the same fields', () => {
    const { early } = launch();
    // The two mismatches must not use the exchange up, as the matching call after them still has
    // to get it.
    expect(early.take(`${server.url}/other/api/index`, '')).toBeUndefined();
    expect(early.take(`${server.url}/ctx/api/index`, 'currentPage=1')).toBeUndefined();
    // The very exchange sent at launch, so its limit still counts from then.
    expect(early.take(`${server.url}/ctx/api/index`, '')).toBe(early.reply);
    // The same address and body as just before, but the exchange has been handed out, so the
    // caller has to send its own request.
    expect(early.take(`${server.url}/ctx/api/index`, '')).toBeUndefined();
  });
});

describe('the request the page sends at launch', () => {
  // The second origin has an empty port, as a browser reports for a scheme's default one; the
  // colon before the port mark must then vanish with it.
  const origins = [
    { protocol: 'http:', hostname: '127.0.0.1', port: '8686' },
    { protocol: 'https:', hostname: 'charity.example.org', port: '' },
  ];
  // The settings are left out, given alone and given together, so that the origin fills in
  // different parts of the address. An empty context is listed apart from an unset one.
  const builds: Record<string, string>[] = [
    {},
    { CHARITY_SERVICE_CONTEXT: 'app' },
    { CHARITY_SERVICE_CONTEXT: '' },
    { CHARITY_SERVICE_HOST: 'svc.example.org' },
    { CHARITY_SERVICE_SCHEME: 'https', CHARITY_SERVICE_HOST: 'svc.example.org', CHARITY_SERVICE_PORT: '9443' },
    { CHARITY_SERVICE_PORT: '8080' },
  ];
  // Six builds by two origins make twelve cases. The JSON strings are there for the test titles;
  // the objects after them are what the test uses.
  const cases = builds.flatMap((env) => origins.map((origin) => [JSON.stringify(env), JSON.stringify(origin), env, origin] as const));

  it.each(cases)('goes where the channel goes: build %s, page at %s', (_b, _o, env, origin) => {
    const opened: string[] = [];
    class RecordingXhr extends FetchXhr {
      override open(method: string, url: string) {
        opened.push(url);
      }
      /**
       * Emptied so that nothing goes out to the made-up hosts; the address is already known once
       * `open` has run.
       */
      override send() {}
    }
    const sent = sendLaunchRequest({
      template: formatBaseAddress(baseAddressFromEnv(env, ORIGIN_MARKS)),
      path: '/api/index',
      timeoutMs: 1000,
      origin,
      Xhr: RecordingXhr,
      noSummary: '暂无摘要',
    });
    // The same build settings formatted with the real origin directly. Filling in the marks
    // afterwards has to give the same string.
    const channelUrl = formatBaseAddress(baseAddressFromEnv(env, origin)) + '/api/index';
    // Checks the returned `url` as well as the one opened, and also that `open` was called exactly
    // once.
    expect([sent.url, ...opened]).toEqual([channelUrl, channelUrl]);
  });

  // A status of 500 is still a reply with its body, not a failure: `failure` stands for exchanges
  // that brought no reply at all.
  it.each<[string, ScriptedReply, object]>([
    ['an accepted reply', ok(FRONT), { status: 200, body: JSON.stringify({ result: 1, msg: '', data: FRONT }) }],
    ['status 500', { status: 500, body: '<html></html>', contentType: 'text/html' }, { status: 500, body: '<html></html>' }],
    // The channel reads every body as UTF-8, whatever charset the reply names.
    ['a body labelled with another charset', { body: '{"result":0,"msg":"维护"}', contentType: 'application/json; charset=iso-8859-1' }, { status: 200, body: '{"result":0,"msg":"维护"}' }],
    ['a dropped connection', { drop: true }, { failure: 'abort' }],
    ['no reply within the limit', { hang: true }, { failure: 'timeout' }],
  ])('ends %s as the channel would', async (_case, reply, outcome) => {
    const server = await startScriptedServer({ [INDEX]: reply });
    try {
      // The short limit is for the case that hangs, which would otherwise hold the test for the
      // full default timeout.
      const sent = launchTo(server, { timeoutMs: 200 });
      expect(await sent.reply).toEqual(outcome);
      expect(server.to(INDEX)).toMatchObject([{ fields: {}, contentType: 'application/x-www-form-urlencoded; charset=UTF-8' }]);
      // The body is the empty string, the same value `take` compares when the app asks without
      // fields.
      expect(FetchXhr.sent.at(-1)).toMatchObject({ method: 'POST', body: '' });
    } finally {
      await server.close();
    }
  });
});

/** Just enough of an element for the launch frame: classes, attributes, text and children. */
class StandInElement {
  className = '';
  textContent = '';
  src = '';
  alt = '';
  type = '';
  crossOrigin: string | null = null;
  readonly children: StandInElement[] = [];
  /**
   * A `Set` has the `add` that the frame's code calls, and its `has` lets the tests look.
   */
  readonly classList = new Set<string>();
  private readonly attributes = new Map<string, string>();
  constructor(readonly tagName: string) {}
  setAttribute(name: string, value: string) {
    this.attributes.set(name, value);
  }
  getAttribute(name: string) {
    // An empty `src` reads as no attribute, which makes `drawLaunchFrame` name the picture in
    // `data-picture` instead of copying the source.
    if (name === 'src') return this.src || null;
    return this.attributes.get(name) ?? null;
  }
  append(...nodes: StandInElement[]) {
    // Unlike a real page, a fragment is kept here as one child rather than replaced by its
    // contents, so a test can find it by its tag `#fragment`.
    this.children.push(...nodes);
  }
  appendChild(node: StandInElement) {
    this.children.push(node);
  }
  /** The rows as a reader sees them: each row's lines of text. */
  get rows() {
    // Relies on the order in which a row is built: the picture first, then the block of text
    // lines.
    return this.children.map((row) => ({
      tap: row.getAttribute('data-tap'),
      picture: row.children[0].src || row.children[0].getAttribute('data-picture'),
      lines: row.children[1].children.map((p) => [p.className, p.textContent]),
    }));
  }
}

/** A launch page whose frame's list is parsed at once or only when the test says so. */
function standInPage({ listed = true, placeholderSrc = '', links = undefined as 'template' | 'other' | undefined } = {}) {
  const list = new StandInElement('ul');
  const placeholder = new StandInElement('img');
  placeholder.setAttribute('data-picture', 'img_01');
  placeholder.src = placeholderSrc;
  const head = new StandInElement('head');
  const frame = new StandInElement('div');
  const listeners = new Map<string, (() => void)[]>();
  let parsed = listed;
  const page = {
    readyState: listed ? 'complete' : 'loading',
    head,
    documentElement: {},
    // Answers the exact selectors `drawLaunchFrame` uses and gives null for others, so a selector
    // changed there must be changed here too.
    querySelector: (selector: string) =>
      selector === '#boot .news-rows' ? (parsed ? list : null) : selector === '#boot .boot__placeholder' ? placeholder : selector === '#boot' ? frame : null,
    createElement: (tag: string) => new StandInElement(tag),
    // `template` gives an element with `content`, `other` a plain `div` without it, which the
    // frame's code must pass over.
    getElementById: (id: string) => (id !== 'app-links' || !links ? null : links === 'template' ? { content: new StandInElement('#fragment') } : new StandInElement('div')),
    addEventListener: (type: string, listener: () => void) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    removeEventListener: (type: string) => listeners.delete(type),
  };
  return {
    page: page as unknown as Document,
    list,
    frame,
    head,
    /** The app's first module, once it has been added to the page. */
    app: () => head.children.find((c) => c.tagName === 'script'),
    /** The parser writes the frame's list (the page watches for it with a mutation observer). */
    parseList() {
      // Must come before the observers are told, since their callback looks the list up again and
      // would still find nothing.
      parsed = true;
      for (const observer of observers) observer();
    },
    finishParsing() {
      // Leaves `parsed` alone: a page that finishes without `parseList()` is one that has no list.
      page.readyState = 'interactive';
      for (const listener of listeners.get('DOMContentLoaded') ?? []) listener();
    },
  };
}
/**
 * Shared by the stubbed `MutationObserver`, which registers here, and `parseList()`, which calls
 * what is registered; emptied after each test.
 */
const observers: (() => void)[] = [];

describe('the launch frame drawn from the page', () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await startScriptedServer({ [INDEX]: ok(FRONT) });
    // Frames come as separate tasks, so the two nested ones that follow the rows have not run yet
    // when a test resumes from `drawn`.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 0));
    vi.stubGlobal(
      'MutationObserver',
      class {
        constructor(private readonly callback: () => void) {}
        observe() {
          observers.push(this.callback);
        }
        disconnect() {
          // `disconnect` may come twice, once when the list is found and again at
          // `DOMContentLoaded`. Without the check, `indexOf` would give -1 and `splice` would take
          // out another observer.
          if (observers.includes(this.callback)) observers.splice(observers.indexOf(this.callback), 1);
        }
      },
    );
  });
  afterEach(async () => {
    vi.unstubAllGlobals();
    observers.length = 0;
    await server.close();
  });

  // One full item, one with markup in its title and nulls, and one with its fields missing
  // altogether.
  const news = [
    { id: 1, title: '助学行动', summary: '为山区孩子送去书本', publishDate: '2026-12-01' },
    { id: 2, title: '<b>冬衣</b>', summary: null, publishDate: null },
    { id: 3 },
  ];
  it('writes each news item as the home tab draws it, as plain text, with its stand-in picture named', async () => {
    server.set(INDEX, ok({ newList: news }));
    const { page, list } = standInPage();
    expect(await launchTo(server, { page }).drawn).toBe(true);
    expect(list.rows).toEqual([
      { tap: 'news:0', picture: 'img_01', lines: [['news-row__title', '助学行动'], ['news-row__summary', '为山区孩子送去书本'], ['news-row__date', '2026-12-01']] },
      { tap: 'news:1', picture: 'img_01', lines: [['news-row__title', '<b>冬衣</b>'], ['news-row__summary', '暂无摘要'], ['news-row__date', '']] },
      { tap: 'news:2', picture: 'img_01', lines: [['news-row__title', ''], ['news-row__summary', '暂无摘要'], ['news-row__date', '']] },
    ]);
  });

  it('gives the rows the stand-in picture itself once it has been drawn', async () => {
    // With a `src` on the placeholder the rows copy it, and `data-picture` is not set on them.
    const { page, list } = standInPage({ placeholderSrc: 'data:image/svg+xml,x' });
    await launchTo(server, { page }).drawn;
    expect(list.rows.map((r) => r.picture)).toEqual(['data:image/svg+xml,x']);
  });

  // These leave `drawLaunchFrame` with no items in different ways: a failure, a status outside the
  // accepted ones, a body that does not parse, a `result` other than 1, or a list that is missing,
  // empty or unusable. One null entry is enough to drop the good item beside it.
  it.each<[string, ScriptedReply]>([
    ['an accepted reply without news', ok({})],
    ['an accepted reply with an empty list', ok({ newList: [] })],
    ['an accepted reply whose list is not a list', ok({ newList: { 0: news[0] } })],
    ['an accepted reply with an entry that is no news item', ok({ newList: [news[0], null] })],
    ['a refusal', refuse('服务维护中')],
    ['result given as text other than 1', { body: { result: '0', data: { newList: news } } }],
    ['status 404', { status: 404, body: { result: 1, data: { newList: news } } }],
    ['a body that is not JSON', { body: 'oops', contentType: 'text/plain' }],
    ['a dropped connection', { drop: true }],
  ])('draws no rows from %s and starts the app at once', async (_case, reply) => {
    server.set(INDEX, reply);
    const { page, list, app } = standInPage();
    // With the timer a minute away, a script found in the head can only come from the branch that
    // draws no rows.
    const sent = launchTo(server, { page, app: './assets/first.js', appAfterMs: 60_000 });
    expect(await sent.drawn).toBe(false);
    expect(list.children).toEqual([]);
    // No waiting is needed: `startApp` runs before `drawn` settles with false.
    expect(app()).toMatchObject({ type: 'module', src: './assets/first.js' });
  });

  it('waits for the frame’s list when the reply comes first, then starts the app once after the rows are drawn', async () => {
    const frame = standInPage({ listed: false });
    const sent = launchTo(server, { page: frame.page, app: './assets/first.js', appAfterMs: 60_000 });
    await sent.reply;
    // Time enough for rows to appear if the code did not wait for the list.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(frame.list.children).toEqual([]);
    expect(frame.app()).toBeUndefined();
    frame.parseList();
    expect(await sent.drawn).toBe(true);
    expect(frame.list.rows.map((r) => r.lines[0][1])).toEqual(['助学行动']);
    // Not in the task that drew the rows: once their frame (and the next) has been drawn.
    expect(frame.app()).toBeUndefined();
    expect(frame.frame.classList.has('boot--detailed')).toBe(false);
    await vi.waitFor(() => expect(frame.app()).toBeDefined());
    // The rows' summaries and dates are laid out in the frame after the rows', before the app proper runs.
    expect(frame.frame.classList.has('boot--detailed')).toBe(true);
    // The end of parsing settles the list's promise a second time, which has no effect, so the
    // head must still hold a single script.
    frame.finishParsing();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(frame.page.head.children).toHaveLength(1);
  });

  describe('the frame’s labels and heading', () => {
    /** Frames drawn only when the test says so. */
    let frames: (() => void)[] = [];
    const drawFrame = () => {
      // The due callbacks are taken out first, so a frame asked for while they run waits for the
      // next `drawFrame()`, as in a browser.
      const due = frames;
      frames = [];
      for (const callback of due) callback();
    };
    beforeEach(() => {
      frames = [];
      // Runs after the outer `beforeEach` and so replaces its timer-based stub.
      vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    });
    const labelled = (frame: ReturnType<typeof standInPage>) => frame.frame.classList.has('boot--labelled');

    it('are laid out in the frame after the rows’ when the rows come first', async () => {
      const frame = standInPage();
      // Both limits are out of reach, so the labels can come only from the frames drawn by hand
      // below.
      const sent = launchTo(server, { page: frame.page, app: './assets/first.js', appAfterMs: 60_000, labelsAfterMs: 60_000 });
      expect(await sent.drawn).toBe(true);
      drawFrame();
      // The rows' frame lays out their titles alone.
      expect(labelled(frame)).toBe(false);
      expect(frame.frame.classList.has('boot--detailed')).toBe(false);
      // The first frame merely asked for this one. Here the details class is added, and then
      // `startApp` adds the labels along with the script.
      drawFrame();
      expect(labelled(frame)).toBe(true);
      expect(frame.frame.classList.has('boot--detailed')).toBe(true);
    });

    // Without a value the limit falls back to 0, which still means a timer: the labels come in a
    // later task, not during the call.
    it.each([
      ['once they can wait no longer for the rows', 30],
      ['in the next task when they are not to wait (the development page)', undefined],
    ])('are laid out %s, before the app starts', async (_case, labelsAfterMs) => {
      // The list is never parsed in this test, so no rows can be drawn and the timer alone brings
      // the labels.
      const frame = standInPage({ listed: false });
      launchTo(server, { page: frame.page, app: './assets/first.js', appAfterMs: 60_000, labelsAfterMs });
      expect(labelled(frame)).toBe(false);
      await vi.waitFor(() => expect(labelled(frame)).toBe(true));
      expect(frame.frame.classList.has('boot--detailed')).toBe(false);
      expect(frame.app()).toBeUndefined();
    });

    it('are laid out at once when no rows are drawn', async () => {
      server.set(INDEX, refuse('服务维护中'));
      const frame = standInPage();
      const sent = launchTo(server, { page: frame.page, app: './assets/first.js', appAfterMs: 60_000, labelsAfterMs: 60_000 });
      expect(await sent.drawn).toBe(false);
      // Holds as soon as `drawn` has settled, with no frame drawn, because `startApp` lays the
      // labels out itself.
      expect(labelled(frame)).toBe(true);
    });
  });

  it.each<[string, 'template' | 'other' | undefined]>([
    ['the page’s links to the app proper', 'template'],
    ['no links, when the page has none', undefined],
    ['no links, when the id names no template', 'other'],
  ])('adds %s to its head with the first module, in the frame after the rows', async (_case, links) => {
    const frame = standInPage({ links });
    const sent = launchTo(server, { page: frame.page, app: './assets/first.js', appAfterMs: 60_000, links: 'app-links' });
    expect(await sent.drawn).toBe(true);
    // Nothing may be fetched for the app while the rows still wait for their frame.
    expect(frame.head.children).toEqual([]);
    await vi.waitFor(() => expect(frame.app()).toBeDefined());
    // The links go in ahead of the script, so the app's files are already being fetched when the
    // first module runs.
    expect(frame.head.children.map((c) => c.tagName)).toEqual(links === 'template' ? ['#fragment', 'script'] : ['script']);
  });

  it('starts the app after its time when the reply is slow, and then leaves the rows to the app', async () => {
    server.set(INDEX, { ...ok(FRONT), delayMs: 150 });
    const { page, list, app } = standInPage();
    // The app starts at about 20 ms and the reply comes at 150 ms. By then the app has been added,
    // so the accepted news is ignored and `drawn` is false although the list is there.
    const sent = launchTo(server, { page, app: './assets/first.js', appAfterMs: 20 });
    await vi.waitFor(() => expect(app()).toBeDefined());
    expect(await sent.drawn).toBe(false);
    expect(list.children).toEqual([]);
  });

  it('a request the page cannot send fails as the channel would, and the app starts at once', async () => {
    class BrokenXhr extends FetchXhr {
      /**
       * Throws inside the promise's own `try`, so the error becomes the failure `other` instead of
       * breaking the page's script.
       */
      override open(): void {
        throw new SyntaxError('bad address');
      }
    }
    const { page, app } = standInPage();
    const sent = launchTo(server, { page, Xhr: BrokenXhr, app: './assets/first.js', appAfterMs: 60_000 });
    expect(await sent.reply).toEqual({ failure: 'other' });
    expect(await sent.drawn).toBe(false);
    expect(app()).toBeDefined();
  });

  it('draws the rows from the request the page sent before its frame, asked once', async () => {
    const { page, list } = standInPage();
    const request = sendIndexRequest({
      template: formatBaseAddress(baseAddressFromEnv({ CHARITY_SERVICE_CONTEXT: 'ctx' }, ORIGIN_MARKS)),
      path: '/api/index',
      timeoutMs: DEFAULT_TIMEOUT_MS,
      origin: { protocol: 'http:', hostname: '127.0.0.1', port: new URL(server.url).port },
      Xhr: FetchXhr,
    });
    // The reply is in before the frame's script runs, as it mostly is.
    await request.reply;
    // The two halves are called one after the other, as the page's two inline scripts do. The
    // reply has already settled, and the rows must still be drawn.
    const frame = drawLaunchFrame(request, { page, noSummary: '暂无摘要' });
    expect(frame).toMatchObject({ url: request.url, body: request.body, reply: request.reply });
    expect(await frame.drawn).toBe(true);
    expect(list.rows.map((r) => r.lines[0][1])).toEqual(['助学行动']);
    expect(server.to(INDEX)).toHaveLength(1);
  });

  it('does nothing without the request it follows, so that the first module sends its own', async () => {
    const { page, app } = standInPage();
    const listen = vi.spyOn(page, 'addEventListener');
    // Reading the fields of the missing request is the first thing the function does, so it throws
    // before it sets a timer or adds a listener.
    expect(() => drawLaunchFrame(undefined as unknown as SentRequest, { page, noSummary: '暂无摘要', app: './assets/first.js' })).toThrow(TypeError);
    // `appAfterMs` is not given, so a timer set before the error would have added the script
    // within these 20 ms.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(listen).not.toHaveBeenCalled();
    expect(app()).toBeUndefined();
  });

  it('draws nothing in a page without the frame’s list', async () => {
    const frame = standInPage({ listed: false });
    const sent = launchTo(server, { page: frame.page });
    await sent.reply;
    // This is what lets `drawn` settle: the list's promise waits until the page is parsed, then
    // gives null.
    frame.finishParsing();
    expect(await sent.drawn).toBe(false);
  });
});
