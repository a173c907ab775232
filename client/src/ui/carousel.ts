import { reactive } from 'vue';
import type { Clock } from '../platform/ports';

export const CAROUSEL_INTERVAL_MS = 5000;
/** How long the slide move takes; after it a loop copy is swapped for the slide it copies. */
export const CAROUSEL_MOVE_MS = 300;
/** A horizontal drag at least this long turns the slide. */
export const SWIPE_MIN_PX = 50;

/**
 * A looping carousel's position. The track holds a lead-in copy, the `count` slides and a trailing
 * copy: `position` 0 is the lead-in, 1 to `count` the slides, `count + 1` the trailing copy. Moving
 * onto a copy animates there, then jumps without animation to the slide it stands for, so the loop
 * never shows an end.
 */
export function createCarousel(deps: { clock: Clock; count: number; intervalMs?: number; moveMs?: number }) {
  const { clock, count } = deps;
  const intervalMs = deps.intervalMs ?? CAROUSEL_INTERVAL_MS;
  const moveMs = deps.moveMs ?? CAROUSEL_MOVE_MS;
  const state = reactive({
    position: 1,
    /** Whether the next change of `position` animates. */
    animate: false,
    /** The finger's horizontal offset while dragging, in px. */
    dragPx: 0,
    running: false,
  });
  let cancelTick: (() => void) | undefined;
  let cancelSettle: (() => void) | undefined;
  let touch: { x: number; y: number; horizontal?: boolean } | undefined;

  /** The slide shown, 0 to count - 1 (a copy counts as the slide it stands for). */
  function index() {
    return (((state.position - 1) % count) + count) % count;
  }

  function settle() {
    cancelSettle?.();
    cancelSettle = undefined;
    if (state.position > count || state.position < 1) {
      state.animate = false;
      state.position = index() + 1;
    }
  }

  function moveTo(position: number) {
    settle();
    state.animate = true;
    state.dragPx = 0;
    state.position = position;
    cancelSettle = clock.after(moveMs, settle);
  }

  function schedule() {
    cancelTick?.();
    cancelTick = state.running ? clock.after(intervalMs, tick) : undefined;
  }

  function tick() {
    cancelTick = undefined;
    moveTo(state.position + 1);
    schedule();
  }

  return {
    state,
    index,
    /** Starts (or restarts) the automatic advance. */
    start() {
      state.running = true;
      schedule();
    },
    stop() {
      state.running = false;
      cancelTick?.();
      cancelTick = undefined;
      cancelSettle?.();
      cancelSettle = undefined;
    },
    next: () => moveTo(state.position + 1),
    prev: () => moveTo(state.position - 1),
    goTo: (i: number) => moveTo(i + 1),
    /** A finger comes down: the automatic advance waits until it lifts. */
    touchStart(x: number, y: number) {
      settle();
      cancelTick?.();
      cancelTick = undefined;
      touch = { x, y };
    },
    /** Returns true while the drag is horizontal, so the view can keep the page from scrolling. */
    touchMove(x: number, y: number): boolean {
      if (!touch) return false;
      const dx = x - touch.x;
      const dy = y - touch.y;
      if (touch.horizontal === undefined && (Math.abs(dx) > 6 || Math.abs(dy) > 6)) touch.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!touch.horizontal) return false;
      state.animate = false;
      state.dragPx = dx;
      return true;
    },
    touchEnd(x: number) {
      const dx = touch?.horizontal ? x - touch.x : 0;
      touch = undefined;
      if (dx <= -SWIPE_MIN_PX) moveTo(state.position + 1);
      else if (dx >= SWIPE_MIN_PX) moveTo(state.position - 1);
      else if (state.dragPx !== 0) {
        state.animate = true;
        state.dragPx = 0;
      }
      schedule();
    },
  };
}

export type Carousel = ReturnType<typeof createCarousel>;
