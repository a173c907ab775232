import { describe, expect, it } from 'vitest';
import { rowWindow } from './list-window';

const even = (n: number, h: number) => Array.from({ length: n }, () => h);

describe('rowWindow', () => {
  it.each([
    ['a short list', 60, even(60, 100), 3000, 4000],
    ['a list nothing of which was measured yet', 500, [], 3000, 4000],
  ])('draws every row of %s', (_, count, heights, from, to) => {
    expect(rowWindow(count, heights, from, to)).toEqual({ start: 0, end: count, before: 0, after: 0 });
  });

  it('draws only the rows meeting the band, the rest as spacers of their height', () => {
    // Rows of 100 px: the band 1050–1950 meets rows 10 to 19.
    expect(rowWindow(1000, even(1000, 100), 1050, 1950)).toEqual({ start: 10, end: 20, before: 1000, after: 98000 });
  });

  it('keeps the spacers and the drawn rows adding up to the whole height', () => {
    const heights = Array.from({ length: 300 }, (_, i) => 80 + (i % 7) * 10);
    const whole = heights.reduce((a, b) => a + b, 0);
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
    const w = rowWindow(200, heights, 15000, 15500);
    expect(w).toEqual({ start: 150, end: 155, before: 15000, after: 4500 });
  });

  it('draws the first rows above the list and the last row below its end, never nothing', () => {
    expect(rowWindow(100, even(100, 100), -3000, -100)).toMatchObject({ start: 0, end: 1, before: 0 });
    expect(rowWindow(100, even(100, 100), 20000, 21000)).toMatchObject({ start: 99, end: 100, before: 9900, after: 0 });
  });
});
