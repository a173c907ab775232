/*
 * Checks the day text at the edges where padding or a time zone could shift it. The dates are
 * built from local parts, with months counted from 0, so the expected texts hold in whatever zone
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { dayText } from './day';

describe('day text', () => {
  it.each([
    ['a single-digit month and day', new Date(2026, 0, 5, 10), '2026-01-05'],
    ['the last moment of a year, local time', new Date(2026, 11, 31, 23, 59, 59), '2026-12-31'],
    ['the first moment of a day, local time', new Date(2027, 5, 10, 0, 0, 0), '2027-06-10'],
  ])('%s', (_name, date, text) => {
    expect(dayText(date)).toBe(text);
    expect(dayText(date.getTime())).toBe(text);
  });
});
