/*
 * Checks the window layer and the tab bar without a DOM. `layer()` wires a real window layer to
 * fakes for dialogs, clock and runtime, and the tests read results from those fakes and from the
 * layer itself. Events are delivered after the sender's call returns, so delivery is judged after
 * `flush()`. The tab bar tests drive `createTabs` alone and read its state.
 */
import { describe, expect, it } from 'vitest';
import { FakeRuntime, ManualClock, RecordingDialogs, flush } from '../platform/memory';
import { createWindowLayer, type AnyEvents } from './windows';
import { createTabs } from './tabs';

function layer(loads: Record<string, () => Promise<{ default: object }>> = {}) {
  const dialogs = new RecordingDialogs();
  const clock = new ManualClock();
  const runtime = new FakeRuntime();
  // Answers every screen name, so no open here meets the layer's unknown-screen error; `loads`
  // replaces the loader of single names.
  const screens = new Proxy(
    {},
    { get: (_t, name: string) => ({ load: loads[name] ?? (async () => ({ default: { name } })) }) },
  );
  // Made-up windows and events too: what is checked here is the layer, not the app's catalogue.
  const windows = createWindowLayer<AnyEvents, string>({ dialogs, clock, runtime, screens });
  return { windows, dialogs, clock, runtime };
}

describe('window layer', () => {
  it('brings an open window id to the front instead of opening it twice', async () => {
    const { windows } = layer();
    await windows.open('notice', 'notice');
    await windows.open('organization', 'organization');
    await windows.open('notice', 'notice', { params: { other: 1 } });
    // The stack keeps opening order and only `z` moves: notice starts at 1, organization gets 2,
    // and the second open lifts notice to 3, which puts it in front.
    expect(windows.stack.map((w) => w.id)).toEqual(['notice', 'organization']);
    expect(windows.front()?.id).toBe('notice');
    // Reopening ignores the new options, so `{ other: 1 }` never reaches the open screen.
    expect(windows.front()?.params).toEqual({});
  });

  it('shows the opening dialog until the screen is drawn', async () => {
    const { windows, dialogs } = layer();
    await windows.open('information_details', 'information_details', { params: { contentId: 3 }, waiting: true });
    expect(dialogs.texts('waiting')).toEqual(['正在加载中...']);
    expect(dialogs.open).toBe(1);
    // `open` has settled with the chunk loaded, yet the dialog stays until the window's key is
    // reported as drawn.
    windows.ready(windows.front()!.key);
    expect(dialogs.open).toBe(0);
  });

  it('a screen that fails to load closes the dialog and leaves no window', async () => {
    const { windows, dialogs } = layer({ broken: async () => Promise.reject(new Error('chunk')) });
    const realError = console.error;
    // The layer logs the load failure and `open` still resolves, so the log is muted for this
    // call.
    console.error = () => {};
    try {
      await windows.open('broken', 'broken', { waiting: true });
    } finally {
      console.error = realError;
    }
    expect(dialogs.open).toBe(0);
    expect(windows.stack).toEqual([]);
  });

  it('delivers events later, only to open windows, and never throws at the sender', async () => {
    const { windows } = layer();
    windows.registerTab('html/personal/personal-webview');
    await windows.open('message', 'message');
    const got: unknown[] = [];
    windows.on('message', 'sendBack', (p) => got.push(['message', p]));
    windows.on('html/personal/personal-webview', 'mLogin', (p) => got.push(['personal', p]));
    windows.on('message', 'boom', () => {
      throw new Error('handler fault');
    });

    windows.fire('message', 'sendBack', { n: 1 });
    windows.fire('html/personal/personal-webview', 'mLogin', { data: { sysUserId: 1 } });
    expect(got).toEqual([]); // not inside the call
    expect(() => windows.fire('closed_window', 'sendBack')).not.toThrow();
    const realError = console.error;
    console.error = () => {};
    windows.fire('message', 'boom');
    await flush();
    // Restored only after the flush, because the throwing handler runs, and is logged, during the
    // deferred delivery.
    console.error = realError;
    expect(got).toEqual([
      ['message', { n: 1 }],
      ['personal', { data: { sysUserId: 1 } }],
    ]);

    // An event sent to a window that closes before delivery is dropped.
    windows.fire('message', 'sendBack', { n: 2 });
    windows.close('message');
    await flush();
    expect(got).toHaveLength(2);
  });

  it('back closes the window in front and runs its close hooks', async () => {
    const { windows } = layer();
    await windows.open('message', 'message');
    await windows.open('message_details', 'message_details');
    const left: string[] = [];
    windows.onClose('message_details', () => left.push('details'));
    windows.back();
    expect(left).toEqual(['details']);
    expect(windows.front()?.id).toBe('message');
    // The record stays in the stack until `removeClosed`, but a closing window no longer counts as
    // open.
    expect(windows.isOpen('message_details')).toBe(false);
  });

  // The first press sets a timer that zeroes the press count at 1000 ms: at 999 the count reaches
  // 2 and quits, at 1000 it starts again from 0, so the hint shows a second time.
  it.each([
    ['within 1000 ms quits', 999, 1, ['再按一次退出应用']],
    ['after 1000 ms asks again', 1000, 0, ['再按一次退出应用', '再按一次退出应用']],
  ])('a second back press on the tab screens %s', async (_name, gap, quits, toasts) => {
    const { windows, clock, runtime, dialogs } = layer();
    windows.back();
    await clock.advance(gap);
    windows.back();
    expect(runtime.quits).toBe(quits);
    expect(dialogs.texts('toast')).toEqual(toasts);
  });
});

describe('tab bar', () => {
  it('does nothing on the active tab, fades in the first visit off iOS, and switches at once afterwards', () => {
    const tabs = createTabs('android');
    expect(tabs.select(0)).toBe(false);
    expect(tabs.state.switches).toBe(0);
    expect(tabs.select(2)).toBe(true);
    expect(tabs.state).toMatchObject({ active: 2, fading: 2 });
    tabs.select(0);
    expect(tabs.state.fading).toBe(-1);
    tabs.select(2);
    expect(tabs.state).toMatchObject({ active: 2, fading: -1 });
    expect(tabs.select(2)).toBe(false);
  });

  it('never fades on iOS', () => {
    const tabs = createTabs('ios');
    tabs.select(1);
    tabs.select(3);
    // Tab 0 counts as shown without being selected; tab 2 was never visited.
    expect(tabs.state).toMatchObject({ active: 3, fading: -1, shown: [true, true, false, true] });
  });
});
