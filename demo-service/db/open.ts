import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { inTransaction } from '../lib/transaction.ts';
import { seed } from './seed.ts';

// Raise when the schema or the seed changes: an older demo database is then set aside and rebuilt.
export const SCHEMA_VERSION = 7;
export const DATABASE_FILE = 'demo.sqlite';

export interface OpenedDatabase {
  db: Database.Database;
  /** The database file, or ':memory:'. */
  location: string;
  /** True when this start created and seeded the database. */
  created: boolean;
}

/** The base schema, then each area's own tables (schema/<area>.sql) in name order. */
function schemaSql(): string {
  const areas = new URL('./schema/', import.meta.url);
  const files = existsSync(areas) ? readdirSync(areas).filter((name) => name.endsWith('.sql')).sort() : [];
  return [new URL('./schema.sql', import.meta.url), ...files.map((name) => new URL(name, areas))]
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
}

function build(db: Database.Database): void {
  inTransaction(db, () => {
    db.exec(schemaSql());
    seed(db);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  });
}

/** Opens the demo database in `dataDir` (or in memory), creating and seeding it when new. */
export function openDatabase(dataDir: string): OpenedDatabase {
  if (dataDir === ':memory:') {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    build(db);
    return { db, location: ':memory:', created: true };
  }

  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DATABASE_FILE);
  let db = new Database(file);
  let version = db.pragma('user_version', { simple: true }) as number;
  if (version !== 0 && version !== SCHEMA_VERSION) {
    db.close();
    renameSync(file, `${file}.v${version}.old`);
    for (const suffix of ['-wal', '-shm']) {
      if (existsSync(file + suffix)) renameSync(file + suffix, `${file}.v${version}.old${suffix}`);
    }
    db = new Database(file);
    version = 0;
  }
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const created = version === 0;
  if (created) build(db);
  return { db, location: file, created };
}
