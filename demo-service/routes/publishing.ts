/*
 * Turns the publishing forms into stored activities, projects and news, and files a matter for
 * civil-affairs review where one is needed. The two add routes share one course: read and check
 * the fields, check the cover picture, then write everything in one transaction. Activities and
 * projects are open to organization users, while news may come from any signed-in user but can be
 * tied only to activities and projects of their own side. The picker routes use the same queries
 * that later check the choices, so what is offered is also what is accepted. Editor pictures are
 * stored on their own and answered with a link.
 */
import { ACTIVITY_TYPE_CODES, activityTypeShown } from '../../client/src/lib/activity-types.ts';
import type { Area } from '../lib/api.ts';
import { addMatter, stamp } from '../lib/counts.ts';
import { Refusal, type RefusalCode } from '../lib/envelope.ts';
import { badField, type FormFields } from '../lib/fields.ts';
import { pageRequest, pagedReply } from '../lib/paging.ts';
import { areaName } from '../lib/regions.ts';
import { blankOr, MAX_FIELD_LENGTH, PAGE } from '../lib/schema.ts';
import { encodeRichText } from '../lib/rich-text.ts';
import { isFilePart, PICTURE_TOO_LARGE, PICTURE_TOO_MANY_PIXELS } from '../lib/uploads.ts';
import type { SignedInUser } from '../lib/users.ts';

/** Editor pictures are kept smaller than covers: a body holds several of them. */
export const EDITOR_MAX_BYTES = 2 * 1024 * 1024;
/** The editor upload's code for a picture that is too large. */
export const TOO_LARGE: RefusalCode = 101;
export const EDITOR_TOO_LARGE = '图片过大，请选择小于2MB的图片';
export const NOT_PUBLISHER = '只有组织用户可以发布活动和项目';
export const BAD_CONTENT = '正文内容格式有误';

/**
 * The fixed width with leading zeros lets days be compared as plain text further down.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const ID_LIST = /^\d{1,9}(?:,\d{1,9})*$/;
/**
 * Also matches an empty string and says nothing about length; decodedRichText checks that
 * separately.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** Ids picked from a list, comma-separated, or none picked. */
/** Rich text, read as Base64 by decodedRichText, which refuses anything else with its own message. */
const RICH_TEXT_FIELD = { type: 'string', maxLength: MAX_FIELD_LENGTH };
const ID_LIST_FIELD = blankOr({ type: 'string', pattern: '^\\s*\\d{1,9}(?:,\\d{1,9})*\\s*$' });

/**
 * The five characters that matter in HTML text and attributes become numeric entities, such as
 * &#60; for the less-than sign. All are replaced in a single pass, so the ampersand of a new
 * entity is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Plain text typed in a form, as the rich text the readers decode: escaped, lines kept, Base64. */
export function typedTextAsRichText(text: string): string {
  // Escaping has to come before the line breaks are inserted, or the br tags would be escaped too.
  // A text "a<b", a line break and "c" become "a&#60;b<br>c" before encoding.
  return encodeRichText(escapeHtml(text).replace(/\r?\n/g, '<br>'));
}

/** Rich text the app sent as Base64 of UTF-8 HTML; refused when it is not. */
function decodedRichText(fields: FormFields, name: string): string {
  // Base64 may arrive wrapped into lines, so white space is removed before the length is checked.
  const value = fields.text(name).replace(/\s+/g, '');
  // Buffer.from skips characters it does not know instead of failing, so malformed input has to be
  // caught here. "abc" is refused, as 3 is not a multiple of 4. Empty input passes and decodes to
  // an empty string, which callers deal with themselves.
  if (value.length % 4 !== 0 || !BASE64.test(value)) throw new Refusal(BAD_CONTENT);
  try {
    // With fatal set, bytes that are not valid UTF-8 throw and lead to the refusal below; the
    // default would quietly put replacement characters into the text.
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(value, 'base64'));
  } catch {
    throw new Refusal(BAD_CONTENT);
  }
}

/**
 * Returns the trimmed text, between 1 and max characters long. A blank and an overlong value get
 * the same refusal, which names the field.
 */
function required(fields: FormFields, name: string, max = 200): string {
  const value = fields.text(name).trim();
  if (!value || value.length > max) throw badField(name);
  return value;
}

/**
 * A blank becomes null, so the column tells "not given" by null rather than by an empty string.
 */
function optional(fields: FormFields, name: string, max = 2000): string | null {
  const value = fields.text(name).trim();
  if (value.length > max) throw badField(name);
  return value || null;
}

/**
 * The pattern checks the shape and Date.parse the value: 2024-13-01 has the right shape but is
 * refused because there is no month 13. Null is returned only for a blank that is not needed,
 * which is why callers that pass true may assert a string.
 */
function day(fields: FormFields, name: string, needed: boolean): string | null {
  const value = fields.text(name).trim();
  if (!value && !needed) return null;
  if (!DAY.test(value) || Number.isNaN(Date.parse(`${value}T00:00:00Z`))) throw badField(name);
  return value;
}

/**
 * Blank gives null, which stays distinct from a typed 0.
 */
function optionalInt(fields: FormFields, name: string): number | null {
  return fields.text(name).trim() ? fields.int(name, { max: 10_000_000 }) : null;
}

/** A region id of the table, or null when none was chosen. */
function area(fields: FormFields, name: string): { id: number; name: string } | null {
  // The name found during the check is returned with the id, so a caller needs no second lookup:
  // an activity keeps just the id, a project stores both.
  if (!fields.text(name).trim()) return null;
  const id = fields.int(name);
  const found = areaName(id);
  if (!found) throw badField(name);
  return { id, name: found };
}

/**
 * The result stays comma-separated text such as "3,7,12", without inner blanks. The id queries
 * rely on that form, since they put brackets around it and read it as a JSON array. Repeated ids
 * are kept.
 */
function idList(fields: FormFields, name: string, needed: boolean): string | null {
  const value = fields.text(name).trim();
  if (!value && !needed) return null;
  if (!ID_LIST.test(value)) throw badField(name);
  return value;
}

const today = () => stamp().slice(0, 10);

/** Publishing: activities, projects and news, the pickers' lists, the staff, the editor's pictures. */
export const publishingArea: Area = (routes, { db, users, pictures, transaction }) => {
  // Staff of the user's organization; civil-affairs staff, who have none, those of the same office.
  const staffOf = db.prepare<[{ partyId: number | null; unitName: string | null }], { STAFF_ID: number; PANAME: string }>(`
    SELECT sys_user_id AS STAFF_ID, name AS PANAME FROM sys_user
    WHERE (@partyId IS NOT NULL AND party_id = @partyId)
       OR (@partyId IS NULL AND party_id IS NULL AND unit_name = @unitName)
    ORDER BY sys_user_id`);
  // Both the staff picker and the check in colleague use this list. For a user with neither an
  // organization nor a unit name it is empty, because SQL equality with null does not hold.
  const colleagues = (user: SignedInUser) => staffOf.all({ partyId: user.partyId, unitName: user.unitName });
  const serviceAreas = db.prepare('SELECT service_area_id AS SERVICE_AREA_ID, service_name AS SERVICE_NAME FROM service_area ORDER BY service_area_id');
  const beneficiaries = db.prepare(
    'SELECT beneficiary_id AS CHA_BENEFICIARY_ID, beneficiary_name AS BENEFICIARY_NAME FROM beneficiary ORDER BY beneficiary_id',
  );
  const orgCount = db.prepare<[], number>('SELECT COUNT(*) FROM org').pluck();
  const orgs = db.prepare<[number, number]>('SELECT party_id AS partyId, chinese_name AS chineseName FROM org ORDER BY party_id LIMIT ? OFFSET ?');
  // The list is bound as one parameter: "3,7" becomes [3,7], and json_each gives a row for each
  // id. The count is of organizations found, so a repeated id counts once.
  const knownOrgs = db.prepare<[string], number>("SELECT COUNT(*) FROM org WHERE party_id IN (SELECT value FROM json_each('[' || ? || ']'))").pluck();
  // Table and column names cannot be bound and go straight into the SQL, so they must be literals
  // from the code, as in the two calls below, and never come from a request.
  const countIds = (table: string, column: string) =>
    db.prepare<[string], number>(`SELECT COUNT(*) FROM ${table} WHERE ${column} IN (SELECT value FROM json_each('[' || ? || ']'))`).pluck();
  const orgName = db.prepare<[number], string>('SELECT chinese_name FROM org WHERE party_id = ?').pluck();
  /** The partner organizations' names, in the order chosen, then the partners typed on the form. */
  const partnerText = (cooperationList: string | null | undefined, typed: string | null) =>
    [...(cooperationList ? cooperationList.split(',').map((id) => orgName.get(Number(id))) : []), typed].filter((name) => !!name).join('、') || null;
  const knownAreas = countIds('service_area', 'service_area_id');
  const knownObjects = countIds('beneficiary', 'beneficiary_id');

  // The named parameters are filled from the record built in the activity route. A name added here
  // needs a member there, or better-sqlite3 throws when the statement runs.
  const insertActivity = db.prepare(`
    INSERT INTO activity (act_name, act_title, act_type, picture, start_time, end_time, enroll_end_date, max_enrollment,
      min_enrollment, enroll_method, act_area, act_detail_area, act_derector_id, act_derector_phone, act_detail,
      is_need_audit, publisher_id)
    VALUES (@actName, @actTitle, @actType, @picture, @startTime, @endTime, @enrollEndDate, @maxEnrollment,
      @minEnrollment, @enrollMethod, @actArea, @actDetailArea, @actDerectorId, @actDerectorPhone, @actDetail,
      @isNeedAudit, @publisherId)`);
  const insertItem = db.prepare(`
    INSERT INTO item (item_name, item_title, item_type, goal, plan, effect, picture, start_time, end_time, item_area,
      area_id, detail_area, item_url, wei_bo, partner, cooperation_list, beneficiary_list, service_list,
      item_develop_way, descr, org_derector_id, publisher_id)
    VALUES (@itemName, @itemTitle, @itemType, @goal, @plan, @effect, @picture, @startTime, @endTime, @itemArea,
      @areaId, @detailArea, @itemUrl, @weiBo, @partner, @cooperationList, @beneficiaryList, @serviceList,
      @itemDevelopWay, @descr, @orgDerectorId, @publisherId)`);
  // Covers projects published by the user or by others of the same organization. When the user has
  // no organization, the comparison with null matches nobody and the user's own projects remain.
  const itemsOf = db.prepare<[number | null, number]>(`
    SELECT item_id AS id, item_name AS name FROM item
    WHERE publisher_id IN (SELECT sys_user_id FROM sys_user WHERE party_id = ? OR sys_user_id = ?) ORDER BY item_id DESC`);
  const activitiesOf = db.prepare<[number | null, number]>(`
    SELECT act_id AS id, act_name AS name FROM activity
    WHERE publisher_id IN (SELECT sys_user_id FROM sys_user WHERE party_id = ? OR sys_user_id = ?) ORDER BY act_id DESC`);
  const insertNews = db.prepare(`
    INSERT INTO content (kind, title, summary, picture, publish_date, from_source, body)
    VALUES ('news', @title, @summary, NULL, @publishDate, @fromSource, @body)`);
  // A release keeps either the id of the news item or the id of its matter, depending on the
  // release type; the other one is null.
  const insertRelease = db.prepare(`
    INSERT INTO news_release (sys_user_id, title, keyword, summary, body, release_type, relation_type, relation_id, content_id, matter_id)
    VALUES (@userId, @title, @keyword, @summary, @body, @releaseType, @relationType, @relationId, @contentId, @matterId)`);
  // The reference is the id of the news item, so this insert can run only after the news row
  // exists.
  const itemDynamic = db.prepare(`
    INSERT INTO item_dynamic (item_id, type, ref_id, publish_date, title, summary) VALUES (?, 'A', ?, ?, ?, ?)`);
  const activityDynamic = db.prepare('INSERT INTO activity_dynamic (act_id, publish_date, title, summary) VALUES (?, ?, ?, ?)');

  function publisher(fields: FormFields): SignedInUser {
    const user = users.require(fields);
    if (user.loginType !== 'ZZ') throw new Refusal(NOT_PUBLISHER);
    return user;
  }

  // The id comes from the request, so it is looked up among the colleagues again instead of
  // relying on what the picker showed.
  function colleague(user: SignedInUser, fields: FormFields, name: string): number {
    const id = fields.int(name, { min: 1 });
    if (!colleagues(user).some((s) => s.STAFF_ID === id)) throw badField(name);
    return id;
  }

  routes.post('/user/otherUser', ({ fields }) => ({ userList: colleagues(users.require(fields)) }), { fields: { sysUserId: 'text' } });

  routes.post('/item/findOther', () => ({ serviceList: serviceAreas.all(), beneficiaryList: beneficiaries.all() }), { fields: {} });

  routes.post(
    '/index/findOrg',
    ({ fields }) => pagedReply('orgList', pageRequest(fields), orgCount.get() ?? 0, (limit, offset) => orgs.all(limit, offset)),
    { fields: PAGE },
  );

  // Type A lists projects and B activities. The news form marks the same two relations as C and D.
  routes.post('/index/findItemOrAct', ({ fields }) => {
    const user = users.require(fields);
    const type = fields.oneOf('type', ['A', 'B']);
    return { list: (type === 'A' ? itemsOf : activitiesOf).all(user.partyId, user.id) };
  }, { fields: { sysUserId: 'text', type: ['A', 'B'] } });

  routes.post('/activity/add', async ({ fields }) => {
    const user = publisher(fields);
    const startTime = day(fields, 'startTime', true)!;
    const endTime = day(fields, 'endTime', true)!;
    // Text comparison is enough for the fixed-width days: 2024-09-30 sorts before 2024-10-01.
    // Starting and ending on the same day is allowed.
    if (endTime < startTime) throw new Refusal('结束时间不能于小于开始时间!');
    const enrollEndDate = day(fields, 'enrollEndDate', false);
    // Enrolment may run on after the start, up to and including the last day.
    if (enrollEndDate && enrollEndDate > endTime) throw new Refusal('报名截止时间不能于大于结束时间!');
    // Members are checked in the order written, so the first bad field decides the refusal the
    // user sees. The picture starts empty and gets its name inside the transaction.
    const record = {
      actName: required(fields, 'actName'),
      actTitle: optional(fields, 'actTitle', 200),
      actType: fields.oneOf('actType', ACTIVITY_TYPE_CODES),
      startTime,
      endTime,
      enrollEndDate,
      maxEnrollment: optionalInt(fields, 'maxEnrollment'),
      minEnrollment: optionalInt(fields, 'minEnrollment'),
      enrollMethod: optional(fields, 'enrollMethod', 200),
      actArea: area(fields, 'actArea')?.id ?? null,
      actDetailArea: optional(fields, 'actDetailArea', 500),
      actDerectorId: colleague(user, fields, 'actDerectorId'),
      actDerectorPhone: optional(fields, 'actDerectorPhone', 50),
      actDetail: fields.text('actDetail') ? typedTextAsRichText(fields.text('actDetail')) : null,
      isNeedAudit: fields.oneOf('isNeedAudit', ['A', 'B']),
      publisherId: user.id,
      picture: '',
    };
    // Compared only when both limits are given; equal limits are accepted.
    if (record.minEnrollment !== null && record.maxEnrollment !== null && record.minEnrollment > record.maxEnrollment) {
      throw new Refusal('最小人数不能大于最大人数');
    }
    // Checking the picture is asynchronous and must finish before the transaction, whose callback
    // runs synchronously in better-sqlite3. Coming after the field checks, it also spares the
    // picture work for a form that is refused anyway.
    const cover = await pictures.check(fields.part('fileImage'));
    const director = colleagues(user).find((s) => s.STAFF_ID === record.actDerectorId)?.PANAME;
    // The cover, the activity and its application land together or not at all.
    transaction(() => {
      // The insert reads the picture name from the record, so it has to be set first. The new
      // activity's id then links the matter to it.
      record.picture = pictures.keep(cover);
      const actId = Number(insertActivity.run(record).lastInsertRowid);
      addMatter(db, {
        matterType: 'B',
        matterName: `${record.actName}活动申请`,
        reviewerType: 'MZ',
        sourceId: actId,
        detail: {
          actName: record.actName,
          actType: activityTypeShown(record.actType),
          actTitle: record.actTitle,
          startTime: record.startTime,
          maxEnrollment: record.maxEnrollment,
          minEnrollment: record.minEnrollment,
          actDerectorName: director,
          enrollMethod: record.enrollMethod,
          actDetailArea: record.actDetailArea,
        },
      });
    });
    return {};
  }, {
    // Days, counts and typed texts are checked above, each with its own message.
    fields: {
      sysUserId: 'text',
      actName: 'text',
      actTitle: 'text',
      actType: ACTIVITY_TYPE_CODES,
      startTime: 'text',
      endTime: 'text',
      enrollEndDate: 'text',
      maxEnrollment: blankOr('count'),
      minEnrollment: blankOr('count'),
      enrollMethod: 'text',
      actArea: blankOr('id'),
      actDetailArea: 'longText',
      actDerectorId: 'id',
      actDerectorPhone: 'text',
      actDetail: 'document',
      isNeedAudit: ['A', 'B'],
      fileImage: 'file',
    },
  });

  routes.post('/item/add', async ({ fields }) => {
    const user = publisher(fields);
    const startTime = day(fields, 'startTime', true)!;
    const endTime = day(fields, 'endTime', true)!;
    if (endTime < startTime) throw new Refusal('结束时间不能于小于开始时间!');
    const serviceList = idList(fields, 'serviceList', true)!;
    const beneficiaryList = idList(fields, 'beneficiaryList', true)!;
    const cooperationList = idList(fields, 'cooperationList', false);
    // The count of known ids must equal the number of different ids sent. For "3,7,7" the set has
    // 2 members, so both 3 and 7 must exist; if 7 is unknown, the count is 1 and the field is
    // refused.
    if (knownAreas.get(serviceList) !== new Set(serviceList.split(',')).size) throw badField('serviceList');
    if (knownObjects.get(beneficiaryList) !== new Set(beneficiaryList.split(',')).size) throw badField('beneficiaryList');
    if (cooperationList && knownOrgs.get(cooperationList) !== new Set(cooperationList.split(',')).size) throw badField('cooperationList');
    const region = area(fields, 'itemArea');
    // The text is decoded even though it is stored encoded: this refuses malformed input early and
    // gives the matter's detail its HTML.
    const effectHtml = fields.text('effect') ? decodedRichText(fields, 'effect') : null;
    // Kept as typed, because two forms are made from it: encoded rich text for the project and
    // escaped text for the matter.
    const plan = fields.text('plan');
    const record = {
      itemName: required(fields, 'itemName'),
      itemTitle: optional(fields, 'itemTitle', 200),
      itemType: fields.oneOf('itemType', ['A', 'B', 'C', 'D', 'E', 'F']),
      goal: required(fields, 'goal', 2000),
      // The purpose comes as typed; readers decode it as rich text.
      plan: plan ? typedTextAsRichText(plan) : null,
      effect: effectHtml === null ? '' : encodeRichText(effectHtml),
      startTime,
      endTime,
      itemArea: region?.name ?? null,
      areaId: region?.id ?? null,
      detailArea: optional(fields, 'detailArea', 500),
      itemUrl: optional(fields, 'itemUrl', 500),
      weiBo: optional(fields, 'weiBo', 200),
      partner: partnerText(cooperationList, optional(fields, 'partner', 500)),
      cooperationList,
      beneficiaryList,
      serviceList,
      itemDevelopWay: fields.text('itemDevelopWay') ? fields.oneOf('itemDevelopWay', ['A', 'B']) : null,
      descr: optional(fields, 'descr', 2000),
      orgDerectorId: colleague(user, fields, 'orgDerectorId'),
      publisherId: user.id,
      picture: '',
    };
    // As with activities, the asynchronous check has to be over before the transaction opens.
    const cover = await pictures.check(fields.part('fileImage'));
    const director = colleagues(user).find((s) => s.STAFF_ID === record.orgDerectorId)?.PANAME;
    // The project needs the picture name, and the matter needs the project's id, which fixes the
    // order of the three steps. An error in a later one undoes the rows written before it.
    transaction(() => {
      record.picture = pictures.keep(cover);
      const itemId = Number(insertItem.run(record).lastInsertRowid);
      // The detail holds readable values rather than the codes of the item table: a project of
      // type C is shown as 支教助学, and the effect appears as decoded HTML.
      addMatter(db, {
        matterType: 'A',
        matterName: `${record.itemName}项目申请`,
        reviewerType: 'MZ',
        sourceId: itemId,
        detail: {
          itemName: record.itemName,
          itemType: { A: '救灾扶贫', B: '助医扶残', C: '支教助学', D: '安老助孤', E: '专项基金', F: '重大灾难' }[record.itemType],
          title: record.itemTitle,
          partner: record.partner,
          startTime,
          endTime,
          itemUrl: record.itemUrl,
          weiBo: record.weiBo,
          orgDerectorName: director,
          itemDevelopWay: record.itemDevelopWay ? { A: '网上宣传', B: '实地开展' }[record.itemDevelopWay] : null,
          itemArea: record.itemArea,
          effect: effectHtml,
          plan: plan ? escapeHtml(plan) : null,
        },
      });
    });
    return {};
  }, {
    fields: {
      sysUserId: 'text',
      itemName: 'text',
      itemTitle: 'text',
      itemType: ['A', 'B', 'C', 'D', 'E', 'F'],
      startTime: 'text',
      endTime: 'text',
      serviceList: ID_LIST_FIELD,
      beneficiaryList: ID_LIST_FIELD,
      cooperationList: ID_LIST_FIELD,
      weiBo: 'text',
      itemUrl: 'longText',
      partner: 'longText',
      plan: 'document',
      goal: 'longText',
      effect: RICH_TEXT_FIELD,
      itemArea: blankOr('id'),
      detailArea: 'longText',
      itemDevelopWay: ['', 'A', 'B'],
      descr: 'longText',
      orgDerectorId: 'id',
      fileImage: 'file',
    },
  });

  routes.post('/index/saveNew', ({ fields }) => {
    const user = users.require(fields);
    const title = required(fields, 'title');
    const keyword = required(fields, 'keyword');
    const summary = required(fields, 'summary', 500);
    const releaseType = fields.oneOf('releaseType', ['A', 'B']);
    const relationType = fields.oneOf('relationType', ['A', 'B', 'C', 'D']);
    // No choice becomes 0. The id is looked up only for relations C and D, and there 0 fails
    // unless a record with that id is in the user's list.
    const relationId = fields.text('relationId').trim() ? fields.int('relationId') : 0;
    const body = decodedRichText(fields, 'publishContent');
    // Needed because empty input counts as valid Base64 and passes the decoder.
    if (!body.trim()) throw new Refusal('请输入正文内容！');
    if (relationType === 'C' || relationType === 'D') {
      // Both lists depend on the user, so news cannot be attached to another organization's
      // project or activity by sending its id.
      const mine = (relationType === 'C' ? itemsOf : activitiesOf).all(user.partyId, user.id) as { id: number }[];
      if (!mine.some((row) => row.id === relationId)) throw new Refusal(relationType === 'C' ? '请选择项目' : '请选择活动');
    }
    // Taken once, so the news item and its entry among the dynamics cannot land on different days
    // around midnight. The news keeps the first 10 characters, the day; the dynamics keep 16, down
    // to the minute.
    const when = stamp();
    // The news item (or its matter), its place among the dynamics and the release record, at once.
    transaction(() => {
      let contentId: number | null = null;
      let matterId: number | null = null;
      // Type A publishes at once: the news row comes first, and its id goes into the project's
      // dynamics. The other type files a matter instead, and in that case neither a news row nor a
      // dynamics entry is written here.
      if (releaseType === 'A') {
        contentId = Number(insertNews.run({ title, summary, publishDate: when.slice(0, 10), fromSource: user.unitName, body }).lastInsertRowid);
        if (relationType === 'C') itemDynamic.run(relationId, contentId, when.slice(0, 16), title, summary);
        if (relationType === 'D') activityDynamic.run(relationId, when.slice(0, 16), title, summary);
      } else {
        matterId = addMatter(db, {
          matterType: '1',
          matterName: title,
          reviewerType: 'MZ',
          detail: {
            news: { title, publishDate: today(), fromSource: user.unitName, content: body },
            pushPartyName: user.unitName,
            auditStatus: 'A',
            pushReason: summary,
          },
        });
      }
      // Written last, as it refers to whichever of the two ids was created above.
      insertRelease.run({ userId: user.id, title, keyword, summary, body, releaseType, relationType, relationId, contentId, matterId });
    });
    return {};
  }, {
    fields: {
      sysUserId: 'text',
      title: 'text',
      keyword: 'text',
      summary: 'longText',
      releaseType: ['A', 'B'],
      relationType: ['A', 'B', 'C', 'D'],
      relationId: blankOr('count'),
      publishContent: RICH_TEXT_FIELD,
    },
  });

  routes.post('/index/uploadImage', async ({ fields, links }) => {
    // Only the service's own users place pictures (staff publishing a text), never anyone at all.
    users.require(fields);
    const part = fields.part('fileImage');
    // The editor's own limit is applied before storing, so its message and code are used rather
    // than those for covers. Something that is not a file part passes through to the store call,
    // which has to judge it.
    if (isFilePart(part) && (await part.toBuffer()).length > EDITOR_MAX_BYTES) throw new Refusal(EDITOR_TOO_LARGE, TOO_LARGE);
    // Refusals are told apart by their message, so these comparisons depend on the constants
    // shared with the uploads module. Any other error is thrown on unchanged.
    const name = await pictures.store(part).catch((error: unknown) => {
      if (error instanceof Refusal && error.message === PICTURE_TOO_LARGE) throw new Refusal(EDITOR_TOO_LARGE, TOO_LARGE);
      // Too many pixels is too large as well, for the editor: the same code, with its own text.
      if (error instanceof Refusal && error.message === PICTURE_TOO_MANY_PIXELS) throw new Refusal(PICTURE_TOO_MANY_PIXELS, TOO_LARGE);
      throw error;
    });
    return { path: links.file(name) };
    // A file over the upload limit is refused before the handler runs; the editor is told the same.
  }, { fields: { sysUserId: 'text', fileImage: 'file' }, tooLarge: { msg: EDITOR_TOO_LARGE, result: TOO_LARGE } });
};
