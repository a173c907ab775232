/*
 * Checks how pictures wait and are told, against a fake observer and without a browser layout.
 * Each case imports the module only after the global is stubbed, then fires reports by hand
 * through the instance the fake recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A stand-in observer that the test drives: `show` reports targets as coming into view. */
class FakeObserver {
  static made: FakeObserver[] = [];
  watched = new Set<Element>();
  constructor(private readonly report: (entries: { target: Element; isIntersecting: boolean }[]) => void) {
    FakeObserver.made.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  /**
   * Reports whatever it is given, watched or not, so a case can send a late report for an element
   * that is no longer observed.
   */
  show(...els: Element[]) {
    this.report(els.map((target) => ({ target, isIntersecting: true })));
  }
  hide(...els: Element[]) {
    this.report(els.map((target) => ({ target, isIntersecting: false })));
  }
}

const el = () => ({}) as Element;

describe('watchInView', () => {
  beforeEach(() => {
    FakeObserver.made = [];
    // The module keeps its observer and its waiting map at module level; without a fresh copy the
    // second case would reuse the first one's observer and `made` would stay empty.
    vi.resetModules();
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('watches every picture with one observer and tells each once, when it comes into view', async () => {
    const { watchInView } = await import('./in-view');
    const a = el();
    const b = el();
    const seen: string[] = [];
    watchInView(a, () => seen.push('a'));
    watchInView(b, () => seen.push('b'));
    expect(FakeObserver.made).toHaveLength(1);
    const [observer] = FakeObserver.made;
    observer.hide(a, b);
    expect(seen).toEqual([]);
    observer.show(b);
    // b is reported a second time but has already left the waiting map, so only a is added.
    observer.show(b, a);
    expect(seen).toEqual(['b', 'a']);
    expect(observer.watched.size).toBe(0);
  });

  it('never tells a picture that stopped waiting (a row dropped before it was seen)', async () => {
    const { watchInView } = await import('./in-view');
    const a = el();
    const seen = vi.fn();
    const stop = watchInView(a, seen);
    stop();
    FakeObserver.made[0].show(a);
    expect(seen).not.toHaveBeenCalled();
    expect(FakeObserver.made[0].watched.size).toBe(0);
  });

  it('tells at once where there is no observer', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const { watchInView } = await import('./in-view');
    const seen = vi.fn();
    watchInView(el(), seen);
    expect(seen).toHaveBeenCalledOnce();
  });
});
