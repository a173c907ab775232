/*
 * Fills service_area and beneficiary from two exported name lists; ids are the list position plus
 * one, so inserting a name in the middle renumbers the entries after it.
 */
import type { Database } from 'better-sqlite3';

export const SERVICE_AREAS = ['扶贫济困', '助医助残', '助学支教', '养老助孤', '救灾减灾', '环境保护', '社区发展', '文化体育'];
export const BENEFICIARIES = ['儿童', '青少年', '老年人', '残障人士', '病患者', '低收入家庭', '受灾群众', '农村居民', '妇女'];

export function seedPublishing(db: Database): void {
  const area = db.prepare('INSERT INTO service_area (service_area_id, service_name) VALUES (?, ?)');
  SERVICE_AREAS.forEach((name, i) => area.run(i + 1, name));
  const object = db.prepare('INSERT INTO beneficiary (beneficiary_id, beneficiary_name) VALUES (?, ?)');
  BENEFICIARIES.forEach((name, i) => object.run(i + 1, name));
}
