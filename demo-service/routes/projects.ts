import type { Area } from '../lib/api.ts';
import { Refusal } from '../lib/envelope.ts';
import type { FormFields } from '../lib/fields.ts';
import { badField } from '../lib/fields.ts';
import { locatePage, pageRequest, pagedReply } from '../lib/paging.ts';
import type { Links } from '../lib/links.ts';
import { decodeRichText, encodeRichText, FILES_PLACEHOLDER } from '../lib/rich-text.ts';
import { between, PAGE } from '../lib/schema.ts';
import { containsPattern } from './org.ts';

const INCOME = ['A', 'B', 'C', 'D', 'E', 'F', 'G'] as const;
const EXPENDITURE = ['A', 'B', 'C', 'D'] as const;

const MOBILE = /^1[3-9]\d{9}$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export const NO_PLACES_LEFT = '报名人数已满!';
export const TOO_MANY_PEOPLE = '不能超出最大报名人数!';
export const AFTER_DEADLINE = '不能大于报名截止时间';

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

interface ActivityRow {
  activityId: number;
  actName: string;
  picture: string | null;
  qrcode: string | null;
  enrollment: number;
  startTime: string | null;
  endTime: string | null;
  enrollEndDate: string | null;
  actDetailArea: string | null;
  actType: string | null;
  maxEnrollment: number | null;
  isNeedAudit: string;
  actDerectorPhone: string | null;
  actDetail: string | null;
}

/** Base64 rich text with the stored files placeholder replaced by the address this device uses. */
function richText(encoded: string | null, links: Links): string | null {
  if (!encoded) return encoded;
  const html = decodeRichText(encoded);
  return html.includes(FILES_PLACEHOLDER) ? encodeRichText(links.html(html)) : encoded;
}

/** A calendar day "YYYY-MM-DD" that exists, or a refusal naming the field. */
function day(fields: FormFields, name: string): string {
  const value = fields.text(name).trim();
  const match = DAY.exec(value);
  if (!match) throw badField(name);
  const [, y, m, d] = match.map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) throw badField(name);
  return value;
}

/** Charity projects and activities: lists, details, dynamics, monthly figures, enrolment, search. */
export const projectsArea: Area = (routes, { db, users }) => {
  const itemCount = db.prepare<[], number>('SELECT COUNT(*) FROM item').pluck();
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
  const dynamics = db.prepare<[number, number, number], { id: number; type: string; publishDate: string | null; picture: string | null; title: string | null; summary: string | null }>(`
    SELECT ref_id AS id, type, publish_date AS publishDate, picture, title, summary
    FROM item_dynamic WHERE item_id = ? ORDER BY publish_date DESC, dynamic_id DESC LIMIT ? OFFSET ?`);
  const figures = db.prepare<[number, number, number, number], CountRow>(`
    SELECT all_count AS allCount, a, b, c, d, e, f, g FROM item_count WHERE item_id = ? AND type = ? AND year = ? AND month = ?`);
  const activity = db.prepare<[number], ActivityRow>(`
    SELECT act_id AS activityId, act_name AS actName, picture, qrcode, enrollment, start_time AS startTime,
           end_time AS endTime, enroll_end_date AS enrollEndDate, act_detail_area AS actDetailArea,
           act_type AS actType, max_enrollment AS maxEnrollment, is_need_audit AS isNeedAudit,
           act_derector_phone AS actDerectorPhone, act_detail AS actDetail
    FROM activity WHERE act_id = ?`);
  const activityDynamics = db.prepare<[number], { publishDate: string | null; title: string | null; summary: string | null; picture: string | null }>(`
    SELECT publish_date AS publishDate, title, summary, picture
    FROM activity_dynamic WHERE act_id = ? ORDER BY publish_date DESC, dynamic_id DESC`);
  const takePlaces = db.prepare<[number, number, number]>(`
    UPDATE activity SET enrollment = enrollment + ?
    WHERE act_id = ? AND (max_enrollment IS NULL OR enrollment + ? <= max_enrollment)`);
  const addParticipant = db.prepare(`
    INSERT INTO activity_participant (act_id, sys_user_id, participant_name, phone, enrollment, participant_time)
    VALUES (@actId, @userId, @name, @phone, @people, @day)`);
  const searchCount = db.prepare<[string, string], number>(`
    SELECT (SELECT COUNT(*) FROM item WHERE item_name LIKE ? ESCAPE '\\')
         + (SELECT COUNT(*) FROM activity WHERE act_name LIKE ? ESCAPE '\\')`).pluck();
  const search = db.prepare<[string, string, number, number], { ID: number; NAME: string; TYPE: string }>(`
    SELECT ID, NAME, TYPE FROM (
      SELECT item_id AS ID, item_name AS NAME, 'A' AS TYPE, 0 AS kind FROM item WHERE item_name LIKE ? ESCAPE '\\'
      UNION ALL
      SELECT act_id AS ID, act_name AS NAME, 'B' AS TYPE, 1 AS kind FROM activity WHERE act_name LIKE ? ESCAPE '\\'
    ) ORDER BY kind, ID DESC LIMIT ? OFFSET ?`);

  function findItem(itemId: number): ItemDetailRow {
    const row = item.get(itemId);
    if (!row) throw new Refusal('该项目不存在');
    return row;
  }

  function findActivity(activityId: number): ActivityRow {
    const row = activity.get(activityId);
    if (!row) throw new Refusal('该活动不存在');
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
    return {
      ...row,
      picture: row.picture ? links.file(row.picture) : null,
      plan: richText(row.plan, links),
      effect: richText(row.effect, links),
      qrcode: links.file(row.qrcode ?? `qr-item-${row.itemId}.svg`),
    };
  }, { fields: { itemId: 'id' } });

  routes.post('/item/dynamicList', ({ fields, links }) => {
    const itemId = fields.int('itemId', { min: 1 });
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
    const members = type === 1 ? INCOME : EXPENDITURE;
    const row = figures.get(itemId, type, year, month);
    const data: Record<string, string> = { allCount: row?.allCount ?? '0.00' };
    for (const member of members) {
      data[member] = row?.[member.toLowerCase() as keyof CountRow] ?? '0.00';
    }
    return data;
  }, { fields: { itemId: 'id', year: between(1900, 9999), month: between(1, 12), type: ['1', '2'] } });

  routes.post('/activity/detail', ({ fields, links }) => {
    const row = findActivity(fields.int('activityId', { min: 1 }));
    return {
      ...row,
      picture: row.picture ? links.file(row.picture) : null,
      actDetail: richText(row.actDetail, links),
      qrcode: links.file(row.qrcode ?? `qr-activity-${row.activityId}.svg`),
      dynamicList: activityDynamics.all(row.activityId).map((d) => ({ ...d, picture: links.file(d.picture) })),
    };
  }, { fields: { activityId: 'id' } });

  const enrol = db.transaction((actId: number, people: number, record: Record<string, unknown>) => {
    if (takePlaces.run(people, actId, people).changes !== 1) return false;
    addParticipant.run(record);
    return true;
  });

  routes.post('/activity/addParticipant', ({ fields }) => {
    const actId = fields.int('activityId', { min: 1 });
    const found = findActivity(actId);
    const user = users.optional(fields);
    const name = fields.text('participantName').trim();
    const phone = fields.text('phone').trim();
    if (!name || name.length > 50) throw badField('participantName');
    if (!MOBILE.test(phone)) throw new Refusal('请输入正确的手机号哦~');
    const people = fields.int('enrollment', { min: 1, max: 10_000 });
    const chosen = day(fields, 'participantTime');
    if (found.enrollEndDate && chosen > found.enrollEndDate.slice(0, 10)) throw new Refusal(AFTER_DEADLINE);
    const record = { actId, userId: user?.id ?? null, name, phone, people, day: chosen };
    if (!enrol(actId, people, record)) {
      const now = findActivity(actId);
      throw new Refusal((now.maxEnrollment ?? 0) - now.enrollment <= 0 ? NO_PLACES_LEFT : TOO_MANY_PEOPLE);
    }
    return {};
    // What a person types (name, phone, day) is left to the checks above, which say what is wrong.
  }, { fields: { activityId: 'id', sysUserId: 'text', participantName: 'text', phone: 'text', enrollment: 'text', participantTime: 'text' }, throttle: 'enrolment' });

  routes.post('/org/searchOther', ({ fields }) => {
    const keyword = fields.text('name').trim();
    if (!keyword) throw new Refusal('请输入搜索内容');
    const pattern = containsPattern(keyword);
    const request = pageRequest(fields);
    const total = searchCount.get(pattern, pattern) ?? 0;
    const page = locatePage(request, total);
    return {
      currentPage: page.currentPage,
      totalPage: page.totalPage,
      list: total === 0 ? [] : search.all(pattern, pattern, page.limit, page.offset),
    };
  }, { fields: { name: 'search', ...PAGE } });
};
