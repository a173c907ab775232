import type { Region } from '../data/regions';

/** What a region choice gives a form: the one area id it sends and the text its row shows. */
export interface RegionChoice {
  areaId: number;
  text: string;
}

/**
 * Turns the three entries chosen in the region picker into one area id and a display text:
 * no city and no district gives the province; a city without a district gives the city, shown as
 * "province city"; otherwise the district, shown as "province city district".
 */
export function regionChoice(province: Region, city: Region, district: Region): RegionChoice {
  if (city.value === 0 && district.value === 0) return { areaId: province.value, text: province.text };
  if (district.value === 0) return { areaId: city.value, text: `${province.text} ${city.text}` };
  return { areaId: district.value, text: `${province.text} ${city.text} ${district.text}` };
}

/** The entries (province, city, district) of a table under the given indexes, each clamped to its list. */
export function regionsAt(table: readonly Region[], indexes: readonly [number, number, number]): [Region, Region, Region] {
  const pick = (list: readonly Region[] | undefined, i: number): Region | undefined =>
    list && list.length ? list[Math.min(Math.max(i, 0), list.length - 1)] : undefined;
  const province = pick(table, indexes[0]);
  if (!province) throw new Error('empty region table');
  const city = pick(province.children, indexes[1]) ?? { value: 0, text: '' };
  const district = pick(city.children, indexes[2]) ?? { value: 0, text: '' };
  return [province, city, district];
}

/** Finds an area id in the table: the indexes of its province, city and district (0 where absent). */
export function indexesOf(table: readonly Region[], areaId: number): [number, number, number] | undefined {
  for (const [p, province] of table.entries()) {
    if (province.value === areaId) return [p, 0, 0];
    for (const [c, city] of (province.children ?? []).entries()) {
      if (city.value === 0) continue;
      if (city.value === areaId) return [p, c, 0];
      for (const [d, district] of (city.children ?? []).entries()) {
        if (district.value !== 0 && district.value === areaId) return [p, c, d];
      }
    }
  }
  return undefined;
}
