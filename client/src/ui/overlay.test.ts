/*
 * Runs `useOverlay` inside real Vue components, mounted on a tiny node tree instead of a page, and
 * watches the overlay stack. `screenWithOverlay` builds one screen whose overlay is driven by two
 * refs: `mounted` decides whether the component exists, `open` whether it counts as open. The
 * cases change these separately, because closing, unmounting and the screen's own close each reach
 * the stack by a different path. `closed` records calls of the overlay's own close, which tells
 * closing apart from merely being released.
 */
import { describe, expect, it } from 'vitest';
import { createRenderer, h, nextTick, ref, type Component, type Ref } from 'vue';
import { createOverlayStack } from '../shell/overlays';
import { provideScreen, provideServices, type ScreenContext, type Services } from '../shell/services';
import { useOverlay } from './overlay';

// A renderer without a page: the overlay's bookkeeping is all these tests look at.
interface Node {
  children: Node[];
  parent?: Node;
}
/**
 * Vue still needs a consistent tree: when the overlay comes or goes it asks for the old node's
 * parent and next sibling to place the new one.
 */
const { createApp } = createRenderer<Node, Node>({
  createElement: () => ({ children: [] }),
  createText: () => ({ children: [] }),
  createComment: () => ({ children: [] }),
  setText: () => {},
  setElementText: () => {},
  patchProp: () => {},
  insert(child, parent, anchor) {
    child.parent = parent;
    const at = anchor ? parent.children.indexOf(anchor) : -1;
    // Without an anchor, or with one not found, `at` is -1 and the child goes to the end.
    parent.children.splice(at < 0 ? parent.children.length : at, 0, child);
  },
  remove(child) {
    const siblings = child.parent?.children;
    if (siblings) siblings.splice(siblings.indexOf(child), 1);
  },
  parentNode: (node) => node.parent ?? null,
  nextSibling: (node) => {
    const siblings = node.parent?.children ?? [];
    // Indexing past the last sibling gives undefined, while Vue expects null for no sibling.
    return siblings[siblings.indexOf(node) + 1] ?? null;
  },
});

/** One screen holding a menu-like overlay, open while `open`, mounted only while `mounted`. */
function screenWithOverlay(mounted: Ref<boolean>, open: Ref<boolean>) {
  const overlays = createOverlayStack();
  const closeHooks: (() => void)[] = [];
  const closed: number[] = [];
  // Close hooks are collected rather than run, so a test picks the moment the screen closes and
  // can count them.
  const ctx = { id: 'organization_details', params: {}, known: {}, onClose: (hook: () => void) => closeHooks.push(hook) } as unknown as ScreenContext;
  const Overlay: Component = {
    setup() {
      useOverlay(
        () => open.value,
        () => {
          closed.push(1);
          // Changing the flag is what takes the entry off the stack: the watcher sees false and
          // releases it.
          open.value = false;
        },
      );
      return () => null;
    },
  };
  const Screen: Component = {
    setup() {
      // Both are provided in the parent's setup, which runs before the overlay's setup asks for
      // them.
      provideServices({ overlays } as unknown as Services);
      provideScreen(ctx);
      return () => (mounted.value ? h(Overlay) : null);
    },
  };
  const app = createApp(Screen);
  app.mount({ children: [] });
  // `closeScreen` runs the hooks but leaves the app mounted, which keeps closing and unmounting
  // apart.
  return { overlays, closeHooks, closed, closeScreen: () => closeHooks.forEach((hook) => hook()), app };
}

describe('useOverlay', () => {
  it('is on the stack only while open, and the back action closes it through its own close', async () => {
    const open = ref(false);
    const s = screenWithOverlay(ref(true), open);
    expect(s.overlays.size).toBe(0);
    open.value = true;
    // No tick is awaited, because the watcher is synchronous; a back action right after opening
    // must find the overlay.
    expect(s.overlays.size).toBe(1);
    expect(s.overlays.closeTop()).toBe(true);
    expect(s.closed).toHaveLength(1);
    expect(s.overlays.size).toBe(0);
    await nextTick();
    expect(s.overlays.closeTop()).toBe(false);
    s.app.unmount();
  });

  it('an overlay mounted each time it opens leaves one close hook on its screen, however often', async () => {
    const mounted = ref(false);
    const open = ref(false);
    const s = screenWithOverlay(mounted, open);
    for (let i = 0; i < 5; i++) {
      // Opened before it is mounted, so the entry comes from the watcher's immediate first run.
      open.value = true;
      mounted.value = true;
      await nextTick();
      expect(s.overlays.size).toBe(1);
      open.value = false;
      mounted.value = false;
      await nextTick();
      expect(s.overlays.size).toBe(0);
    }
    // All five mounts share one screen context and so one set of hooks; a hook per mount would
    // give five.
    expect(s.closeHooks.length).toBeLessThanOrEqual(1);
    s.app.unmount();
  });

  it('taken off while open, it leaves the stack at once', async () => {
    const mounted = ref(true);
    const open = ref(true);
    const s = screenWithOverlay(mounted, open);
    expect(s.overlays.size).toBe(1);
    // `open` stays true, so the watcher has nothing to react to and the release comes from the
    // unmount hook.
    mounted.value = false;
    await nextTick();
    expect(s.overlays.size).toBe(0);
    // Gone, it is not closed again when its screen closes.
    s.closeScreen();
    // Unmounting also took the overlay's `stop` out of the screen's set, so the close hook finds
    // nothing to run.
    expect(s.closed).toHaveLength(0);
    s.app.unmount();
  });

  it('a screen that closes takes its open overlays off the stack before it is taken off the page', () => {
    const open = ref(true);
    const s = screenWithOverlay(ref(true), open);
    expect(s.overlays.size).toBe(1);
    s.closeScreen();
    expect(s.overlays.size).toBe(0);
    // Released, not closed: what was typed in it is not touched by the screen going.
    expect(s.closed).toHaveLength(0);
    // Unmounting runs `stop` again; `release` was cleared the first time, so the entry is not
    // released twice.
    s.app.unmount();
  });
});
