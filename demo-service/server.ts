import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Database } from 'better-sqlite3';
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { demoPasswords, type DemoPasswords } from './accounts.ts';
import { openDatabase } from './db/open.ts';
import { applyDemoPasswords } from './db/seed/users.ts';
import type { ApiRoutes, AreaContext } from './lib/api.ts';
import { drawing } from './lib/drawings.ts';
import { ok, refuse, Refusal } from './lib/envelope.ts';
import { FormFields } from './lib/fields.ts';
import { linksFor } from './lib/links.ts';
import { createUsers } from './lib/users.ts';
import { createPictures } from './lib/uploads.ts';
import { DEFAULT_CONTEXT_PATH, normalizeContextPath, updateSettingsFromEnv, type UpdateSettings } from './lib/settings.ts';
import { AREAS } from './routes/index.ts';

export interface ServerOptions {
  /** A folder for the SQLite file, or ':memory:' for a fresh database on every start. */
  dataDir: string;
  /** One URL segment; "charity" unless given. */
  contextPath?: string;
  /** The built client, served at "/". */
  clientDir?: string;
  /** The demo accounts' passwords; the settings (or their defaults) unless given. */
  passwords?: Partial<DemoPasswords>;
  /** The version on offer to the update check; the settings unless given. */
  update?: Partial<UpdateSettings>;
  logger?: boolean;
}

export interface DemoServer {
  app: FastifyInstance;
  db: Database;
  /** The database file, or ':memory:'. */
  databaseLocation: string;
  contextPath: string;
  passwords: DemoPasswords;
  close(): Promise<void>;
}

// Only plain lower-case names: nothing a path could be made of.
export const FILE_NAME = /^[a-z0-9-]+\.svg$/;

const BODY_LIMIT = 2 * 1024 * 1024;
const UPLOAD_LIMITS = { fileSize: 5 * 1024 * 1024, files: 9, fields: 100 };

function refusalText(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
      return '上传内容过大';
    default:
      return '请求格式错误';
  }
}

function checkedClientDir(dir: string): string {
  const root = resolve(dir);
  if (!statSync(root, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(`The client folder does not exist: ${root}`);
  }
  return root;
}

export async function buildServer(options: ServerOptions): Promise<DemoServer> {
  const contextPath = normalizeContextPath(options.contextPath ?? DEFAULT_CONTEXT_PATH);
  const base = contextPath ? `/${contextPath}` : '';
  const apiPrefix = `${base}/api`;
  const clientDir = options.clientDir === undefined ? undefined : checkedClientDir(options.clientDir);
  const passwords = { ...demoPasswords(), ...options.passwords };
  const update = { ...updateSettingsFromEnv(), ...options.update };

  const { db, location } = openDatabase(options.dataDir);
  try {
    applyDemoPasswords(db, passwords);
  } catch (error) {
    db.close();
    throw error;
  }

  // Stopping must not wait for the keep-alive connections a browser holds open.
  const app = Fastify({ logger: options.logger ? { level: 'info' } : false, bodyLimit: BODY_LIMIT, forceCloseConnections: true });

  // Whatever the body's type, fields are read as a form: a client that forgets the header still works.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  await app.register(formbody);
  await app.register(multipart, { attachFieldsToBody: true, limits: UPLOAD_LIMITS });

  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith(`${base}/`)) reply.header('Access-Control-Allow-Origin', '*');
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status < 500) {
      // A request the service cannot read is refused like any other bad request.
      return reply.code(200).send(refuse(refusalText(error)));
    }
    request.log.error(error);
    if (!options.logger) console.error(`[demo-service] ${request.method} ${request.url}:`, error);
    return reply.code(500).send(refuse('服务器内部错误，请稍后再试'));
  });

  app.setNotFoundHandler((request, reply) => {
    const onApi = request.url.startsWith(`${apiPrefix}/`);
    return reply.code(404).send(refuse(onApi ? '接口不存在' : '页面不存在'));
  });

  const pictures = createPictures(db);
  const context: AreaContext = { db, contextPath, passwords, update, users: createUsers(db), pictures };
  await app.register(
    async (api) => {
      const routes: ApiRoutes = {
        post(path, handler) {
          api.post(path, async (request) => {
            const call = { fields: new FormFields(request.body), links: linksFor(request, contextPath), request };
            try {
              return ok(await handler(call));
            } catch (error) {
              if (error instanceof Refusal) return refuse(error.message, error.result);
              throw error;
            }
          });
        },
      };
      for (const area of AREAS) area(routes, context);

      // A page served from another origin may ask first; form posts need no preflight, but allow it.
      api.options('/*', async (_request, reply) =>
        reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'POST, OPTIONS')
          .header('Access-Control-Allow-Headers', 'Content-Type')
          .header('Access-Control-Max-Age', '600')
          .send(),
      );
    },
    { prefix: apiPrefix },
  );

  app.get<{ Params: { name: string } }>(`${base}/files/:name`, async (request, reply) => {
    const { name } = request.params;
    const uploaded = pictures.get(name);
    if (uploaded) {
      return reply
        .header('Content-Type', uploaded.type)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
        .send(uploaded.bytes);
    }
    const svg = FILE_NAME.test(name) ? drawing(name) : undefined;
    if (!svg) return reply.code(404).send(refuse('文件不存在'));
    return reply
      .header('Content-Type', 'image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });

  if (clientDir) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', index: ['index.html'] });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`The client is not built yet: run "npm run build" and start the demo service again.\nService base address: ${base}/api\n`),
    );
  }

  let closed = false;
  return {
    app,
    db,
    databaseLocation: location,
    contextPath,
    passwords,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}
