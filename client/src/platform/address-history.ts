/**
 * The browser's session history as the app's back key and address bar.
 *
 * Every entry the app makes carries its depth (0 for the entry the page was opened on) and the
 * app address of each entry up to it. A guard entry always lies above the first one, so that each
 * press of the browser's back button comes here as the app's back action instead of leaving the
 * page; quitting goes back past the first entry, the way the browser came. Opening a screen that
 * has an address adds an entry for it, closing it goes back to the entry below, and the browser's
 * forward button opens it again.
 */

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  back(): void;
  go(delta: number): void;
}

export interface LocationLike {
  readonly hash: string;
  readonly pathname: string;
  readonly search: string;
}

interface Entry {
  charityBackGuard: true;
  depth: number;
  /** The app address of every entry from the first up to this one. */
  trail: string[];
}

function ours(state: unknown): Entry | undefined {
  const s = state as Partial<Entry> | null | undefined;
  if (!s || s.charityBackGuard !== true || !Number.isInteger(s.depth) || !Array.isArray(s.trail)) return undefined;
  if (s.trail.length !== s.depth! + 1 || s.trail.some((p) => typeof p !== 'string')) return undefined;
  return s as Entry;
}

export interface AddressHistoryDeps {
  history: HistoryLike;
  location: LocationLike;
  listen: (onPopState: () => void) => void;
  later: (fn: () => void, ms: number) => void;
  /** The app address in a fragment ("#/project/10" → "/project/10"), "" when it holds none. */
  pathOf: (hash: string) => string;
}

/** How long a quit waits to see whether the page was left; when not, the guard goes back up. */
export const QUIT_CHECK_MS = 400;

export function createAddressHistory(deps: AddressHistoryDeps) {
  const { history, location, pathOf } = deps;
  let depth = 0;
  let trail: string[] = [''];
  let backHandler: (() => void) | undefined;
  let app: { current(): string; show(path: string): void } | undefined;
  let launch = '';
  let quitting = false;
  let handling = false;
  /** Steps back the app took itself (a screen closed by its own control), whose pops are no back action. */
  let expected = 0;

  const current = () => app?.current() ?? '';
  const urlOf = (path: string) => `${location.pathname}${location.search}${path ? `#${path}` : ''}`;

  function adopt(entry: Entry) {
    depth = entry.depth;
    trail = [...entry.trail];
  }

  function push(path: string) {
    trail = [...trail.slice(0, depth + 1), path];
    depth = trail.length - 1;
    history.pushState({ charityBackGuard: true, depth, trail } satisfies Entry, '', urlOf(path));
  }

  function replace(path: string) {
    trail = [...trail.slice(0, depth), path];
    history.replaceState({ charityBackGuard: true, depth, trail } satisfies Entry, '', urlOf(path));
  }

  /** After a step the app did not take itself: the entry and the screen must tell the same address. */
  function settle() {
    const shown = current();
    if (shown === trail[depth]) return;
    changed('close');
  }

  function changed(change: 'open' | 'close') {
    if (handling) return;
    const want = current();
    if (want === trail[depth]) return;
    if (change === 'close' && depth >= 2 && trail[depth - 1] === want) {
      expected++;
      history.back();
      return;
    }
    if (change === 'close') replace(want);
    else push(want);
  }

  function onPopState() {
    const entry = ours(history.state);
    if (expected > 0 && entry) {
      expected--;
      adopt(entry);
      settle();
      return;
    }
    handling = true;
    try {
      if (!entry) {
        // An address typed into the address bar (or a link inside the page): a new entry above.
        const path = pathOf(location.hash);
        trail = [...trail.slice(0, depth + 1), path || current()];
        depth = trail.length - 1;
        history.replaceState({ charityBackGuard: true, depth, trail } satisfies Entry, '', urlOf(trail[depth]));
        if (path && path !== current()) app?.show(path);
        return;
      }
      if (entry.depth > depth) {
        adopt(entry);
        const path = trail[depth];
        if (path && path !== current()) app?.show(path);
        return;
      }
      const before = current();
      backHandler?.();
      adopt(entry);
      if (quitting) {
        quitting = false;
        const at = depth;
        // Back past the app's first entry; with nothing earlier the browser stays, and so does the guard.
        history.go(-(at + 1));
        deps.later(() => {
          const still = ours(history.state);
          if (!still || still.depth !== at) return;
          if (at === 0 || trail[at] !== current()) push(current());
        }, QUIT_CHECK_MS);
        return;
      }
      const after = current();
      if (after === before) {
        // The back action closed an overlay or a screen without an address, or asked before quitting:
        // the step back in the history is taken back.
        push(after);
      } else if (after !== trail[depth]) {
        // A screen the history holds that this page no longer showed (it was reloaded above it).
        if (trail[depth]) app?.show(trail[depth]);
        else replace(after);
      }
      if (depth === 0) push(current());
    } finally {
      handling = false;
    }
  }

  return {
    onBack(handler: () => void) {
      backHandler = handler;
      const entry = ours(history.state);
      if (entry) {
        // A reload: the entries below are still the app's.
        adopt(entry);
        launch = pathOf(location.hash);
        if (depth === 0) push('');
      } else {
        // The page's first entry stands for the tab screens; an address it came with is shown once the app is up.
        launch = pathOf(location.hash);
        depth = 0;
        trail = [''];
        history.replaceState({ charityBackGuard: true, depth, trail } satisfies Entry, '', urlOf(''));
        push('');
      }
      deps.listen(onPopState);
    },
    follow(target: { current(): string; show(path: string): void }) {
      app = target;
      if (launch) target.show(launch);
      launch = '';
    },
    changed,
    quit() {
      quitting = true;
    },
  };
}
