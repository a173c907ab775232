import type { Dialogs, WaitingHandle } from './ports';

/**
 * Dialogs whose implementation loads on first use, so start-up does not wait for the overlay
 * components. Calls made before it has loaded take effect once it has, in order.
 */
export function createLazyDialogs(load: () => Promise<Dialogs>, options: { idle?: () => Promise<void> } = {}): Dialogs {
  let real: Dialogs | undefined;
  let loading: Promise<Dialogs> | undefined;
  // A load that failed is asked for again by the next call.
  const get = () =>
    (loading ??= load().then(
      (dialogs) => {
        real = dialogs;
        return dialogs;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  return {
    waiting(text) {
      if (real) return real.waiting(text);
      let handle: WaitingHandle | undefined;
      let closed = false;
      void get().then((dialogs) => {
        if (!closed) handle = dialogs.waiting(text);
      });
      return {
        close() {
          closed = true;
          handle?.close();
        },
      };
    },
    toast(text) {
      if (real) real.toast(text);
      else void get().then((dialogs) => dialogs.toast(text));
    },
    alert: async (lines) => (await get()).alert(lines),
    confirm: async (text, options) => (await get()).confirm(text, options),
    actionSheet: async (title, buttons, cancel) => (await get()).actionSheet(title, buttons, cancel),
    pickDate: async (options) => (await get()).pickDate(options),
    // Loaded, then (after a quiet moment, so that the two are never one long task) readied.
    prepare: async () => {
      const dialogs = await get();
      await options.idle?.();
      await dialogs.prepare?.();
    },
  };
}
