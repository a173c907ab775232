import type { Database } from 'better-sqlite3';
import { expect } from 'vitest';

/**
 * Checks that every place the seeded records name is a region of the table whose full names are
 * given ("江苏省 南京市 玄武区" by id): organizations, projects, activities and the applications and
 * complaints waiting as matters.
 */
export function expectSeededPlacesIn(db: Database, names: ReadonlyMap<number, string>, province: string): void {
  const fullNames = new Set(names.values());
  const ownNames = [...names.values()].map((name) => name.split(' ').at(-1) ?? name);
  const short = province.replace(/(省|市|自治区)$/, '');

  const orgs = db.prepare('SELECT chinese_name AS name, register_area AS area FROM org').all() as { name: string; area: string }[];
  for (const org of orgs) {
    expect(fullNames, `${org.name} is registered in ${org.area}`).toContain(org.area);
    // Its name starts with a place of the table, as in "南京市慈善总会".
    expect([...ownNames, short].some((place) => org.name.startsWith(place)), org.name).toBe(true);
  }

  const items = db.prepare('SELECT item_id AS id, item_name AS name, item_area AS area, area_id AS areaId FROM item').all() as
    { id: number; name: string; area: string | null; areaId: number | null }[];
  expect(items.filter((item) => item.areaId !== null).length).toBeGreaterThan(0);
  for (const item of items) {
    if (item.areaId === null) expect(item.area, item.name).toBeNull();
    else expect(item.area, item.name).toBe(names.get(item.areaId));
  }

  const activities = db.prepare(`
    SELECT a.act_name AS name, a.act_area AS areaId, a.act_detail_area AS place, i.area_id AS projectAreaId
    FROM activity a LEFT JOIN item i ON i.item_id = a.item_id`).all() as
    { name: string; areaId: number | null; place: string | null; projectAreaId: number | null }[];
  expect(activities.filter((a) => a.areaId !== null).length).toBeGreaterThan(0);
  for (const activity of activities) {
    if (activity.areaId === null) {
      expect(activity.place, activity.name).toBeNull();
      continue;
    }
    const area = names.get(activity.areaId);
    expect(area, `${activity.name}: ${activity.areaId}`).toBeDefined();
    // The address names its region, and the region lies within the project's.
    expect(activity.place, activity.name).toContain(area!.split(' ').at(-1));
    if (activity.projectAreaId !== null) expect(area!.startsWith(names.get(activity.projectAreaId)!), activity.name).toBe(true);
  }

  const matters = db.prepare("SELECT matter_type AS type, detail FROM matter WHERE matter_type IN ('A', '3')").all() as { type: string; detail: string }[];
  expect(matters.map((m) => m.type)).toEqual(expect.arrayContaining(['A', '3']));
  for (const matter of matters) {
    const detail = JSON.parse(matter.detail);
    if (matter.type === 'A') expect(fullNames, detail.itemName).toContain(detail.itemArea);
    else expect(fullNames, detail.title).toContain(/^区域：(.+)$/.exec(detail.descr)?.[1]);
  }
}
