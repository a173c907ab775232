import { onBeforeUnmount, watch } from 'vue';
import { useScreen, useServices, type ScreenContext } from '../shell/services';

/**
 * What each screen's overlays do when the screen closes, by screen: one close hook per screen
 * however often its overlays come and go (a menu mounted each time it opens adds none).
 */
const onScreenClose = new WeakMap<ScreenContext, Set<() => void>>();

/** The screen's set of close hooks, hooked to the screen's close on first use. */
function closeHooksOf(ctx: ScreenContext): Set<() => void> {
  const hooks = new Set<() => void>();
  onScreenClose.set(ctx, hooks);
  ctx.onClose(() => {
    for (const each of [...hooks]) each();
  });
  return hooks;
}

function closingWith(ctx: ScreenContext, stop: () => void): () => void {
  const hooks = onScreenClose.get(ctx) ?? closeHooksOf(ctx);
  hooks.add(stop);
  return () => hooks.delete(stop);
}

/**
 * Tells the overlay stack while an overlay of this component is open (`isOpen`), so that the back
 * action closes it with `close` (as its own close control does, keeping what was typed in it)
 * before the screen under it. Call from a component's setup.
 */
export function useOverlay(isOpen: () => boolean, close: () => void) {
  const { overlays } = useServices();
  let release: (() => void) | undefined;
  const stop = () => {
    release?.();
    release = undefined;
  };
  watch(
    isOpen,
    (open) => {
      if (open && !release) release = overlays.open(close);
      else if (!open) stop();
    },
    { immediate: true, flush: 'sync' },
  );
  // A screen that closes takes its overlays with it at once, not only when it is taken off the page.
  const forget = closingWith(useScreen(), stop);
  onBeforeUnmount(() => {
    stop();
    forget();
  });
}
