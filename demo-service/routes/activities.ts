/*
 * Serves an activity's detail and takes enrolments for it. An enrolment passes its field checks
 * first, then one transaction claims the places and records the participant. The running total in
 * `activity.enrollment` is what the limit is held against, so it must change together with the
 * participant rows. When the claim fails, the activity is read again to choose the message.
 */
import type { Area } from '../lib/api.ts';
import { Refusal } from '../lib/envelope.ts';
import type { FormFields } from '../lib/fields.ts';
import { badField } from '../lib/fields.ts';
import { richTextFor } from '../lib/rich-text.ts';

/**
 * Eleven digits: a 1, then 3 to 9, then nine more.
 */
const MOBILE = /^1[3-9]\d{9}$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export const NO_PLACES_LEFT = '报名人数已满!';
export const TOO_MANY_PEOPLE = '不能超出最大报名人数!';
export const AFTER_DEADLINE = '不能大于报名截止时间';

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

/** A calendar day "YYYY-MM-DD" that exists, or a refusal naming the field. */
function day(fields: FormFields, name: string): string {
  const value = fields.text(name).trim();
  const match = DAY.exec(value);
  if (!match) throw badField(name);
  // The first element is the whole match, which is NaN as a number, so it is skipped.
  const [, y, m, d] = match.map(Number);
  // `Date.UTC` rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, whose
  // month no longer matches, so it is refused below. Years 0000 to 0099 are refused too, as it
  // maps them to 1900 to 1999.
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) throw badField(name);
  return value;
}

/** Charity activities: the detail with its dynamics, and enrolment within the places left. */
export const activitiesArea: Area = (routes, { db, users, transaction }) => {
  const activity = db.prepare<[number], ActivityRow>(`
    SELECT act_id AS activityId, act_name AS actName, picture, qrcode, enrollment, start_time AS startTime,
           end_time AS endTime, enroll_end_date AS enrollEndDate, act_detail_area AS actDetailArea,
           act_type AS actType, max_enrollment AS maxEnrollment, is_need_audit AS isNeedAudit,
           act_derector_phone AS actDerectorPhone, act_detail AS actDetail
    FROM activity WHERE act_id = ?`);
  const activityDynamics = db.prepare<[number], { publishDate: string | null; title: string | null; summary: string | null; picture: string | null }>(`
    SELECT publish_date AS publishDate, title, summary, picture
    FROM activity_dynamic WHERE act_id = ? ORDER BY publish_date DESC, dynamic_id DESC`);
  // The limit is tested in the same statement that raises the total, so the total cannot pass it
  // here. With 48 of 50 taken, 3 more people make 51 and no row changes; 2 more make 50 and fit. A
  // null maximum means no limit.
  const takePlaces = db.prepare<[number, number, number]>(`
    UPDATE activity SET enrollment = enrollment + ?
    WHERE act_id = ? AND (max_enrollment IS NULL OR enrollment + ? <= max_enrollment)`);
  const addParticipant = db.prepare(`
    INSERT INTO activity_participant (act_id, sys_user_id, participant_name, phone, enrollment, participant_time)
    VALUES (@actId, @userId, @name, @phone, @people, @day)`);

  function findActivity(activityId: number): ActivityRow {
    const row = activity.get(activityId);
    if (!row) throw new Refusal('该活动不存在');
    return row;
  }

  routes.post('/activity/detail', ({ fields, links }) => {
    const row = findActivity(fields.int('activityId', { min: 1 }));
    // The row is spread first so that the keys after it replace the stored picture, detail and QR
    // code values.
    return {
      ...row,
      picture: row.picture ? links.file(row.picture) : null,
      actDetail: richTextFor(row.actDetail, links),
      qrcode: links.file(row.qrcode ?? `qr-activity-${row.activityId}.svg`),
      dynamicList: activityDynamics.all(row.activityId).map((d) => ({ ...d, picture: links.file(d.picture) })),
    };
  }, { fields: { activityId: 'id' } });

  // Returning false still commits, which is harmless as nothing was written by then. If adding the
  // participant throws, the places taken are rolled back with it.
  const enrol = transaction.fn((actId: number, people: number, record: Record<string, unknown>) => {
    if (takePlaces.run(people, actId, people).changes !== 1) return false;
    addParticipant.run(record);
    return true;
  });

  routes.post('/activity/addParticipant', ({ fields }) => {
    const actId = fields.int('activityId', { min: 1 });
    const found = findActivity(actId);
    // Signing in is not required: without a known user the participant is recorded with a null
    // user id.
    const user = users.optional(fields);
    const name = fields.text('participantName').trim();
    const phone = fields.text('phone').trim();
    if (!name || name.length > 50) throw badField('participantName');
    if (!MOBILE.test(phone)) throw new Refusal('请输入正确的手机号哦~');
    const people = fields.int('enrollment', { min: 1, max: 10_000 });
    const chosen = day(fields, 'participantTime');
    // Both sides are compared as text, which follows date order for year-month-day strings.
    // Cutting to ten characters drops a time of day, so a chosen day equal to the deadline's day
    // is accepted. It is the chosen day that is tested, not today.
    if (found.enrollEndDate && chosen > found.enrollEndDate.slice(0, 10)) throw new Refusal(AFTER_DEADLINE);
    const record = { actId, userId: user?.id ?? null, name, phone, people, day: chosen };
    if (!enrol(actId, people, record)) {
      // Read afresh to tell full from too many: at 50 of 50 nothing is left, while at 48 of 50 a
      // request for 3 is told it exceeds the limit.
      const now = findActivity(actId);
      throw new Refusal((now.maxEnrollment ?? 0) - now.enrollment <= 0 ? NO_PLACES_LEFT : TOO_MANY_PEOPLE);
    }
    return {};
    // What a person types (name, phone, day) is left to the checks above, which say what is wrong.
  }, { fields: { activityId: 'id', sysUserId: 'text', participantName: 'text', phone: 'text', enrollment: 'text', participantTime: 'text' }, throttle: 'enrolment' });
};
