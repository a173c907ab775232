import { onBeforeUnmount, watch } from 'vue';
import { useScreen, useServices } from '../shell/services';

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
  useScreen().onClose(stop);
  onBeforeUnmount(stop);
}
