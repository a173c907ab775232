/*
 * Checks that the seeded demo data agrees with itself: place ids resolve in the region table,
 * project dynamics point at news or activities of the same project, and headings in notices and
 * statutes count up from one. A single demo server, started before the tests, is shared by all of
 * them; they query its database directly or send requests through `ok`. One test files a
 * complaint, so the shared database does not stay exactly as seeded. The place and numbering
 * helpers are also tried on fixed inputs that need no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRegions } from '../../scripts/make-regions.mjs';
import { placesOf } from '../db/seed/places.ts';
import { AREA_NAMES, REGION_TABLE, areaNamesOf } from '../lib/regions.ts';
import type { DemoServer } from '../server.ts';
import { call, page, startDemo } from './helpers.ts';
import { expectSeededPlacesIn } from './seeded-places.ts';

let server: DemoServer;
beforeAll(async () => {
  server = await startDemo();
});
afterAll(() => server.close());

/**
 * Fails the test unless the envelope carries `result: 1`, so callers can use the returned data
 * without checking it first.
 */
const ok = async (path: string, fields: Record<string, string>) => {
  const reply = await call(server.app, path, fields);
  expect(reply.envelope).toMatchObject({ result: 1 });
  return reply.envelope.data;
};

describe('places of the demo data', () => {
  it('are regions of the table the app carries', () => {
    expectSeededPlacesIn(server.db, AREA_NAMES, REGION_TABLE[0].text);
  });

  it('let a complaint sent from the app land in a region that other records use', async () => {
    // UNION drops duplicate ids and the NULL filters drop records without an area, so each entry
    // is an area id held by some project or activity.
    const used = server.db.prepare('SELECT area_id FROM item WHERE area_id IS NOT NULL UNION SELECT act_area FROM activity WHERE act_area IS NOT NULL').pluck().all() as number[];
    // An id not ending in 00 is preferred: 320102 leaves 2 and qualifies, 320100 leaves 0. If none
    // qualifies, the first used id is taken.
    const areaId = used.find((id) => id % 100 !== 0) ?? used[0];
    await ok('/other/complaints', { info: '募捐箱无人管理', title: '募捐箱', complaint_name: '', phone: '', areaId: String(areaId), type: 'A' });
    // The highest `matter_id` of this type is taken to be the complaint just sent, so nothing else
    // may file one in between.
    const detail = JSON.parse(server.db.prepare("SELECT detail FROM matter WHERE matter_type = '3' ORDER BY matter_id DESC LIMIT 1").pluck().get() as string);
    expect(detail.descr).toBe(`区域：${AREA_NAMES.get(areaId)}`);
  });

  // Provinces with plain cities, with a municipality's districts, and with directly governed counties.
  it.each(['32', '53', '11', '50', '46'])('are taken from the table of province %s', (code) => {
    const table = buildRegions(code);
    const names = areaNamesOf(table);
    const places = placesOf(table);
    expect(places.province).toEqual({ id: table[0].value, text: table[0].text, name: table[0].text });
    // Eight cities and eight districts of each are requested whatever the province holds, so
    // `placesOf` must return a real region for each of these numbers, even where a province has
    // fewer.
    for (let n = 0; n < 8; n++) {
      const city = places.city(n);
      expect(names.get(city.id)).toBe(city.name);
      // `name` is the full name and `text` its last part; district names in turn begin with the
      // full name of their city.
      expect(city.name.endsWith(city.text)).toBe(true);
      // A grouping entry never stands as a city of its own.
      expect(city.text).not.toMatch(/^(市辖区|县)$|直辖县级行政区划$/);
      for (let m = 0; m < 8; m++) {
        const district = places.district(n, m);
        expect(names.get(district.id)).toBe(district.name);
        expect(district.name.startsWith(city.name)).toBe(true);
      }
    }
  });
});

describe('project dynamics', () => {
  interface Dynamic {
    itemId: number;
    itemName: string;
    type: string;
    refId: number;
    title: string;
    publishDate: string;
  }
  const dynamics = () =>
    server.db.prepare(`
      SELECT d.item_id AS itemId, i.item_name AS itemName, d.type, d.ref_id AS refId, d.title, d.publish_date AS publishDate
      FROM item_dynamic d JOIN item i ON i.item_id = d.item_id`).all() as Dynamic[];

  it('open a news item of their own project, with the same title, published on the same day', () => {
    // For type 'A' the `refId` is a content id; for the other types the next test reads it as an
    // activity id.
    const news = dynamics().filter((d) => d.type === 'A');
    // An empty list would pass the loop below without checking anything.
    expect(news.length).toBeGreaterThan(0);
    const content = server.db.prepare('SELECT kind, title, publish_date AS publishDate, body FROM content WHERE id = ?');
    for (const d of news) {
      const item = content.get(d.refId) as { kind: string; title: string; publishDate: string; body: string } | undefined;
      expect(item, d.title).toMatchObject({ kind: 'news', title: d.title });
      expect(`${item!.title}${item!.body}`, d.title).toContain(d.itemName);
      // The dynamic may carry a time after the day: '2026-03-05 10:00' still matches news dated
      // '2026-03-05'.
      expect(d.publishDate.startsWith(item!.publishDate), d.title).toBe(true);
    }
    // A news item stands among the dynamics of one project only.
    const owners = new Map<number, Set<number>>();
    // A Set counts a project once however often it repeats the news item; a second project would
    // make the size 2.
    for (const d of news) owners.set(d.refId, (owners.get(d.refId) ?? new Set()).add(d.itemId));
    expect([...owners.values()].every((projects) => projects.size === 1)).toBe(true);
  });

  it('of activities open an activity of their own project, named in the title', () => {
    const activities = dynamics().filter((d) => d.type !== 'A');
    expect(activities.length).toBeGreaterThan(0);
    const activity = server.db.prepare('SELECT act_name AS name, item_id AS itemId FROM activity WHERE act_id = ?');
    for (const d of activities) {
      const found = activity.get(d.refId) as { name: string; itemId: number } | undefined;
      // A missing activity gives undefined and fails here, before `found!` is used below.
      expect(found?.itemId, d.title).toBe(d.itemId);
      expect(d.title).toContain(found!.name);
    }
  });

  it('of the project with 150 open, through the service, the news item each one names', async () => {
    const list = (await ok('/item/list', page(1, 100))).itemList as { itemId: number }[];
    const all = await Promise.all(list.map(async (i) => (await ok('/item/dynamicList', { itemId: String(i.itemId), ...page(1, 100) }))));
    const busy = all.find((d) => d.totalResult === 150);
    const briefings = busy.dynamicList.filter((d: { type: string; title: string }) => d.type === 'A');
    expect(briefings.some((d: { title: string }) => d.title.includes('项目简报'))).toBe(true);
    for (const d of briefings) expect((await ok('/index/content/detail', { contentId: String(d.id) })).title).toBe(d.title);
  });
});

/**
 * A character's position is its value, so `indexOf` turns 九 into 9.
 */
const DIGITS = '零一二三四五六七八九';

/** 一 → 1, 十二 → 12, 二十三 → 23. */
function chineseNumber(text: string): number {
  if (!text.includes('十')) return DIGITS.indexOf(text);
  // 二十三 splits into 二 and 三, giving 2 × 10 + 3; 十 splits into two blanks, giving 1 × 10 + 0.
  const [tens, ones] = text.split('十');
  return (tens ? DIGITS.indexOf(tens) : 1) * 10 + (ones ? DIGITS.indexOf(ones) : 0);
}

/** The numbers of the sections ("一、"), chapters ("第一章") and articles ("第一条") of an HTML text, in order. */
function numbering(html: string): Record<'sections' | 'chapters' | 'articles', number[]> {
  // Inner tags are stripped so that the anchored patterns below see 第一章 first, even when it stands
  // inside a `strong`.
  const blocks = [...html.matchAll(/<(p|h\d)[^>]*>(.*?)<\/\1>/g)].map((m) => m[2].replace(/<[^>]+>/g, '').trim());
  const numbers = (pattern: RegExp) => blocks.flatMap((text) => {
    const found = pattern.exec(text);
    return found ? [chineseNumber(found[1])] : [];
  });
  return {
    sections: numbers(/^([一二三四五六七八九十]+)、/),
    chapters: numbers(/^第([一二三四五六七八九十]+)章/),
    articles: numbers(/^第([一二三四五六七八九十]+)条/),
  };
}

/**
 * Builds 1, 2, 3 and so on to the list's length, so a gap, a repeat or a wrong start shows as a
 * difference. An empty list equals its own count.
 */
const counting = (list: number[]) => list.map((_, i) => i + 1);

describe('numbered notices and statutes', () => {
  it.each([
    ['sections out of order', '<p>二、甲</p><p>三、乙</p><p>一、丙</p>', { sections: [2, 3, 1] }],
    ['chapters and articles', '<h3>办法</h3><p><strong>第一章 总则</strong></p><p>第九条 甲</p><p>第十条 乙</p><p>第十一条 丙</p><p>第二十三条 丁</p>', { chapters: [1], articles: [9, 10, 11, 23] }],
  ])('reads the numbers of %s', (_, html, expected) => {
    expect(numbering(html)).toMatchObject(expected);
  });

  it('run in order, from one, in every notice and statute', () => {
    const rows = server.db.prepare("SELECT title, body FROM content WHERE kind IN ('notice', 'statute')").all() as { title: string; body: string }[];
    expect(rows.length).toBeGreaterThan(0);
    let numbered = 0;
    for (const row of rows) {
      const found = numbering(row.body);
      for (const list of Object.values(found)) expect(list, row.title).toEqual(counting(list));
      if (found.sections.length + found.articles.length > 0) numbered++;
    }
    // Each row must yield a section or an article; otherwise a text the patterns cannot read would
    // pass with empty lists.
    expect(numbered).toBe(rows.length);
  });
});
