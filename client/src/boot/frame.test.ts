import { describe, expect, it, vi } from 'vitest';
import { whenStyled } from './frame';

// The frame's pictures are the build's; none is needed here.
vi.mock('virtual:pictures', () => ({ default: {} }));

/** A linked style sheet: loaded (its sheet there) or not yet, and able to fire its load or error event. */
function link(loaded: boolean) {
  const listeners = new Map<string, () => void>();
  return {
    sheet: loaded ? {} : null,
    addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
    fire: (type: 'load' | 'error') => listeners.get(type)?.(),
  };
}
const pageWith = (links: ReturnType<typeof link>[]) => ({ querySelectorAll: () => links }) as unknown as Document;
const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
};

describe('the app starts once its style sheets are in', () => {
  it('at once when every sheet has loaded, or when the page links none', async () => {
    expect(await settled(whenStyled(pageWith([link(true), link(true)])))).toBe(true);
    expect(await settled(whenStyled(pageWith([])))).toBe(true);
  });

  it.each(['load', 'error'] as const)('waits for a sheet still loading, until its %s event', async (event) => {
    const pending = link(false);
    const styled = whenStyled(pageWith([link(true), pending]));
    expect(await settled(styled)).toBe(false);
    pending.fire(event);
    expect(await settled(styled)).toBe(true);
  });
});
