import type { Database } from 'better-sqlite3';
import type { Area } from '../lib/api.ts';
import { addMatter, workCounts } from '../lib/counts.ts';
import { Refusal } from '../lib/envelope.ts';
import { isFilePart, type CheckedPicture, type FilePart } from '../lib/uploads.ts';
import { hashPassword, verifyPassword } from '../lib/passwords.ts';
import { areaName } from '../lib/regions.ts';
import type { SignedInUser } from '../lib/users.ts';

export const OLD_PASSWORD_WRONG = '旧密码不正确';
export const PASSWORD_EMPTY = '新密码不能为空!';
export const REMARK_EMPTY = '反馈意见不能为空!';
export const COMPLAINT_TEXTS = {
  info: '您的反馈内容不能为空!',
  title: '标题不能为空!',
  phone: '请输入正确的手机号哦~',
  area: '请选择区域',
  tooManyPictures: '最多只能上传9张图片',
  picturesTooLarge: '图片总大小不能超过8MB',
} as const;
/** Pictures one complaint may carry. */
export const MAX_COMPLAINT_PICTURES = 9;
/** Their bytes together, as sent (the app sends up to four compressed photos). */
export const MAX_COMPLAINT_PICTURE_BYTES = 8 * 1024 * 1024;
const MAX_TEXT = 2000;
/** The complaint types as the matter detail shows them. */
const TYPE_TEXT = { A: '投诉', B: '咨询', C: '建议意见', D: '求助' } as const;
const MOBILE_NUMBER = /^1[3-9]\d{9}$/;

/** The counts of the personal tab: to-do and done matters and messages. */
export interface Counts {
  countNeedDeal: number;
  countAlreadyDeal: number;
  countMessage: number;
}

function countsFor(db: Database, user: SignedInUser): Counts {
  return workCounts(db, user.id);
}

function limited(text: string, name: string): string {
  if (text.length > MAX_TEXT) throw new Refusal(`${name}过长`);
  return text;
}

/** The personal center: user info, profile picture, password, function remarks and complaints. */
export const personalArea: Area = (routes, { db, users, pictures, transaction, loginThrottle }) => {
  const infoOf = db.prepare<[number], { headPortrait: string | null; phone: string | null; sex: string | null; departmentName: string | null }>(`
    SELECT u.head_portrait AS headPortrait, u.phone, p.sex, p.department_name AS departmentName
    FROM sys_user u LEFT JOIN user_profile p ON p.sys_user_id = u.sys_user_id
    WHERE u.sys_user_id = ?`);
  const hashOf = db.prepare<[number], { hash: string }>('SELECT password_hash AS hash FROM sys_user WHERE sys_user_id = ?');
  const setHash = db.prepare<[string, number]>('UPDATE sys_user SET password_hash = ? WHERE sys_user_id = ?');
  const setPortrait = db.prepare<[string, number]>('UPDATE sys_user SET head_portrait = ? WHERE sys_user_id = ?');
  const addRemark = db.prepare<[number | null, string]>('INSERT INTO function_remark (sys_user_id, remark) VALUES (?, ?)');
  const addComplaint = db.prepare(`
    INSERT INTO complaint (type, title, info, complaint_name, phone, area_id)
    VALUES (@type, @title, @info, @name, @phone, @areaId)`);
  const addPicture = db.prepare<[number | bigint, number, string]>('INSERT INTO complaint_picture (complaint_id, position, file_name) VALUES (?, ?, ?)');

  routes.post('/user/info', ({ fields, links }) => {
    const user = users.require(fields);
    const row = infoOf.get(user.id);
    return {
      sysUserId: users.idFor(user, user.id),
      name: user.name,
      loginType: user.loginType,
      headPortrait: links.file(row?.headPortrait),
      phone: row?.phone ?? '',
      sex: row?.sex ?? '',
      orgName: user.unitName ?? '',
      departmentName: row?.departmentName ?? '',
      ...countsFor(db, user),
    };
  }, { fields: { sysUserId: 'text' } });

  routes.post('/user/editHeadPortrait', async ({ fields, links }) => {
    const user = users.require(fields);
    const picture = await pictures.check(fields.part('fileImage'));
    const name = transaction(() => {
      setPortrait.run(pictures.keep(picture), user.id);
      return picture.name;
    });
    return { headPortrait: links.file(name) };
  }, { fields: { sysUserId: 'text', fileImage: 'file' } });

  routes.post('/user/editPassword', async ({ fields, request }) => {
    const user = users.require(fields);
    const older = fields.text('olderPassword');
    const newer = fields.text('newPassword');
    if (!newer) throw new Refusal(PASSWORD_EMPTY);
    limited(newer, '新密码');
    // An empty old password is never right, and no guess either.
    if (!older) throw new Refusal(OLD_PASSWORD_WRONG);
    // Wrong old passwords count against the account like wrong logins: a stolen sign-in cannot guess on.
    const attempt = loginThrottle.take(request, user.loginName);
    const stored = hashOf.get(user.id)?.hash ?? '';
    if (!(await verifyPassword(older, stored))) throw new Refusal(OLD_PASSWORD_WRONG);
    attempt.succeeded();
    const hash = hashPassword(newer);
    // Every other sign-in of the user ends with the old password; the one that changed it goes on.
    transaction(() => {
      setHash.run(hash, user.id);
      users.endOtherSessions(user);
    });
    return {};
  }, { fields: { sysUserId: 'text', olderPassword: 'password', newPassword: 'password' } });

  routes.post('/user/functional', ({ fields }) => {
    // Anyone may send a remark; a signed-in sender is kept with it.
    const user = users.optional(fields);
    const remark = limited(fields.text('statistics_type'), '反馈意见');
    if (!remark.trim()) throw new Refusal(REMARK_EMPTY);
    addRemark.run(user?.id ?? null, remark);
    return {};
  }, { fields: { sysUserId: 'text', statistics_type: 'longText' }, throttle: 'remark' });

  routes.post('/other/complaints', async ({ fields, request }) => {
    const info = limited(fields.text('info'), '反馈内容');
    const title = limited(fields.text('title'), '标题');
    const name = limited(fields.text('complaint_name'), '姓名');
    const phone = fields.text('phone');
    if (!info.trim()) throw new Refusal(COMPLAINT_TEXTS.info);
    if (!title.trim()) throw new Refusal(COMPLAINT_TEXTS.title);
    if (phone && !MOBILE_NUMBER.test(phone)) throw new Refusal(COMPLAINT_TEXTS.phone);
    const areaText = fields.text('areaId').trim();
    const areaId = /^\d{6}$/.test(areaText) ? Number(areaText) : NaN;
    if (!areaName(areaId)) throw new Refusal(COMPLAINT_TEXTS.area);
    const type = fields.oneOf('type', ['A', 'B', 'C', 'D']);

    // Every file part is a picture, whatever its key.
    const body = (request.body ?? {}) as Record<string, unknown>;
    const parts = Object.keys(body).filter((key) => isFilePart(fields.part(key)));
    if (parts.length > MAX_COMPLAINT_PICTURES) throw new Refusal(COMPLAINT_TEXTS.tooManyPictures);
    let total = 0;
    for (const key of parts) total += (await (fields.part(key) as FilePart).toBuffer()).length;
    if (total > MAX_COMPLAINT_PICTURE_BYTES) throw new Refusal(COMPLAINT_TEXTS.picturesTooLarge);
    const checked: CheckedPicture[] = [];
    for (const key of parts) checked.push(await pictures.check(fields.part(key)));

    // The complaint, its pictures and its matter land together or not at all.
    transaction(() => {
      const stored = checked.map((picture) => pictures.keep(picture));
      const { lastInsertRowid } = addComplaint.run({ type, title, info, name, phone, areaId });
      stored.forEach((file, i) => addPicture.run(lastInsertRowid, i, file));
      // Every civil-affairs user sees it on the to-do list until one of them takes it up.
      addMatter(db, {
        matterType: '3',
        matterName: title,
        reviewerType: 'MZ',
        canPush: true,
        sourceId: Number(lastInsertRowid),
        detail: {
          complaint_name: name,
          type: TYPE_TEXT[type],
          phone,
          email: '',
          title,
          info,
          descr: `区域：${areaName(areaId)}${stored.length ? `；图片${stored.length}张` : ''}`,
        },
      });
    });
    return {};
    // Texts are limited above with messages of their own; pictures come as file parts of any name.
  }, { fields: { info: 'longText', title: 'longText', complaint_name: 'longText', phone: 'text', areaId: 'text', type: ['A', 'B', 'C', 'D'] }, throttle: 'complaint' });
};
