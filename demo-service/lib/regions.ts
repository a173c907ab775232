import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** One entry of the region table the app carries; the service reads the same file. */
export interface Region {
  value: number;
  text: string;
  children?: Region[];
}

const TABLE: Region[] = JSON.parse(
  readFileSync(fileURLToPath(new URL('../../client/src/data/regions.json', import.meta.url)), 'utf8'),
);

/** The region table as the app carries it. */
export const REGION_TABLE: readonly Region[] = TABLE;

/** Every area id of a table (province, cities, districts; not the 0 entries) with its full name. */
export function areaNamesOf(table: readonly Region[]): Map<number, string> {
  const names = new Map<number, string>();
  const walk = (list: readonly Region[] | undefined, prefix: string) => {
    for (const r of list ?? []) {
      if (r.value === 0) continue;
      const name = prefix ? `${prefix} ${r.text}` : r.text;
      names.set(r.value, name);
      walk(r.children, name);
    }
  };
  walk(table, '');
  return names;
}

/** Every area id of the table the app carries, with its full name. */
export const AREA_NAMES: ReadonlyMap<number, string> = areaNamesOf(TABLE);

/** The full name of an area id ("江苏省 南京市 玄武区"), or undefined for an id the table does not hold. */
export function areaName(id: number): string | undefined {
  return AREA_NAMES.get(id);
}
