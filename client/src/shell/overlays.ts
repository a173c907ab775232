import type { OverlayRegistry } from '../platform/ports';

/**
 * The overlays open over the screens (picture preview, dialogs, pickers, sheets, menus, the
 * editor's boxes), newest last. The back action closes the newest one before any screen; an
 * overlay closed that way keeps what was typed in it, as its own close control does.
 */
export function createOverlayStack() {
  const open: { close: () => void }[] = [];

  const stack = {
    /** An overlay has opened: `close` closes it. The returned function tells that it has gone. */
    open(close: () => void): () => void {
      const entry = { close };
      open.push(entry);
      return () => {
        const index = open.indexOf(entry);
        if (index >= 0) open.splice(index, 1);
      };
    },
    /** Closes the newest overlay; false when none is open. */
    closeTop(): boolean {
      const entry = open.pop();
      if (!entry) return false;
      try {
        entry.close();
      } catch (error) {
        console.error(error);
      }
      return true;
    },
    get size() {
      return open.length;
    },
  } satisfies OverlayRegistry & { closeTop(): boolean; readonly size: number };
  return stack;
}

export type OverlayStack = ReturnType<typeof createOverlayStack>;
