/*
 * Checks how three picked entries become one area id and back, then checks the carried region
 * table itself. The choice tests rely on the table's shape: a 0 entry leads each list below the
 * province and stands for "no choice", so index 0 means the same at each level.
 */
import { describe, expect, it } from 'vitest';
import { buildRegions, provinceCode } from '../../../scripts/make-regions.mjs';
import { REGIONS, type Region } from '../data/regions';
import { indexesOf, regionChoice, regionsAt } from './region-choice';

const province: Region = { value: 320000, text: '江苏省' };
const city: Region = { value: 320100, text: '南京市' };
const district: Region = { value: 320102, text: '玄武区' };
const none: Region = { value: 0, text: '全市' };

describe('region choice', () => {
  it.each([
    ['no city, no district: the province', province, { value: 0, text: '全省' }, { value: 0, text: '全省' }, 320000, '江苏省'],
    ['a city, no district: the city', province, city, none, 320100, '江苏省 南京市'],
    ['a district: the district', province, city, district, 320102, '江苏省 南京市 玄武区'],
    // Only both lower levels at 0 give the province; a district under "no city" still counts.
    ['no city but a district value: the district', province, { value: 0, text: '全省' }, district, 320102, '江苏省 全省 玄武区'],
  ])('%s', (_name, p, c, d, areaId, text) => {
    expect(regionChoice(p, c, d)).toEqual({ areaId, text });
  });

  // The indexes needn't match the ones looped over, only the resulting choice. The 0 entries are
  // included: a city with its 0 district gives the city's id, which is found again as that city
  // with district index 0.
  it('round-trips every area of the carried table through its indexes', () => {
    for (const p of REGIONS)
      for (const c of p.children ?? [])
        for (const d of c.children ?? []) {
          const chosen = regionChoice(p, c, d);
          const back = regionsAt(REGIONS, indexesOf(REGIONS, chosen.areaId)!);
          expect(regionChoice(...back)).toEqual(chosen);
        }
  });

  // The district index is clamped against the list of the city already clamped to, so both end at
  // the last entry. Identity is compared, as the entries come from the table and aren't copied.
  it('clamps indexes past the end of a shorter list', () => {
    const [, c, d] = regionsAt(REGIONS, [0, 999, 999]);
    expect(c).toBe(REGIONS[0].children!.at(-1));
    expect(d).toBe(c.children!.at(-1));
  });
});

describe('region table', () => {
  // The table has to equal a fresh build, so a hand edit of it, or a change in the installed
  // codes, fails here until both agree again.
  it('is the default province as the generator makes it from the installed division codes', () => {
    expect(REGIONS).toEqual(buildRegions());
  });

  it('carries official six-digit codes, each level under its parent, with the 0 entries first', () => {
    const [p] = REGIONS;
    expect(REGIONS).toHaveLength(1);
    expect(p.value % 10000).toBe(0);
    const [first, ...cities] = p.children!;
    expect(first.value).toBe(0);
    expect(first.children!.map((d) => d.value)).toEqual([0]);
    expect(cities.length).toBeGreaterThan(5);
    const ids = new Set<number>([p.value]);
    for (const c of cities) {
      // A code nests by its digits: 320102 lies under city 320100 because both give 3201 without
      // the last two, and under province 320000 because both give 32 without the last four.
      expect(Math.floor(c.value / 10000)).toBe(p.value / 10000);
      expect(c.value % 100).toBe(0);
      expect(c.children![0].value).toBe(0);
      for (const d of c.children!.slice(1)) {
        expect(Math.floor(d.value / 100)).toBe(c.value / 100);
        ids.add(d.value);
      }
      ids.add(c.value);
    }
    // no id twice
    expect(ids.size).toBe(1 + cities.length + cities.reduce((n, c) => n + c.children!.length - 1, 0));
  });

  it.each([
    ['53', '53'],
    ['530000', '53'],
  ])('takes the province setting %s', (setting, code) => {
    expect(provinceCode(setting)).toBe(code);
    expect(buildRegions(setting)[0].value).toBe(Number(code) * 10000);
  });

  // "99" has the two-digit form of the accepted "53" and still has to be refused, so the form
  // alone isn't enough.
  it.each(['5', '5300', 'yunnan', '99'])('refuses the province setting %s', (setting) => {
    expect(() => buildRegions(setting)).toThrow();
  });
});
