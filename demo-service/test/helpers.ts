import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import type { Area } from '../lib/api.ts';
import type { DeclaredFields } from '../lib/schema.ts';
import { AREAS } from '../routes/index.ts';
import { buildServer, type DemoServer, type ServerOptions } from '../server.ts';

export const TEST_PASSWORDS = { mz: 'mz-test-secret', zz: 'zz-test-secret' };
export const HOST = 'phone.test:8686';

/**
 * A server on a fresh in-memory database, with fixed passwords, no update on offer and the public
 * address of a phone's view of it (injected requests come over no real connection).
 */
export function startDemo(options: Partial<ServerOptions> = {}): Promise<DemoServer> {
  return buildServer({
    dataDir: ':memory:',
    passwords: TEST_PASSWORDS,
    update: { latestVersion: '', url: '' },
    publicUrl: `http://${HOST}`,
    ...options,
  });
}

export interface Reply {
  status: number;
  headers: Record<string, unknown>;
  body: string;
   
  envelope: { result: unknown; msg: unknown; data: any };
}

/** Submission limits no test that sends many forms from one address reaches (the throttle has tests of its own). */
export const UNTHROTTLED: ServerOptions['submissionLimits'] = {
  complaint: { max: 1_000_000 },
  enrolment: { max: 1_000_000 },
  remark: { max: 1_000_000 },
};

/** Posts form fields to an operation, the way the client does. */
export async function call(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string> = {},
  { host = HOST, contextPath = 'charity' }: { host?: string; contextPath?: string } = {},
): Promise<Reply> {
  const response = await app.inject({
    method: 'POST',
    url: `${contextPath ? `/${contextPath}` : ''}/api${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', host },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: response.statusCode, headers: response.headers, body: response.body, envelope: JSON.parse(response.body) };
}

export function page(currentPage: number, showCount = 10, extra: Record<string, string> = {}): Record<string, string> {
  return { currentPage: String(currentPage), showCount: String(showCount), ...extra };
}

/** Signs a demo account in and gives the `sysUserId` its login hands out. */
export async function signIn(app: FastifyInstance, account: { loginName: string; loginType: string }, password: string): Promise<string> {
  const { envelope } = await call(app, '/login', { loginName: account.loginName, password, loginType: account.loginType });
  if (envelope.result !== 1) throw new Error(`sign-in of ${account.loginName} refused: ${String(envelope.msg)}`);
  return String(envelope.data.sysUserId);
}

/**
 * The service's areas, each registering its routes as usual while the fields every POST route
 * declares are noted by path (relative to "<context>/api"); `undefined` where a route declares none.
 */
export function declaringAreas(areas: readonly Area[] = AREAS): { areas: Area[]; declared: Map<string, DeclaredFields | undefined> } {
  const declared = new Map<string, DeclaredFields | undefined>();
  const wrapped = areas.map(
    (area): Area =>
      (routes, context) =>
        area(
          {
            post(path, handler, options) {
              declared.set(path, options?.fields);
              routes.post(path, handler, options);
            },
            get: (path, handler) => routes.get(path, handler),
          },
          context,
        ),
  );
  return { areas: wrapped, declared };
}

/** A small PNG (4×3 red pixels) that decodes as one. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVQImWM4oaEBRww4OQAHpg0heFEebgAAAABJRU5ErkJggg==', 'base64');

export interface Part {
  name: string;
  filename?: string;
  type?: string;
  content: string | Buffer;
}

/** A multipart body of the given parts, as an upload task sends it. */
export function multipart(parts: Part[], boundary = 'Bnd7MtLq'): { payload: Buffer; type: string } {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`));
    chunks.push(Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/** Columns no table hash covers: when a sign-in was last used is written by any request that uses it. */
const NEVER_HASHED: Record<string, readonly string[]> = { user_session: ['last_seen'] };

/**
 * Every table's rows, as a count and a hash, to tell what a request changed. `omit` leaves columns
 * out of the hash; `firstRows` hashes only a table's first rows (those of the seed, say).
 */
export function tableChecksums(
  db: Database,
  { omit = {}, firstRows }: { omit?: Record<string, readonly string[]>; firstRows?: ReadonlyMap<string, number> } = {},
): Map<string, { rows: number; hash: string }> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
  return new Map(
    tables.map((table) => {
      const rows = db.prepare(`SELECT * FROM "${table.replace(/"/g, '""')}" ORDER BY rowid`).all() as Record<string, unknown>[];
      const hash = createHash('sha256');
      for (const row of rows.slice(0, firstRows?.get(table) ?? rows.length)) {
        for (const column of [...(omit[table] ?? []), ...(NEVER_HASHED[table] ?? [])]) delete row[column];
        hash.update(JSON.stringify(row, (_k, v: unknown) => (Buffer.isBuffer(v) ? v.toString('base64') : v)));
      }
      return [table, { rows: rows.length, hash: hash.digest('hex') }];
    }),
  );
}
