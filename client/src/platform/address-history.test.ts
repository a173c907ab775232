/*
 * Drives createAddressHistory against a fake tab and a small model of the app, and compares
 * screens, addresses and entries after each press. FakeBrowser plays both the history and the
 * location. A step asked for with go() or back() waits in a queue until settle() applies it and
 * fires popstate, so a test that closes a screen by its own control must call settle() before it
 * looks; pressBack() and pressForward() do so themselves. fakeApp wires the history to a back
 * handler that tries an overlay first, then a screen, then the quit.
 */
import { describe, expect, it } from 'vitest';
import { pathOfFragment } from '../shell/addresses';
import { createAddressHistory, type HistoryLike, type LocationLike } from './address-history';

/**
 * A browser tab's session history: entries with their state and address, popstate after a step
 * (delivered when `settle` runs, as a browser does after the call returns), and reloads that keep
 * the entries.
 */
class FakeBrowser implements HistoryLike, LocationLike {
  entries: { state: unknown; url: string }[];
  index: number;
  left = false;
  private listeners: (() => void)[] = [];
  private steps: number[] = [];
  private timers: (() => void)[] = [];

  /**
   * With `earlier` at 0 the app's page is entry 0 and a step back has nowhere to go; at 2 it is
   * entry 2, above two foreign pages.
   */
  constructor(url = '/', earlier = 1) {
    // Pages the tab showed before the app ("earlier" of them), then the app's page.
    this.entries = [...Array.from({ length: earlier }, (_, i) => ({ state: null, url: `https://before.example/${i}` })), { state: null, url }];
    this.index = earlier;
  }
  get state() {
    return this.entries[this.index].state;
  }
  get url() {
    return this.entries[this.index].url;
  }
  get hash() {
    const at = this.url.indexOf('#');
    return at < 0 ? '' : this.url.slice(at);
  }
  get pathname() {
    return this.url.startsWith('/') ? this.url.split('#')[0].split('?')[0] : '/';
  }
  get search() {
    return '';
  }
  pushState(state: unknown, _unused: string, url = this.url) {
    // Entries ahead of the current one are cut off, as in a browser, so a push after a step back
    // leaves nothing to go forward to. The clone keeps a stored trail apart from the caller's
    // array.
    this.entries = [...this.entries.slice(0, this.index + 1), { state: structuredClone(state), url }];
    this.index++;
  }
  replaceState(state: unknown, _unused: string, url = this.url) {
    this.entries[this.index] = { state: structuredClone(state), url };
  }
  back() {
    this.go(-1);
  }
  go(delta: number) {
    this.steps.push(delta);
  }
  /** The user's own buttons. */
  pressBack() {
    this.go(-1);
    this.settle();
  }
  pressForward() {
    this.go(1);
    this.settle();
  }
  /** An address typed into the address bar of the same page. */
  type(url: string) {
    this.entries = [...this.entries.slice(0, this.index + 1), { state: null, url }];
    this.index++;
    this.fire();
  }
  /** Runs the steps asked for, each with its popstate, and then the timers. */
  settle() {
    while (this.steps.length) {
      const delta = this.steps.shift()!;
      const to = this.index + delta;
      // A step off either end is dropped without a popstate, so a quit with no earlier page shows
      // only when its timer runs.
      if (to < 0 || to >= this.entries.length) continue;
      this.index = to;
      // The app's addresses start with "/"; on any other the page is gone, so neither a popstate
      // nor its timers may follow.
      if (!this.entries[to].url.startsWith('/')) {
        this.left = true;
        return;
      }
      this.fire();
    }
    // The delay given to later() is ignored: timers run once the steps are done. splice(0) empties
    // the list first, so a timer set by another one waits for the next settle().
    for (const timer of this.timers.splice(0)) timer();
    if (this.steps.length) this.settle();
  }
  private fire() {
    for (const l of this.listeners) l();
  }
  listen = (fn: () => void) => this.listeners.push(fn);
  later = (fn: () => void) => void this.timers.push(fn);
  /**
   * Drops what belonged to the old page but keeps entries and index, so a second fakeApp on the
   * same browser finds the state the first one stored.
   */
  reload() {
    this.listeners = [];
    this.timers = [];
    this.steps = [];
  }
  /** The app's entries' addresses, the current one marked. */
  trail() {
    return this.entries.filter((e) => e.url.startsWith('/')).map((e) => (e === this.entries[this.index] ? `[${e.url}]` : e.url));
  }
}

/** The app's side: a stack of screens, each with an address or none, overlays on top, and the quit rule. */
function fakeApp(browser: FakeBrowser) {
  const screens: string[] = [];
  let overlays = 0;
  const quits: number[] = [];
  const history = createAddressHistory({ history: browser, location: browser, listen: browser.listen, later: browser.later, pathOf: pathOfFragment });
  // The topmost screen with an address counts; one without is skipped, so ['/project/10',
  // 'notice'] still gives '/project/10'.
  const current = () => [...screens].reverse().find((s) => s.startsWith('/')) ?? '';
  const app = {
    screens,
    quits,
    history,
    openOverlay: () => void overlays++,
    open(screen: string) {
      screens.push(screen);
      history.changed('open');
    },
    /** A screen closed by its own control. */
    close() {
      screens.pop();
      history.changed('close');
    },
  };
  history.onBack(() => {
    if (overlays) overlays--;
    else if (screens.length) {
      screens.pop();
      // During a back press this call returns at once, since onPopState is still handling the step
      // and compares the addresses itself afterwards.
      history.changed('close');
    } else {
      quits.push(1);
      if (quits.length > 1) history.quit();
    }
  });
  // Must come after onBack, which reads the launch address and puts up the guard; follow then
  // shows that address through open().
  history.follow({ current, show: (path) => app.open(path) });
  return app;
}

describe('address history', () => {
  it('opening a detail adds its address; back closes it; forward opens it again', () => {
    const browser = new FakeBrowser();
    const app = fakeApp(browser);
    expect(browser.trail()).toEqual(['/', '[/]']);
    app.open('/project/10');
    expect(browser.url).toBe('/#/project/10');
    browser.pressBack();
    expect(app.screens).toEqual([]);
    expect(browser.url).toBe('/');
    browser.pressForward();
    expect(app.screens).toEqual(['/project/10']);
    expect(browser.trail()).toEqual(['/', '/', '[/#/project/10]']);
  });

  it('a detail closed by its own control goes back to the entry below, which is no back action', () => {
    const browser = new FakeBrowser();
    const app = fakeApp(browser);
    app.open('/project/10');
    app.open('/news/3');
    app.close();
    // The pop of this step is counted as expected, so it does not reach the back handler; the
    // empty quits at the end confirm it.
    browser.settle();
    expect(app.screens).toEqual(['/project/10']);
    expect(browser.trail()).toEqual(['/', '/', '[/#/project/10]', '/#/news/3']);
    app.close();
    browser.settle();
    expect(app.screens).toEqual([]);
    expect(browser.url).toBe('/');
    expect(app.quits).toEqual([]);
  });

  it('back with an overlay open closes only the overlay and keeps the address', () => {
    const browser = new FakeBrowser();
    const app = fakeApp(browser);
    app.open('/project/10');
    app.openOverlay();
    browser.pressBack();
    expect(app.screens).toEqual(['/project/10']);
    // The press moved the browser from depth 2 to 1; as the app's address had not changed, the
    // entry was pushed again at depth 2.
    expect(browser.url).toBe('/#/project/10');
    browser.pressBack();
    expect(app.screens).toEqual([]);
    expect(browser.url).toBe('/');
  });

  it('a screen without an address closes under the same address', () => {
    const browser = new FakeBrowser();
    const app = fakeApp(browser);
    app.open('notice');
    app.open('/notice/4');
    browser.pressBack();
    expect([app.screens, browser.url]).toEqual([['notice'], '/']);
    // This press lands on depth 0 and closes the screen without an address; the address stays "",
    // so the guard is pushed back to depth 1.
    browser.pressBack();
    expect([app.screens, browser.url]).toEqual([[], '/']);
    // Still guarded: the next press asks before quitting, and the page stays.
    browser.pressBack();
    expect(app.quits).toEqual([1]);
    expect(browser.left).toBe(false);
  });

  it('on the tab screens the first press asks, the second leaves the page the way the browser came', () => {
    const browser = new FakeBrowser('/', 2);
    const app = fakeApp(browser);
    browser.pressBack();
    expect(app.quits).toEqual([1]);
    expect(browser.left).toBe(false);
    browser.pressBack();
    expect(browser.left).toBe(true);
    expect(browser.url).toBe('https://before.example/1');
  });

  it('with no earlier page a quit leaves the browser on the app, guarded again', () => {
    const browser = new FakeBrowser('/', 0);
    const app = fakeApp(browser);
    browser.pressBack();
    browser.pressBack();
    expect(browser.left).toBe(false);
    // The quit's step back is dropped, and its timer, still finding depth 0, puts the guard back.
    expect(browser.trail()).toEqual(['/', '[/]']);
    app.open('/news/1');
    expect(browser.url).toBe('/#/news/1');
  });

  it('a page opened on an address shows it over the tab screens, and back goes to them', () => {
    const browser = new FakeBrowser('/#/project/10');
    const app = fakeApp(browser);
    expect(app.screens).toEqual(['/project/10']);
    expect(browser.trail()).toEqual(['/', '/', '[/#/project/10]']);
    browser.pressBack();
    expect([app.screens, browser.url]).toEqual([[], '/']);
  });

  it('an address that is no screen of the app opens nothing', () => {
    const browser = new FakeBrowser('/#/project/javascript:alert(1)');
    const app = fakeApp(browser);
    expect(app.screens).toEqual([]);
    expect(browser.trail()).toEqual(['/', '[/]']);
  });

  it('a reload shows the same detail again and keeps the entries below', () => {
    const browser = new FakeBrowser();
    const first = fakeApp(browser);
    first.open('/project/10');
    first.open('/activity/5');
    browser.reload();
    // The new app starts with no screens; the stored depth is 3 and its address is the one shown,
    // so showing it pushes no entry.
    const app = fakeApp(browser);
    expect(app.screens).toEqual(['/activity/5']);
    expect(browser.trail()).toEqual(['/', '/', '/#/project/10', '[/#/activity/5]']);
    // Back lands on the project the history holds, then on the tab screens.
    browser.pressBack();
    expect(app.screens).toEqual(['/project/10']);
    browser.pressBack();
    expect([app.screens, browser.url]).toEqual([[], '/']);
  });

  it('an address typed into the address bar opens its screen; back closes it', () => {
    const browser = new FakeBrowser();
    const app = fakeApp(browser);
    browser.type('/#/organization/7');
    expect(app.screens).toEqual(['/organization/7']);
    browser.pressBack();
    expect([app.screens, browser.url]).toEqual([[], '/']);
  });
});
