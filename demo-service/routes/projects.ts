/*
 * Serves the project pages: the paged list, one project with its texts and pictures, its dynamics
 * and its figures for one month. Lookups by project go through findItem first, so an unknown id is
 * refused, while a known project without dynamics or figures still gets a normal reply. Stored
 * picture names and rich texts are turned into what the client can show just before they are sent.
 */
import type { Area } from '../lib/api.ts';
import { Refusal } from '../lib/envelope.ts';
import { pageRequest, pagedReply } from '../lib/paging.ts';
import { richTextFor } from '../lib/rich-text.ts';
import { between, PAGE } from '../lib/schema.ts';

/**
 * The letters are the reply's member names; in lower case they are the columns of item_count.
 * Income uses all seven, expenditure the first four.
 */
const INCOME = ['A', 'B', 'C', 'D', 'E', 'F', 'G'] as const;
const EXPENDITURE = ['A', 'B', 'C', 'D'] as const;

interface ItemRow {
  itemId: number;
  itemName: string;
  itemStatus: string;
  goal: string | null;
  picture: string | null;
  startTime: string | null;
  endTime: string | null;
}

interface ItemDetailRow extends ItemRow {
  itemArea: string | null;
  itemUrl: string | null;
  weiBo: string | null;
  partner: string | null;
  plan: string | null;
  effect: string | null;
  qrcode: string | null;
}

/**
 * Figures are text and are passed on as stored, without any arithmetic. A null column means no
 * figure was entered, and the count route shows it as 0.00.
 */
interface CountRow {
  allCount: string;
  a: string | null;
  b: string | null;
  c: string | null;
  d: string | null;
  e: string | null;
  f: string | null;
  g: string | null;
}

/** Charity projects: the list, details, dynamics and monthly figures. */
export const projectsArea: Area = (routes, { db }) => {
  const itemCount = db.prepare<[], number>('SELECT COUNT(*) FROM item').pluck();
  // Ordering by the id puts the latest projects first.
  const items = db.prepare<[number, number], ItemRow>(`
    SELECT item_id AS itemId, item_name AS itemName, item_status AS itemStatus, goal, picture,
           start_time AS startTime, end_time AS endTime
    FROM item ORDER BY item_id DESC LIMIT ? OFFSET ?`);
  const item = db.prepare<[number], ItemDetailRow>(`
    SELECT item_id AS itemId, item_name AS itemName, item_status AS itemStatus, goal, picture,
           start_time AS startTime, end_time AS endTime, item_area AS itemArea, item_url AS itemUrl,
           wei_bo AS weiBo, partner, plan, effect, qrcode
    FROM item WHERE item_id = ?`);
  const dynamicCount = db.prepare<[number], number>('SELECT COUNT(*) FROM item_dynamic WHERE item_id = ?').pluck();
  // The id sent to the client is ref_id, the record the entry points to, not the key of the
  // dynamics row. That key, dynamic_id, settles the order of entries with the same publish date.
  const dynamics = db.prepare<[number, number, number], { id: number; type: string; publishDate: string | null; picture: string | null; title: string | null; summary: string | null }>(`
    SELECT ref_id AS id, type, publish_date AS publishDate, picture, title, summary
    FROM item_dynamic WHERE item_id = ? ORDER BY publish_date DESC, dynamic_id DESC LIMIT ? OFFSET ?`);
  const figures = db.prepare<[number, number, number, number], CountRow>(`
    SELECT all_count AS allCount, a, b, c, d, e, f, g FROM item_count WHERE item_id = ? AND type = ? AND year = ? AND month = ?`);

  function findItem(itemId: number): ItemDetailRow {
    const row = item.get(itemId);
    if (!row) throw new Refusal('该项目不存在');
    return row;
  }

  routes.post('/item/list', ({ fields, links }) => {
    const request = pageRequest(fields);
    return pagedReply('itemList', request, itemCount.get() ?? 0, (limit, offset) =>
      items.all(limit, offset).map((row) => ({ ...row, picture: links.file(row.picture) })),
    );
  }, { fields: PAGE });

  routes.post('/item/detail', ({ fields, links }) => {
    const row = findItem(fields.int('itemId', { min: 1 }));
    // The row is spread first so that the members below replace its raw values. A project 12
    // without a stored QR code falls back to the name qr-item-12.svg.
    return {
      ...row,
      picture: row.picture ? links.file(row.picture) : null,
      plan: richTextFor(row.plan, links),
      effect: richTextFor(row.effect, links),
      qrcode: links.file(row.qrcode ?? `qr-item-${row.itemId}.svg`),
    };
  }, { fields: { itemId: 'id' } });

  routes.post('/item/dynamicList', ({ fields, links }) => {
    const itemId = fields.int('itemId', { min: 1 });
    // Without this check, an unknown project would look like one that has no dynamics yet.
    findItem(itemId);
    const request = pageRequest(fields);
    return pagedReply('dynamicList', request, dynamicCount.get(itemId) ?? 0, (limit, offset) =>
      dynamics.all(itemId, limit, offset).map((row) => ({ ...row, picture: links.file(row.picture) })),
    );
  }, { fields: { itemId: 'id', ...PAGE } });

  routes.post('/item/count', ({ fields }) => {
    const itemId = fields.int('itemId', { min: 1 });
    findItem(itemId);
    const year = fields.int('year', { min: 1900, max: 9999 });
    // The month comes as "4" or, once picked, as "04".
    const month = fields.int('month', { min: 1, max: 12 });
    const type = Number(fields.oneOf('type', ['1', '2']));
    // The type does two jobs: it selects the row, and it decides which letters the reply contains.
    const members = type === 1 ? INCOME : EXPENDITURE;
    // A month without a row is not an error: get returns undefined, and the optional chaining
    // below turns each figure into 0.00.
    const row = figures.get(itemId, type, year, month);
    const data: Record<string, string> = { allCount: row?.allCount ?? '0.00' };
    // For type 2 with a at 5.00 and the other columns null, the reply holds A as 5.00 and B, C and
    // D as 0.00.
    for (const member of members) {
      data[member] = row?.[member.toLowerCase() as keyof CountRow] ?? '0.00';
    }
    return data;
  }, { fields: { itemId: 'id', year: between(1900, 9999), month: between(1, 12), type: ['1', '2'] } });
};
