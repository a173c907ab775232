import type { Database } from 'better-sqlite3';

/** Sex and department of the demo accounts, shown on the personal info screen. */
export function seedPersonal(db: Database): void {
  const insert = db.prepare('INSERT INTO user_profile (sys_user_id, sex, department_name) VALUES (?, ?, ?)');
  insert.run(1001, 'M', '慈善事业促进处');
  insert.run(1002, 'F', '项目部');
}
