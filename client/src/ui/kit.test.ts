/*
 * Records the kit's set-up and the component definitions in one shared log, so each case can check
 * their order and number. Mocks that write to the log replace the component modules, and the
 * loaders are imported inside each case after a module reset, so no load carries over from the
 * case before. Two cases make a module fail on its first load, and the last one tests access to
 * the scroll element with a stubbed element registry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// What happened, in order: the kit's settings, then each definition.
const calls: string[] = [];
const define = (name: string) => ({ defineCustomElement: () => calls.push(`define ${name}`) });

// vi.mock is hoisted above the constants; the factories can still use them because each runs only
// when its module is first imported, inside a case.
vi.mock('virtual:kit-initialize', () => ({ initialize: (settings: object) => calls.push(`initialize ${JSON.stringify(settings)}`) }));
vi.mock('@ionic/core/components/ion-content.js', () => define('ion-content'));
vi.mock('@ionic/core/components/ion-refresher.js', () => define('ion-refresher'));
vi.mock('@ionic/core/components/ion-refresher-content.js', () => define('ion-refresher-content'));
vi.mock('@ionic/core/components/ion-infinite-scroll.js', () => define('ion-infinite-scroll'));
vi.mock('@ionic/core/components/ion-infinite-scroll-content.js', () => define('ion-infinite-scroll-content'));
vi.mock('@ionic/core/components/ion-spinner.js', () => define('ion-spinner'));
vi.mock('@ionic/core/components/ion-datetime.js', () => define('ion-datetime'));

const KIT_SET_UP = 'initialize {"animated":true,"rippleEffect":false,"hardwareBackButton":false}';

/** `path` fails to come once (the network gone), then comes; back to its plain stand-in by the call returned. */
function failingOnce(path: string, name: string): () => void {
  let failures = 1;
  // doMock is not hoisted and affects later imports only, so it must run before the loader is
  // called. The counter starts at 1: the first evaluation throws, the next one defines.
  vi.doMock(path, () => {
    if (failures-- > 0) throw new Error('offline');
    return define(name);
  });
  return () => vi.doMock(path, () => define(name));
}

beforeEach(() => {
  // Emptied in place, since the mocks write to this very array.
  calls.length = 0;
  vi.resetModules();
});
afterEach(() => vi.unstubAllGlobals());

describe('the kit', () => {
  it('is set up once, before its scroll area is defined, however often it is asked for', async () => {
    const { loadKit } = await import('./kit');
    await Promise.all([loadKit(), loadKit()]);
    await loadKit();
    expect(calls).toEqual([KIT_SET_UP, 'define ion-content']);
  });

  it('defines the refresher and the loader only after its own set-up, even when asked for them first', async () => {
    const { loadPullKit } = await import('./pull-kit');
    await loadPullKit();
    expect(calls[0]).toMatch(/^initialize /);
    // Sorted because the order among the components is left open; only the set-up's first place is
    // fixed.
    expect(calls.slice(1).sort()).toEqual(
      ['ion-content', 'ion-infinite-scroll', 'ion-infinite-scroll-content', 'ion-refresher', 'ion-refresher-content', 'ion-spinner'].map((n) => `define ${n}`),
    );
  });

  it('is asked for again after it failed to come, and then set up once', async () => {
    const restore = failingOnce('@ionic/core/components/ion-content.js', 'ion-content');
    const { loadKit } = await import('./kit');
    await expect(loadKit()).rejects.toThrow();
    expect(calls).toEqual([]);
    await loadKit();
    await loadKit();
    expect(calls).toEqual([KIT_SET_UP, 'define ion-content']);
    restore();
  });

  it('defines the month wheel after its own set-up, once, and asks again after it failed to come', async () => {
    const restore = failingOnce('@ionic/core/components/ion-datetime.js', 'ion-datetime');
    const { loadWheel } = await import('./month-wheel');
    await expect(loadWheel()).rejects.toThrow();
    // Looks for the wheel's definition alone, as the kit itself may already be set up by now.
    expect(calls.filter((c) => c.includes('datetime'))).toEqual([]);
    await Promise.all([loadWheel(), loadWheel()]);
    await loadWheel();
    expect(calls).toEqual([KIT_SET_UP, 'define ion-content', 'define ion-datetime']);
    restore();
  });

  it('hands out a scroll element only once the scroll area is defined, and asks for no kit to get it', async () => {
    // Assigned when `whenDefined` is called, so it can be used only after the scroll element was
    // asked for.
    let defined!: () => void;
    const whenDefined = vi.fn(() => new Promise<void>((resolve) => (defined = resolve)));
    vi.stubGlobal('customElements', { whenDefined });
    const { scrollElementOf } = await import('./kit');
    const scroller = {} as HTMLElement;
    const content = { getScrollElement: vi.fn(async () => scroller) } as unknown as HTMLIonContentElement;
    const got = scrollElementOf(content);
    // Gives pending microtasks a turn, so that a call made too early would show below.
    await Promise.resolve();
    expect(whenDefined).toHaveBeenCalledWith('ion-content');
    expect(content.getScrollElement).not.toHaveBeenCalled();
    defined();
    await expect(got).resolves.toBe(scroller);
    expect(calls).toEqual([]);
  });
});
