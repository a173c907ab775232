import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { Database } from 'better-sqlite3';
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { demoPasswords, type DemoPasswords } from './accounts.ts';
import { openDatabase } from './db/open.ts';
import { applyDemoPasswords } from './db/seed/users.ts';
import type { ApiRoutes, Area, AreaContext } from './lib/api.ts';
import { drawing } from './lib/drawings.ts';
import { acceptsWebp, rasterOf } from './lib/raster.ts';
import { appPage, isQrCode } from './lib/project-drawings.ts';
import { ok, refuse, Refusal } from './lib/envelope.ts';
import { FormFields } from './lib/fields.ts';
import { chooseEncoding, loadClientFiles, type ClientFile } from './lib/client-files.ts';
import { linksFor, normalizePublicUrl, requestOrigin } from './lib/links.ts';
import { bodySchema, flatBody, schemaKeywords, validationText } from './lib/schema.ts';
import { createLoginThrottle } from './lib/throttle.ts';
import { transactionsOf } from './lib/transaction.ts';
import { createUsers } from './lib/users.ts';
import {
  connectionLimits,
  JSON_BODY_LIMIT,
  MAX_JSON_DEPTH,
  nestsDeeperThan,
  submissionLimits,
  SUBMITTED_TOO_OFTEN,
  type ConnectionLimits,
  type SubmissionKind,
  type SubmissionLimit,
} from './lib/limits.ts';
import { createPictures, PICTURE_TOO_LARGE } from './lib/uploads.ts';
import {
  DEFAULT_CONTEXT_PATH,
  loginThrottleFromEnv,
  normalizeContextPath,
  publicUrlFromEnv,
  updateSettingsFromEnv,
  type LoginThrottleSettings,
  type UpdateSettings,
} from './lib/settings.ts';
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
  /**
   * "http://host:port" that devices reach the service at, for the addresses of pictures; the
   * settings unless given. Without one, each request's own origin (checked against the connection).
   */
  publicUrl?: string;
  /** Wrong-password limits of the login; the settings (or their defaults) unless given. */
  loginThrottle?: Partial<LoginThrottleSettings>;
  /** How often one address may send each form anyone may send (lib/limits.ts); the defaults unless given. */
  submissionLimits?: Partial<Record<SubmissionKind, Partial<SubmissionLimit>>>;
  /** Time limits and the cap on connections of the listening server (lib/limits.ts); the defaults unless given. */
  connections?: Partial<ConnectionLimits>;
  /** The areas whose routes are served; every area unless given. */
  areas?: readonly Area[];
  logger?: boolean;
}

/** One registered route, as the service enumerates them (the fuzz run goes over every one). */
export interface RouteInfo {
  method: string;
  url: string;
  /** The body fields the route declares. */
  fields: string[];
}

export interface DemoServer {
  app: FastifyInstance;
  db: Database;
  /** The database file, or ':memory:'. */
  databaseLocation: string;
  contextPath: string;
  passwords: DemoPasswords;
  /** Every route, in the order registered. */
  routes: readonly RouteInfo[];
  close(): Promise<void>;
}

// Only plain lower-case names: nothing a path could be made of.
export const FILE_NAME = /^[a-z0-9-]+\.svg$/;

const BODY_LIMIT = 2 * 1024 * 1024;
const UPLOAD_LIMITS = { fileSize: 5 * 1024 * 1024, files: 9, fields: 100 };

function refusalText(error: FastifyError): string {
  switch (error.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return PICTURE_TOO_LARGE;
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_FILES_LIMIT':
      return '上传内容过大';
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '参数过多';
    default:
      return '请求格式错误';
  }
}

// SQLite refuses a LIKE pattern over 50 000 bytes; a search text that long is the user's, not a fault.
function isPatternTooLong(error: unknown): boolean {
  return error instanceof Error && error.name === 'SqliteError' && /LIKE or GLOB pattern too complex/.test(error.message);
}

// The policy of the built page's own meta tag, so the two never differ, plus what only a header can say.
const PAGE_POLICY = "default-src 'self'; img-src * data: blob:; connect-src *; style-src 'self' 'unsafe-inline'; script-src 'self'";

function pagePolicy(clientDir: string | undefined): Record<string, string[]> {
  let policy = PAGE_POLICY;
  const page = clientDir && join(clientDir, 'index.html');
  if (page && existsSync(page)) {
    const html = readFileSync(page, 'utf8');
    const meta = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=(?:"([^"]*)"|'([^']*)')/i.exec(html);
    if (meta) policy = meta[1] ?? meta[2];
  }
  const directives: Record<string, string[]> = {};
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives[name.toLowerCase()] = values;
  }
  directives['frame-ancestors'] = ["'none'"];
  return directives;
}

function sendClientFile(file: ClientFile, request: FastifyRequest, reply: FastifyReply) {
  reply.header('Content-Type', file.type).header('Cache-Control', file.cacheControl).header('ETag', file.etag);
  if (file.br || file.gzip) reply.header('Vary', 'Accept-Encoding');
  const known = String(request.headers['if-none-match'] ?? '')
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''));
  if (known.includes(file.etag) || known.includes('*')) return reply.code(304).send();
  const { encoding, body } = chooseEncoding(file, request.headers['accept-encoding']);
  if (encoding) reply.header('Content-Encoding', encoding);
  return reply.send(body);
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
  const update = { ...updateSettingsFromEnv(), clientDir, ...options.update };
  const publicSetting = options.publicUrl ?? publicUrlFromEnv();
  const publicUrl = publicSetting ? normalizePublicUrl(publicSetting) : undefined;
  const throttleSettings = { ...loginThrottleFromEnv(), ...options.loginThrottle };
  const policy = pagePolicy(clientDir);
  const submissions = submissionLimits(options.submissionLimits);
  const doors = connectionLimits(options.connections);

  const { db, location } = openDatabase(options.dataDir);
  try {
    applyDemoPasswords(db, passwords);
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    bodyLimit: BODY_LIMIT,
    // A connection that sends nothing, or sends its headers or its body a byte at a time, is closed.
    connectionTimeout: doors.idleTimeoutMs,
    requestTimeout: doors.requestTimeoutMs,
    keepAliveTimeout: doors.keepAliveTimeoutMs,
    http: {
      headersTimeout: doors.headersTimeoutMs,
      requestTimeout: doors.requestTimeoutMs,
      // How often Node looks for connections over their time; its default (30 s) would let them linger.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(doors.headersTimeoutMs / 4))),
    },
    // Stopping must not wait for the keep-alive connections a browser holds open.
    forceCloseConnections: true,
    // Fields stay text as sent; the schemas' own keywords read numbers and choices out of them.
    ajv: { customOptions: { coerceTypes: false, allErrors: false }, plugins: [schemaKeywords] },
    // An address the router cannot even decode ("/%zz") is refused like any unreadable request.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply
        .code(400)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'")
        .header('Referrer-Policy', 'no-referrer')
        .header('X-Frame-Options', 'DENY')
        .send(refuse('请求格式错误'));
    },
  });

  app.server.maxConnections = doors.maxConnections;

  const routes: RouteInfo[] = [];
  // The service's own routes; a page a caller adds later (a benchmark's) sets its own policy.
  const ownUrls = new Set<string>();
  let building = true;
  app.addHook('onRoute', (route) => {
    const body = (route.schema as { body?: { properties?: object } } | undefined)?.body;
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, fields: Object.keys(body?.properties ?? {}) });
    if (building) ownUrls.add(route.url);
  });
  const policyHeader = Object.entries(policy)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
  app.addHook('onSend', async (request, reply) => {
    const url = request.routeOptions.url;
    if ((url === undefined || ownUrls.has(url)) && !reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', policyHeader);
  });

  await app.register(helmet, {
    // Set per reply by the hook above, from the page's own policy.
    contentSecurityPolicy: false,
    // Pictures and replies are fetched by pages of other origins too (the dev server, native shells).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Served over plain HTTP on a local network: a pinned HTTPS promise would only lock browsers out.
    strictTransportSecurity: false,
  });
  await app.register(rateLimit, { global: false });

  // Whatever the body's type, fields are read as a form: a client that forgets the header still works.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const fields: Record<string, string | string[]> = Object.create(null);
    for (const [name, value] of new URLSearchParams(String(body))) {
      const earlier = fields[name];
      fields[name] = earlier === undefined ? value : [earlier, value].flat();
    }
    done(null, fields);
  });
  // The app sends only forms; a JSON body is still read, within a small size and depth, so that a
  // deeply nested one is refused before it costs anything to parse.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (request, body, done) => {
    if (nestsDeeperThan(String(body), MAX_JSON_DEPTH)) return done(Object.assign(new Error('JSON nested too deep'), { statusCode: 400 }), undefined);
    parseJson(request, String(body), done);
  });
  await app.register(formbody);
  await app.register(multipart, { attachFieldsToBody: true, limits: UPLOAD_LIMITS });

  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith(`${base}/`)) reply.header('Access-Control-Allow-Origin', '*');
  });

  // Requests whose handler has started: an error before that is a request the service could not read.
  const handling = new WeakSet<FastifyRequest>();

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A refusal of a hook that runs before the handler (a throttle).
    if (error instanceof Refusal) return reply.code(200).send(refuse(error.message, error.result));
    if (error.validation) return reply.code(200).send(refuse(validationText(error)));
    const tooLarge = (request.routeOptions.config as { tooLarge?: { msg: string; result?: number } } | undefined)?.tooLarge;
    if (error.code === 'FST_REQ_FILE_TOO_LARGE' && tooLarge) return reply.code(200).send(refuse(tooLarge.msg, tooLarge.result));
    const status = error.statusCode ?? 500;
    if (status < 500 || !handling.has(request)) {
      // A request the service cannot read is refused like any other bad request.
      return reply.code(200).send(refuse(refusalText(error)));
    }
    if (isPatternTooLong(error)) return reply.code(200).send(refuse('搜索内容过长'));
    request.log.error(error);
    if (!options.logger) console.error(`[demo-service] ${request.method} ${request.url}:`, error);
    return reply.code(500).send(refuse('服务器内部错误，请稍后再试'));
  });

  app.setNotFoundHandler((request, reply) => {
    const onApi = request.url.startsWith(`${apiPrefix}/`);
    return reply.code(404).send(refuse(onApi ? '接口不存在' : '页面不存在'));
  });

  // Without a public address, a request that arrives without a real connection (tests) gets the listening one.
  const listening = () => {
    const address = app.server.address() as AddressInfo | null;
    if (!address || typeof address !== 'object') return 'http://127.0.0.1';
    const host = ['0.0.0.0', '::'].includes(address.address) ? '127.0.0.1' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  };
  const originOf = (request: FastifyRequest) => publicUrl ?? requestOrigin(request, listening);

  // Counted as a request arrives, before its body (pictures and all) is read.
  const throttleOf = (limit: SubmissionLimit) => ({
    max: limit.max,
    timeWindow: limit.windowMs,
    hook: 'onRequest' as const,
    errorResponseBuilder: () => new Refusal(SUBMITTED_TOO_OFTEN),
  });

  const pictures = createPictures(db);
  const context: AreaContext = {
    db,
    contextPath,
    passwords,
    update,
    users: createUsers(db),
    pictures,
    transaction: transactionsOf(db),
    loginThrottle: createLoginThrottle(app, throttleSettings),
  };
  await app.register(
    async (api) => {
      const apiRoutes: ApiRoutes = {
        get(path, handler) {
          api.get(path, handler);
        },
        post(path, handler, routeOptions = {}) {
          api.post(
            path,
            {
              schema: { body: bodySchema(routeOptions.fields) },
              config: {
                tooLarge: routeOptions.tooLarge,
                ...(routeOptions.throttle ? { rateLimit: throttleOf(submissions[routeOptions.throttle]) } : {}),
              },
              preValidation: async (request) => {
                request.body = flatBody(request.body);
              },
            },
            async (request) => {
              handling.add(request);
              const call = { fields: new FormFields(request.body), links: linksFor(originOf(request), contextPath), request };
              try {
                return ok(await handler(call));
              } catch (error) {
                if (error instanceof Refusal) return refuse(error.message, error.result);
                throw error;
              }
            },
          );
        },
      };
      for (const area of options.areas ?? AREAS) area(apiRoutes, context);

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
    const svg = FILE_NAME.test(name) ? drawing(name, appPage(originOf(request), contextPath)) : undefined;
    if (!svg) return reply.code(404).send(refuse('文件不存在'));
    // QR codes stay SVG: they name the page of the origin asked, and their squares stay sharp at any size.
    reply.header('Vary', 'Accept');
    // A picture that cannot be drawn as WebP is answered as SVG, which every browser takes too.
    const webp = !isQrCode(name) && acceptsWebp(request.headers.accept) ? await rasterOf(name, svg).catch(() => undefined) : undefined;
    if (webp) {
      return reply
        .header('Content-Type', 'image/webp')
        .header('Cache-Control', 'public, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
        .send(webp);
    }
    return reply
      .header('Content-Type', 'image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });

  // The service's page of the app (the addresses in QR codes and app links) sends the browser on to
  // the web app, which the browser opens on the same fragment ("#/project/10").
  app.get(`${base}/app/`, async (_request, reply) => reply.redirect('/', 302));
  app.get(`${base}/app`, async (_request, reply) => reply.redirect('/', 302));

  if (clientDir) {
    for (const [path, file] of loadClientFiles(clientDir)) app.get(path, (request, reply) => sendClientFile(file, request, reply));
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`The client is not built yet: run "npm run build" and start the demo service again.\nService base address: ${base}/api\n`),
    );
  }

  building = false;
  let closed = false;
  return {
    app,
    db,
    databaseLocation: location,
    contextPath,
    passwords,
    routes,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}
