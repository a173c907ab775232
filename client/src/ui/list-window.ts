/**
 * Which rows of a long list are drawn: only those near the view, the rest standing in as two
 * spacers of their height, so that appending a page or scrolling costs the same however long the
 * list has grown.
 */

/** A list of up to this many rows is drawn whole. */
export const WHOLE_LIST_ROWS = 60;

/** How far beyond each edge of the view rows are drawn, as a share of the view's height. */
export const DRAWN_BEYOND_VIEW = 0.5;

/** Never less than this many pixels beyond each edge. */
export const DRAWN_BEYOND_MIN_PX = 400;

export interface RowWindow {
  /** The first row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
  /** The height of the rows above `start`, measured or estimated. */
  before: number;
  /** The height of the rows from `end` on. */
  after: number;
}

/**
 * The rows that meet the band from `from` to `to` pixels below the top of the first row.
 * `heights` holds the rows measured so far (a gap for a row not yet drawn, which counts as the
 * mean of those measured). Without any measured row, or with few rows, every row is drawn.
 */
export function rowWindow(count: number, heights: readonly (number | undefined)[], from: number, to: number, whole = WHOLE_LIST_ROWS): RowWindow {
  let known = 0;
  let total = 0;
  for (let i = 0; i < count; i++) {
    const h = heights[i];
    if (h !== undefined) {
      known++;
      total += h;
    }
  }
  if (count <= whole || known === 0) return { start: 0, end: count, before: 0, after: 0 };
  const estimate = total / known;
  let y = 0;
  let start = 0;
  let before = 0;
  for (; start < count - 1; start++) {
    const h = heights[start] ?? estimate;
    if (y + h > from) break;
    y += h;
  }
  before = y;
  let end = start;
  for (; end < count && y < to; end++) y += heights[end] ?? estimate;
  if (end === start) end = start + 1;
  let after = 0;
  for (let i = end; i < count; i++) after += heights[i] ?? estimate;
  return { start, end, before, after };
}

/**
 * Which element (slot) draws which row of a long list, from one band to the next. A row that stays
 * drawn keeps its slot; a row coming into view takes the slot of one gone out of it, so that its
 * element is patched in place rather than dropped and built anew. A `held` slot (the element with
 * the focus) is never handed to another row: it goes with its row.
 */
export function createRowSlots() {
  let slots = new Map<PropertyKey, number>();
  let next = 0;
  return {
    /** The slots for the rows of `keys`, in order. */
    assign(keys: readonly PropertyKey[], held?: number): number[] {
      const staying = new Set(keys);
      const free: number[] = [];
      for (const [key, slot] of slots) if (!staying.has(key) && slot !== held) free.push(slot);
      free.reverse();
      const kept = new Map<PropertyKey, number>();
      const used = new Set<number>();
      const out = keys.map((key) => {
        let slot = slots.get(key);
        // Two rows of the same key never share an element.
        if (slot === undefined || used.has(slot)) slot = free.pop() ?? next++;
        used.add(slot);
        if (!kept.has(key)) kept.set(key, slot);
        return slot;
      });
      slots = kept;
      return out;
    },
  };
}
