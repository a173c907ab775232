/*
 * Drives `releaseBootFrame` with a plain object for the launch frame, a stubbed `document` that
 * finds it, and fake timers on which one animation frame lasts 16 ms. The tests open promises by
 * hand and step time forward, then look at two things: whether the frame is still connected, and
 * whether it has the class that lets the greeting through. `current` has to be set before the
 * release starts, because the frame is looked up at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { releaseBootFrame, setLaunch } from './handoff';

/** The launch frame as the hand-over sees it: with or without rows, its classes, whether it is still on the page. */
function frameOf(hasRows: boolean) {
  const classes = new Set<string>();
  const frame = {
    isConnected: true,
    classList: { add: (c: string) => classes.add(c) },
    // `releaseBootFrame` asks for this selector once, at the start, to decide whether it must also
    // wait for `loaded`.
    querySelector: (selector: string) => (selector === '.news-row' && hasRows ? {} : null),
    remove: () => (frame.isConnected = false),
  };
  return { frame, through: () => classes.has('boot--through') };
}

/** A promise settled from outside. */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** Lets pending frames and microtasks run. */
const frames = async (n: number) => {
  // One frame per step, so that the code awaiting a frame can run and ask for the next before time
  // moves on.
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(16);
};

describe('the launch frame gives way to the home tab, its greeting first', () => {
  let current: ReturnType<typeof frameOf>;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 16));
    vi.stubGlobal('document', { getElementById: (id: string) => (id === 'boot' && current.frame.isConnected ? current.frame : null) });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('lets the greeting through at once, keeps the rest over the tab until it is drawn with its rows, then replays the tap', async () => {
    current = frameOf(true);
    const replayed: string[] = [];
    // The launch is kept in module state, so this tap outlasts the test; the later ones pass a
    // `replay` that does nothing.
    setLaunch({ tapped: () => 'news:2', release: () => undefined }, undefined as never);
    const drawn = gate();
    const loaded = gate();
    const released = releaseBootFrame({ greeting: () => true, drawn: drawn.promise, loaded: loaded.promise, ready: () => true, replay: (a) => replayed.push(a) });
    // No frame has passed yet: with `greeting` true at the first check, the class is added before
    // the call returns.
    expect(current.through()).toBe(true);
    drawn.open();
    await frames(3);
    // The rows are still to come: the frame stays.
    expect(current.frame.isConnected).toBe(true);
    loaded.open();
    await released;
    expect(current.frame.isConnected).toBe(false);
    expect(replayed).toEqual(['news:2']);
  });

  it('lets the greeting through only once its picture is in, frames later', async () => {
    current = frameOf(false);
    let greeting = false;
    const drawn = gate();
    void releaseBootFrame({ greeting: () => greeting, drawn: drawn.promise, loaded: new Promise(() => {}), ready: () => true, replay: () => {} });
    await frames(3);
    expect(current.through()).toBe(false);
    greeting = true;
    // The loop is already waiting for its fourth frame, at 64 ms; it checks `greeting` again when
    // that one comes.
    await frames(1);
    expect(current.through()).toBe(true);
  });

  it('without rows of its own goes once the rest of the tab is drawn and its pictures are in, whatever the reply', async () => {
    current = frameOf(false);
    let ready = false;
    const drawn = gate();
    const released = releaseBootFrame({ greeting: () => true, drawn: drawn.promise, loaded: new Promise(() => {}), ready: () => ready, replay: () => {} });
    await frames(3);
    expect(current.frame.isConnected).toBe(true);
    drawn.open();
    await frames(3);
    expect(current.frame.isConnected).toBe(true);
    ready = true;
    await frames(1);
    await released;
    expect(current.frame.isConnected).toBe(false);
  });

  it('never outlives its cap, even when the tab never draws the rest', async () => {
    current = frameOf(true);
    const released = releaseBootFrame({ greeting: () => false, drawn: new Promise(() => {}), loaded: new Promise(() => {}), ready: () => false, replay: () => {} });
    // The cap ends the wait for `drawn` at 3000 ms, then `ready` is polled for 30 frames more (480
    // ms), so the frame goes at 3480 ms; 31 frames reach 3496 ms.
    await vi.advanceTimersByTimeAsync(3000 + 31 * 16);
    await released;
    expect(current.frame.isConnected).toBe(false);
    expect(current.through()).toBe(false);
  });
});
