import type { Database } from 'better-sqlite3';
import { DEMO_ACCOUNTS, MZ_ACCOUNT, ZZ_ACCOUNT, passwordOf, type DemoPasswords } from '../../accounts.ts';
import { hashPassword } from '../../lib/passwords.ts';

export function seedUsers(db: Database): void {
  const insert = db.prepare(`
    INSERT INTO sys_user (sys_user_id, login_name, login_type, name, password_hash, head_portrait, phone, unit_name, party_id)
    VALUES (@id, @loginName, @loginType, @name, '', @headPortrait, @phone, @unitName, @partyId)`);
  insert.run({
    id: 1001,
    loginName: MZ_ACCOUNT.loginName,
    loginType: MZ_ACCOUNT.loginType,
    name: MZ_ACCOUNT.name,
    headPortrait: 'avatar-mz.svg',
    phone: '13800001001',
    unitName: '云川省民政厅慈善事业促进处',
    partyId: null,
  });
  insert.run({
    id: 1002,
    loginName: ZZ_ACCOUNT.loginName,
    loginType: ZZ_ACCOUNT.loginType,
    name: ZZ_ACCOUNT.name,
    headPortrait: 'avatar-zz.svg',
    phone: '13800001002',
    unitName: '云川省慈善总会',
    partyId: 1,
  });
}

/**
 * Sets the demo accounts' passwords from the settings, hashed. Runs at every start, so the printed
 * passwords are always the ones that work, also with a database made under other settings.
 */
export function applyDemoPasswords(db: Database, passwords: DemoPasswords): void {
  const update = db.prepare('UPDATE sys_user SET password_hash = ? WHERE login_name = ?');
  for (const account of DEMO_ACCOUNTS) {
    update.run(hashPassword(passwordOf(account, passwords)), account.loginName);
  }
}
