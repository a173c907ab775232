import { describe, expect, it } from 'vitest';
import { FakeRuntime, ManualClock, RecordingDialogs, flush } from '../platform/memory';
import { createScreenContext, type Services } from './services';
import {
  MESSAGE_WINDOW,
  NOTICE_WINDOW,
  PERSONAL_WINDOW,
  RELEASE_PROJECT_WINDOW,
  RELEASE_WINDOW,
} from './window-ids';
import { createWindowLayer } from './windows';

function layer() {
  const screens = new Proxy({}, { get: () => ({ load: async () => ({ default: {} }) }) });
  return createWindowLayer({ dialogs: new RecordingDialogs(), clock: new ManualClock(), runtime: new FakeRuntime(), screens });
}

describe('the window catalogue', () => {
  // The `@ts-expect-error` lines are the checks: the type check fails when one of them is accepted.
  it('refuses a misspelt window id, an event the window does not take, a payload of the wrong shape and an unknown screen', () => {
    const windows = layer();
    // @ts-expect-error a misspelt window id
    windows.fire('html/personal/personal-webveiw', 'mLogin');
    // @ts-expect-error the home tab's event sent to the personal tab
    windows.fire(PERSONAL_WINDOW, 'mMainLogin');
    // @ts-expect-error a window that takes no event
    windows.fire(NOTICE_WINDOW, 'sendBack');
    // @ts-expect-error the edited text is HTML text, not a number
    windows.fire(RELEASE_PROJECT_WINDOW, 'UEdiorRefresh', { editorStr: 3 });
    // @ts-expect-error the long-text entry names its field
    windows.fire(RELEASE_WINDOW, 'releaseRefresh', { contentStr: '地址' });
    // @ts-expect-error an event name in the wrong case
    windows.on(MESSAGE_WINDOW, 'sendback', () => {});
    expect(windows.stack).toEqual([]);
  });

  it('refuses to open a window id nobody opens, or a screen the registry does not know', async () => {
    const windows = layer();
    // Only type-checked: the fake registry would open anything.
    const _misuse = () => {
      // @ts-expect-error a screen the registry does not know
      void windows.open(NOTICE_WINDOW, 'notices');
      // @ts-expect-error a window id nobody opens
      void windows.open('notices', 'notice');
    };
    await windows.open(NOTICE_WINDOW, 'notice');
    expect(windows.stack.map((w) => [w.id, w.screen])).toEqual([['notice', 'notice']]);
  });

  it('a screen listens only for events of the catalogue', () => {
    const ctx = createScreenContext({ windows: layer() } as unknown as Services, 'charity_details', {});
    // @ts-expect-error the event's name is misspelt
    ctx.on('mRefreshCharityDetail', () => {});
    // @ts-expect-error a misspelt window id
    ctx.fire('charity_detail', 'mRefreshCharityDetails');
    expect(ctx.id).toBe('charity_details');
  });

  it('delivers a catalogued event with its payload; a window id only known at run time passes unchecked', async () => {
    const windows = layer();
    windows.registerTab(PERSONAL_WINDOW);
    await windows.open(RELEASE_PROJECT_WINDOW, 'release_project');
    const got: unknown[] = [];
    windows.on(RELEASE_PROJECT_WINDOW, 'selectServiceRefresh', (p) => got.push([p.type, p.serviceId]));
    windows.on(PERSONAL_WINDOW, 'mLogin', (p) => got.push(p.data));
    windows.fire(RELEASE_PROJECT_WINDOW, 'selectServiceRefresh', { serviceId: '3,7,', type: 'serviceArea' });
    const fromParams: string = 'html/personal/personal-webview';
    windows.fire(fromParams, 'mLogin', { data: { sysUserId: 7 } });
    await flush();
    expect(got).toEqual([['serviceArea', '3,7,'], { sysUserId: 7 }]);
  });

});
