/*
 * Runs the progress view without a browser: a small fake element takes the place of the DOM, and
 * the tests read back its text, attributes and children. Each test gets a fresh host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProgressView } from './progress-view';

/** Just enough of an element for the progress line: children, attributes, text and removal. */
class FakeElement {
  children: FakeElement[] = [];
  attributes = new Map<string, string>();
  style: Record<string, string> & { cssText?: string } = {};
  textContent = '';
  className = '';
  parent?: FakeElement;
  setAttribute(name: string, value: string) {
    this.attributes.set(name, value);
  }
  removeAttribute(name: string) {
    this.attributes.delete(name);
  }
  append(...nodes: FakeElement[]) {
    for (const node of nodes) {
      node.parent = this;
      this.children.push(node);
    }
  }
  remove() {
    if (this.parent) this.parent.children = this.parent.children.filter((c) => c !== this);
  }
  /**
   * Own text first, then that of the children in order, so an assertion on the host sees the
   * figure however deeply the view nests it.
   */
  get text(): string {
    return this.textContent + this.children.map((c) => c.text).join('');
  }
}

describe('the download progress line', () => {
  let host: FakeElement;
  beforeEach(() => {
    host = new FakeElement();
    // The view creates its elements through the global `document`, so it has to be stubbed before
    // `show` is called.
    vi.stubGlobal('document', { createElement: () => new FakeElement() });
  });
  afterEach(() => vi.unstubAllGlobals());

  const view = () => createProgressView(host as unknown as HTMLElement);

  it('shows the figure, and keeps it when a later report has no size instead of flipping to the plain text', () => {
    const progress = view();
    progress.show(null);
    expect(host.text).toBe('正在下载…');
    progress.show(0.5);
    expect(host.text).toBe('已下载 50%');
    progress.show(null);
    expect(host.text).toBe('已下载 50%');
    expect(host.children[0].attributes.get('aria-valuenow')).toBe('50');
    progress.show(1);
    expect(host.text).toBe('已下载 100%');
  });

  it('is gone after the end, and a report that comes later draws nothing again', () => {
    const progress = view();
    progress.show(1);
    progress.done();
    expect(host.children).toEqual([]);
    // Reports can still arrive after `done()`; neither a figure nor a null may put the line back
    // into the host.
    progress.show(1);
    progress.show(null);
    expect(host.children).toEqual([]);
  });
});
