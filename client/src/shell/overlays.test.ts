/*
 * Drives the real overlay stack, window layer and address functions against in-memory fakes of the
 * platform. In the first two groups `layer()` joins them in a loop: window changes go out to the
 * fake runtime's log, and addresses handed to that runtime come back in to the windows. The tests
 * then read what the fakes recorded, such as toasts, addresses and shared links. The share group
 * needs no windows and calls `shareScreen` directly.
 */
import { describe, expect, it } from 'vitest';
import { FakeRuntime, ManualClock, RecordingDialogs } from '../platform/memory';
import { createOverlayStack } from './overlays';
import { createWindowLayer } from './windows';
import { currentAddress, followAddresses, shareScreen, showAddress } from './navigation';

function layer() {
  const dialogs = new RecordingDialogs();
  const clock = new ManualClock();
  const runtime = new FakeRuntime();
  const overlays = createOverlayStack();
  // Whatever screen name is read, the proxy answers with an entry whose `load` resolves to a stub
  // component of that name, so no .vue file is imported. The entries carry no `ask`, so opening a
  // window here sends no requests ahead.
  const screens = new Proxy({}, { get: (_t, name: string) => ({ load: async () => ({ default: { name } }) }) });
  const windows = createWindowLayer({ dialogs, clock, runtime, screens, overlays, changed: (change) => runtime.addressChanged(change) });
  followAddresses(windows, runtime);
  return { windows, overlays, dialogs, runtime, clock };
}

describe('back order', () => {
  it('closes the newest overlay first, then the next, then the screen, then asks on the tab screens', async () => {
    const { windows, overlays, dialogs, runtime } = layer();
    await windows.open('projectview', 'projectview', { params: { itemId: 10 } });
    const closed: string[] = [];
    overlays.open(() => closed.push('menu'));
    overlays.open(() => closed.push('preview'));
    windows.back();
    expect(closed).toEqual(['preview']);
    expect(windows.isOpen('projectview')).toBe(true);
    windows.back();
    expect(closed).toEqual(['preview', 'menu']);
    windows.back();
    expect(windows.isOpen('projectview')).toBe(false);
    windows.back();
    expect(dialogs.texts('toast')).toEqual(['再按一次退出应用']);
    expect(runtime.quits).toBe(0);
  });

  it('an overlay that went by itself is not closed again, and a failing close still counts as the back action', () => {
    const { windows, overlays, dialogs } = layer();
    const closed: string[] = [];
    const release = overlays.open(() => closed.push('sheet'));
    overlays.open(() => {
      throw new Error('close fault');
    });
    // Takes the older entry out from under the newer one: the stack holds sheet at 0 and the
    // failing overlay at 1, and the release splices index 0, so only the failing one is left for
    // `back()`.
    release();
    const realError = console.error;
    console.error = () => {};
    try {
      // `closeTop` pops the entry before it calls `close` and catches the throw, so the size drops
      // to 0 and it still returns true. It logs the error, hence the muted console.
      windows.back();
    } finally {
      console.error = realError;
    }
    expect(closed).toEqual([]);
    expect(overlays.size).toBe(0);
    expect(dialogs.texts('toast')).toEqual([]);
    windows.back();
    expect(dialogs.texts('toast')).toEqual(['再按一次退出应用']);
  });
});

describe('addresses of the windows', () => {
  it('the frontmost window with an address names what the app shows', async () => {
    const { windows, runtime } = layer();
    expect(currentAddress(windows.stack)).toBe('');
    await windows.open('projectview', 'projectview', { params: { itemId: 10 } });
    await windows.open('charity_details', 'charity_details', { params: { activityId: 5 } });
    await windows.open('enrollment', 'enrollment', { params: { activityId: 5 } });
    expect(currentAddress(windows.stack)).toBe('/activity/5');
    windows.back();
    windows.back();
    expect(currentAddress(windows.stack)).toBe('/project/10');
    // The path is the address shown after the change, not that of the window that changed.
    // Enrollment has none of its own, so opening and closing it both log `/activity/5` from the
    // window beneath.
    expect(runtime.addresses).toEqual([
      { change: 'open', path: '/project/10' },
      { change: 'open', path: '/activity/5' },
      { change: 'open', path: '/activity/5' },
      { change: 'close', path: '/activity/5' },
      { change: 'close', path: '/project/10' },
    ]);
  });

  it('an address handed to the app opens its window; another item of an open window replaces it', async () => {
    const { windows, runtime } = layer();
    runtime.showAddress('/project/10');
    // Nothing is awaited after `showAddress`, so the window must be on the stack by the time the
    // call returns. The id comes out of the path as the string '10', where a tap may pass the
    // number 10.
    expect(windows.front()).toMatchObject({ id: 'projectview', params: { itemId: '10' } });
    runtime.showAddress('/project/11');
    expect(windows.front()).toMatchObject({ id: 'projectview', params: { itemId: '11' } });
    // A replaced window may still be on the stack while it closes, so only those not marked
    // `closing` are counted.
    expect(windows.stack.filter((r) => !r.closing)).toHaveLength(1);
    expect(showAddress(windows, '/login/1')).toBe(false);
    expect(showAddress(windows, 'javascript:alert(1)')).toBe(false);
    expect(windows.front()?.params).toEqual({ itemId: '11' });
  });
});

describe('share', () => {
  // Columns: test name, the runtime's page address (null in a native shell), the outcome of
  // sharing, the expected link, toasts and alerts. Without a page the link is built from
  // `baseAddress` plus `/app/`.
  it.each([
    ['a web page shares its own address', 'http://127.0.0.1:8686/', 'copied', 'http://127.0.0.1:8686/#/project/10', ['链接已复制'], []],
    ['a native shell shares the service page', null, 'shared', 'https://charity.example.org/charity/app/#/project/10', [], []],
    ['a closed sheet says nothing', 'http://127.0.0.1:8686/', 'cancelled', 'http://127.0.0.1:8686/#/project/10', [], []],
    [
      'a link that could not be copied is shown',
      'http://127.0.0.1:8686/',
      'failed',
      'http://127.0.0.1:8686/#/project/10',
      [],
      ['无法复制链接，请手动复制：\nhttp://127.0.0.1:8686/#/project/10'],
    ],
  ] as const)('%s', async (_name, page, answer, url, toasts, alerts) => {
    const runtime = new FakeRuntime();
    const dialogs = new RecordingDialogs();
    runtime.page = page;
    runtime.shareAnswer = answer;
    await shareScreen({ runtime, dialogs, baseAddress: 'https://charity.example.org/charity' }, 'projectview', { itemId: 10 }, '助学项目');
    expect(runtime.shared).toEqual([{ title: '助学项目', url }]);
    expect(dialogs.texts('toast')).toEqual(toasts);
    expect(dialogs.texts('alert')).toEqual(alerts);
  });

  it('a screen without an address shares nothing', async () => {
    const runtime = new FakeRuntime();
    await shareScreen({ runtime, dialogs: new RecordingDialogs(), baseAddress: 'http://x/charity' }, 'notice', {}, '公告');
    expect(runtime.shared).toEqual([]);
  });
});
