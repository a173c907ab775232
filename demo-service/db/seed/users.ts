import type { Database } from 'better-sqlite3';
import { DEMO_ACCOUNTS, MZ_ACCOUNT, ZZ_ACCOUNT, passwordOf, type DemoPasswords } from '../../accounts.ts';
import { hashPassword, verifyPasswordSync } from '../../lib/passwords.ts';
import { PLACES } from './places.ts';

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
    unitName: `${PLACES.province.text}民政厅慈善事业促进处`,
    partyId: null,
  });
  insert.run({
    id: 1002,
    loginName: ZZ_ACCOUNT.loginName,
    loginType: ZZ_ACCOUNT.loginType,
    name: ZZ_ACCOUNT.name,
    headPortrait: 'avatar-zz.svg',
    phone: '13800001002',
    unitName: `${PLACES.province.text}慈善总会`,
    partyId: 1,
  });
}

/**
 * Sets the demo accounts' passwords from the settings, hashed, when the database is new or the
 * setting differs from the one applied last. Runs at every start, so a changed setting always
 * takes effect; a password changed in the app lasts until the setting itself changes.
 */
export function applyDemoPasswords(db: Database, passwords: DemoPasswords): void {
  db.exec(`CREATE TABLE IF NOT EXISTS demo_password_setting (
    login_name    TEXT PRIMARY KEY,
    setting_hash  TEXT NOT NULL   -- hash of the configured password applied last
  )`);
  const applied = db.prepare<[string], { hash: string }>('SELECT setting_hash AS hash FROM demo_password_setting WHERE login_name = ?');
  const update = db.prepare('UPDATE sys_user SET password_hash = ? WHERE login_name = ?');
  const remember = db.prepare(
    'INSERT INTO demo_password_setting (login_name, setting_hash) VALUES (?, ?) ON CONFLICT (login_name) DO UPDATE SET setting_hash = excluded.setting_hash',
  );
  for (const account of DEMO_ACCOUNTS) {
    const password = passwordOf(account, passwords);
    const last = applied.get(account.loginName);
    if (last && verifyPasswordSync(password, last.hash)) continue;
    update.run(hashPassword(password), account.loginName);
    remember.run(account.loginName, hashPassword(password));
  }
}
