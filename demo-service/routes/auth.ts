import type { Area } from '../lib/api.ts';
import { workCounts } from '../lib/counts.ts';
import { Refusal } from '../lib/envelope.ts';
import { decoyHash, verifyPassword } from '../lib/passwords.ts';

interface UserRow {
  sysUserId: number;
  loginName: string;
  loginType: 'MZ' | 'ZZ';
  name: string;
  passwordHash: string;
  headPortrait: string | null;
  phone: string | null;
  unitName: string | null;
  partyId: number | null;
}

// One message for every wrong name, password or type, so a refusal tells nothing about accounts.
export const LOGIN_REFUSED = '用户名或密码错误';

/** Sign-in of civil-affairs ("MZ") and organization ("ZZ") staff. */
export const authArea: Area = (routes, { db }) => {
  const byName = db.prepare<[string], UserRow>(`
    SELECT sys_user_id AS sysUserId, login_name AS loginName, login_type AS loginType, name,
           password_hash AS passwordHash, head_portrait AS headPortrait, phone, unit_name AS unitName,
           party_id AS partyId
    FROM sys_user WHERE login_name = ?`);

  routes.post('/login', async ({ fields, links }) => {
    // Phone keyboards like to add a blank after a word; a login name never has one.
    const loginName = fields.text('loginName').trim();
    const password = fields.text('password');
    if (!loginName) throw new Refusal('账号不能为空！');
    if (!password) throw new Refusal('密码不能为空！');
    const loginType = fields.oneOf('loginType', ['MZ', 'ZZ']);

    const user = byName.get(loginName);
    // An unknown name is checked against a decoy, so it takes as long as a wrong password.
    const passwordMatches = await verifyPassword(password, user?.passwordHash ?? decoyHash());
    if (!user || !passwordMatches || user.loginType !== loginType) throw new Refusal(LOGIN_REFUSED);

    const { passwordHash: _, headPortrait, ...info } = user;
    return {
      ...info,
      headPortrait: links.file(headPortrait),
      ...workCounts(db, user.sysUserId),
    };
  });
};
