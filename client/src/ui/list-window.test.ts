/*
 * Exercises the arithmetic that picks which rows of a long list are drawn, then the allotment of
 * elements to those rows, all as plain numbers without a page. A `rowWindow` call stands alone, so
 * its cases compare one result with sums worked out from the heights. A `createRowSlots` allocator
 * remembers its last call, so each case makes its own and feeds it successive key lists; the order
 * of those calls is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { createRowSlots, rowWindow } from './list-window';

const even = (n: number, h: number) => Array.from({ length: n }, () => h);

describe('rowWindow', () => {
  it.each([
    ['a short list', 60, even(60, 100), 3000, 4000],
    ['a list nothing of which was measured yet', 500, [], 3000, 4000],
  ])('draws every row of %s', (_, count, heights, from, to) => {
    // Sixty rows is exactly the limit, which still counts as short. Without that rule the band
    // 3000–4000 would pick only rows 30 to 39.
    expect(rowWindow(count, heights, from, to)).toEqual({ start: 0, end: count, before: 0, after: 0 });
  });

  it('draws only the rows meeting the band, the rest as spacers of their height', () => {
    // Rows of 100 px: the band 1050–1950 meets rows 10 to 19.
    expect(rowWindow(1000, even(1000, 100), 1050, 1950)).toEqual({ start: 10, end: 20, before: 1000, after: 98000 });
  });

  it('keeps the spacers and the drawn rows adding up to the whole height', () => {
    const heights = Array.from({ length: 300 }, (_, i) => 80 + (i % 7) * 10);
    const whole = heights.reduce((a, b) => a + b, 0);
    // The first band starts above the list and the last runs past its end. The heights are whole
    // numbers, so the sums can be compared exactly.
    for (const from of [-600, 0, 5000, 17000, whole - 100]) {
      const w = rowWindow(300, heights, from, from + 2000);
      const drawn = heights.slice(w.start, w.end).reduce((a, b) => a + b, 0);
      expect(w.before + drawn + w.after).toBe(whole);
      expect(w.before).toBe(heights.slice(0, w.start).reduce((a, b) => a + b, 0));
    }
  });

  it('counts a row not measured yet as the mean of those measured', () => {
    // 100 rows measured at 50 and 150 px (mean 100), the next 100 not yet drawn.
    const heights = Array.from({ length: 100 }, (_, i) => (i % 2 ? 150 : 50));
    // `heights` ends at row 99, so later rows read as undefined and count 100 each. The measured
    // rows fill 10000 px and fifty estimated ones reach 15000, which makes row 150 the first
    // drawn.
    const w = rowWindow(200, heights, 15000, 15500);
    expect(w).toEqual({ start: 150, end: 155, before: 15000, after: 4500 });
  });

  it('draws the first rows above the list and the last row below its end, never nothing', () => {
    // The band ends before the first row, so the end loop takes no row and the minimum of one
    // applies.
    expect(rowWindow(100, even(100, 100), -3000, -100)).toMatchObject({ start: 0, end: 1, before: 0 });
    // The search for the start stops at row 99 even though the band lies further down, leaving
    // 9900 px before it.
    expect(rowWindow(100, even(100, 100), 20000, 21000)).toMatchObject({ start: 99, end: 100, before: 9900, after: 0 });
  });
});

describe('createRowSlots', () => {
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

  it('keeps the slot of a row that stays drawn and hands the slots of rows gone out to rows coming in', () => {
    const slots = createRowSlots();
    const first = slots.assign(range(0, 6));
    expect(new Set(first).size).toBe(6);
    // Two rows down: rows 2–5 keep theirs, rows 6 and 7 take those of rows 0 and 1.
    const next = slots.assign(range(2, 8));
    expect(next.slice(0, 4)).toEqual(first.slice(2));
    // Sorted on both sides, because which freed slot goes to which new row is left open.
    expect(next.slice(4).sort()).toEqual(first.slice(0, 2).sort());
  });

  it('never needs more slots than rows drawn at once, however far and often the band jumps', () => {
    const slots = createRowSlots();
    const seen = new Set<number>();
    // The starts mix full jumps with overlaps: 40 to 41 keeps six rows, 500 to 497 keeps four.
    for (const start of [0, 40, 41, 900, 3, 500, 497]) for (const s of slots.assign(range(start, start + 7))) seen.add(s);
    expect(seen.size).toBe(7);
  });

  it('never hands the focused row\'s slot to another row, and gives it back to that row while it stays', () => {
    const slots = createRowSlots();
    const first = slots.assign(range(0, 5));
    const held = first[0];
    // All five rows leave, but the held slot is not freed: four slots are reused and a fifth row
    // gets a new one.
    const moved = slots.assign(range(5, 10), held);
    expect(moved).not.toContain(held);
    expect(new Set(moved).size).toBe(5);
    // A row still drawn keeps its slot while it holds the focus.
    const again = slots.assign(range(4, 9), moved[0]);
    // Row 5 was first in the previous band and is second in this one, hence index 1.
    expect(again[1]).toBe(moved[0]);
  });

  it.each([
    ['rows of one key', ['a', 'a', 'b']],
    ['a list that starts over with other keys', ['x', 'y', 'z']],
  ])('gives every drawn row its own slot: %s', (_, keys) => {
    const slots = createRowSlots();
    slots.assign(['a', 'b', 'c']);
    // With the keys a, a, b the first a keeps its slot and the second takes the one c left.
    const out = slots.assign(keys);
    expect(new Set(out).size).toBe(keys.length);
  });
});
