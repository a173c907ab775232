/*
 * Registers one POST route that matches a keyword against two tables and replies with a single
 * page of the combined rows. The count runs first, its total settles the page, and that page's
 * limit and offset then drive the list query. Both statements have to filter alike, or the page
 * total would not fit the rows.
 */
import type { Area } from '../lib/api.ts';
import { Refusal } from '../lib/envelope.ts';
import { locatePage, pageRequest } from '../lib/paging.ts';
import { PAGE } from '../lib/schema.ts';
import { containsPattern } from '../lib/search.ts';

/** The charity search: projects and activities together by name, projects first, newest first. */
export const searchArea: Area = (routes, { db }) => {
  const searchCount = db.prepare<[string, string], number>(`
    SELECT (SELECT COUNT(*) FROM item WHERE item_name LIKE ? ESCAPE '\\')
         + (SELECT COUNT(*) FROM activity WHERE act_name LIKE ? ESCAPE '\\')`).pluck();
  // An id can occur in both tables, so TYPE tells the rows apart; `kind` exists only for the sort.
  const search = db.prepare<[string, string, number, number], { ID: number; NAME: string; TYPE: string }>(`
    SELECT ID, NAME, TYPE FROM (
      SELECT item_id AS ID, item_name AS NAME, 'A' AS TYPE, 0 AS kind FROM item WHERE item_name LIKE ? ESCAPE '\\'
      UNION ALL
      SELECT act_id AS ID, act_name AS NAME, 'B' AS TYPE, 1 AS kind FROM activity WHERE act_name LIKE ? ESCAPE '\\'
    ) ORDER BY kind, ID DESC LIMIT ? OFFSET ?`);

  routes.post('/org/searchOther', ({ fields }) => {
    const keyword = fields.text('name').trim();
    if (!keyword) throw new Refusal('请输入搜索内容');
    const pattern = containsPattern(keyword);
    const request = pageRequest(fields);
    // The pattern is bound twice, once for each table.
    const total = searchCount.get(pattern, pattern) ?? 0;
    const page = locatePage(request, total);
    return {
      currentPage: page.currentPage,
      totalPage: page.totalPage,
      list: total === 0 ? [] : search.all(pattern, pattern, page.limit, page.offset),
    };
  }, { fields: { name: 'search', ...PAGE } });
};
