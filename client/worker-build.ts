import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, loadEnv, type Plugin } from 'vite';
import { PRECACHE_PREFIX } from './src/worker/names.ts';
import { pagePolicyOf } from './src/worker/replies.ts';

/**
 * The service worker is built after the app, from client/src/worker/sw.ts into `sw.js` at the root of
 * the output, as one classic script (a module worker is not yet everywhere), with what it must know
 * built in: every file of the output with its SHA-256, the page's policy, the version and the
 * publisher key. A new build is a new list, so a new cache and a new worker.
 */
export const WORKER_FILE = 'sw.js';
const ENTRY = fileURLToPath(new URL('./src/worker/sw.ts', import.meta.url));

export interface WorkerBuildOptions {
  version: string;
  /** Base64 of the publisher's raw 32-byte Ed25519 key, or empty. */
  publicKey: string;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const full = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : [];
  });
}

/** Every file of a built client but the worker itself, by its path under the client, with its SHA-256. */
export function precacheList(outDir: string): { cache: string; files: Record<string, string> } {
  const files: Record<string, string> = {};
  for (const file of filesUnder(outDir).sort()) {
    const path = relative(outDir, file).split(sep).join('/');
    if (path === WORKER_FILE) continue;
    files[path] = createHash('sha256').update(readFileSync(file)).digest('hex');
  }
  // The same name the worker's own precacheName gives.
  const text = JSON.stringify(Object.keys(files).sort().map((path) => [path, files[path]]));
  return { cache: `${PRECACHE_PREFIX}${createHash('sha256').update(text).digest('hex').slice(0, 16)}`, files };
}

/** Builds the worker's script for the files of `outDir` (none when it is undefined). */
async function workerCode(outDir: string | undefined, options: WorkerBuildOptions): Promise<string> {
  const precache = outDir ? precacheList(outDir) : { cache: `${PRECACHE_PREFIX}none`, files: {} };
  const page = outDir ? readFileSync(join(outDir, 'index.html'), 'utf8') : '';
  const policy = pagePolicyOf(page) ?? "default-src 'self'";
  const output = await build({
    configFile: false,
    envDir: false,
    logLevel: 'warn',
    publicDir: false,
    define: {
      __WORKER_PRECACHE__: JSON.stringify(precache),
      __WORKER_POLICY__: JSON.stringify(policy),
      __WORKER_PUBLIC_KEY__: JSON.stringify(options.publicKey),
      __WORKER_VERSION__: JSON.stringify(options.version),
    },
    build: {
      write: false,
      // Every browser with service workers and Cache Storage runs ES2022 as it is.
      target: 'es2022',
      minify: true,
      copyPublicDir: false,
      modulePreload: false,
      rollupOptions: {
        input: ENTRY,
        output: { format: 'iife', entryFileNames: WORKER_FILE },
      },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : []));
  const chunk = chunks.find((c) => c.type === 'chunk' && c.isEntry);
  if (!chunk || chunk.type !== 'chunk') throw new Error('service worker: no script came out of its build');
  return chunk.code;
}

/** Writes `sw.js` for the files of a built client (also used to make a newer build in tests). */
export async function writeWorker(outDir: string, options: WorkerBuildOptions) {
  writeFileSync(join(outDir, WORKER_FILE), await workerCode(outDir, options));
}

/** The worker in the build (after every other file is written) and on the development server (with no files of its own). */
export function serviceWorker(version: string): Plugin {
  let outDir = '';
  let publicKey = '';
  let building = false;
  return {
    name: 'charity-service-worker',
    configResolved(config) {
      outDir = config.build.outDir;
      building = config.command === 'build';
      publicKey = String(loadEnv(config.mode, config.envDir || config.root, 'CHARITY_').CHARITY_UPDATE_PUBLIC_KEY ?? '').trim();
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url?.split('?')[0] !== `/${WORKER_FILE}`) return next();
        workerCode(undefined, { version, publicKey }).then(
          (code) => {
            response.setHeader('Content-Type', 'text/javascript; charset=utf-8');
            response.setHeader('Cache-Control', 'no-cache');
            response.end(code);
          },
          (error: unknown) => next(error),
        );
      });
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!building || !outDir) return;
        await writeWorker(outDir, { version, publicKey });
      },
    },
  };
}
