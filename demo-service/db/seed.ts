import type { Database } from 'better-sqlite3';
import { BANNER_COUNT } from '../lib/drawings.ts';
import { seedCarousel, seedContent } from './seed/content.ts';
import { seedOrgs } from './seed/org.ts';
import { seedPersonal } from './seed/personal.ts';
import { seedProjects } from './seed/projects.ts';
import { seedPublishing } from './seed/publishing.ts';
import { seedUsers } from './seed/users.ts';
import { seedWork } from './seed/work.ts';

/** Fills a new database. Deterministic: the same rows on every run, whatever the date. */
export function seed(db: Database): void {
  seedContent(db);
  seedCarousel(db, BANNER_COUNT);
  seedOrgs(db);
  seedUsers(db);
  seedProjects(db);
  seedPublishing(db);
  seedPersonal(db);
  seedWork(db);
}
