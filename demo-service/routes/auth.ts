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
export const authArea: Area = (routes, { db, users, loginThrottle }) => {
  // Made now, so that even the first unknown name costs exactly one hash, like a wrong password.
  decoyHash();
  const byName = db.prepare<[string], UserRow>(`
    SELECT sys_user_id AS sysUserId, login_name AS loginName, login_type AS loginType, name,
           password_hash AS passwordHash, head_portrait AS headPortrait, phone, unit_name AS unitName,
           party_id AS partyId
    FROM sys_user WHERE login_name = ?`);

  routes.post('/login', async ({ fields, links, request }) => {
    // Phone keyboards like to add a blank after a word; a login name never has one.
    const loginName = fields.text('loginName').trim();
    const password = fields.text('password');
    if (!loginName) throw new Refusal('账号不能为空！');
    if (!password) throw new Refusal('密码不能为空！');
    const loginType = fields.oneOf('loginType', ['MZ', 'ZZ']);

    // Refused at once when this account or this client has had too many wrong passwords; the slot
    // taken counts as one more unless the password turns out right.
    const attempt = loginThrottle.take(request, loginName);
    const user = byName.get(loginName);
    // An unknown name is checked against a decoy, so it takes as long as a wrong password.
    const passwordMatches = await verifyPassword(password, user?.passwordHash ?? decoyHash());
    if (!user || !passwordMatches) throw new Refusal(LOGIN_REFUSED);
    if (user.loginType !== loginType) {
      // The right password under the other login type is a slip of the radio button, not a guess.
      attempt.giveBack();
      throw new Refusal(LOGIN_REFUSED);
    }
    attempt.succeeded();

    const { passwordHash: _, headPortrait, sysUserId, ...info } = user;
    return {
      // The client sends this back as the user's id; it is a token of this sign-in, not the row id.
      sysUserId: users.issue(sysUserId),
      ...info,
      headPortrait: links.file(headPortrait),
      ...workCounts(db, user.sysUserId),
    };
  }, { fields: { loginName: 'text', password: 'password', loginType: 'text' } });
};
