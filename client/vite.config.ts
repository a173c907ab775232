import { defineConfig, loadEnv, minifySync, type Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { baseAddressFromEnv, formatBaseAddress } from './src/app/base-address.ts';
import { DEFAULT_TIMEOUT_MS } from './src/app/channel.ts';
import { OPERATIONS } from './src/app/operations.ts';
import { HOME_TEXTS } from './src/boot/home-texts.ts';
import { escapeHtml } from './src/lib/rich-text.ts';
import { ORIGIN_MARKS, drawLaunchFrame, sendIndexRequest } from './src/boot/launch-request.ts';
import vue from '@vitejs/plugin-vue';
import { drawnPicture, rasterPictures } from './pictures.ts';
import { kitInitialize } from './kit-initialize.ts';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { serviceWorker } from './worker-build.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
/** When the launch reply is slow, the app starts after this long anyway and shows the rows when they come. */
const START_APP_ANYWAY_MS = 300;
/** The launch frame's labels wait no longer than this for the rows (a frame or two at the page's start). */
const LABELS_ANYWAY_MS = 100;
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * The built page: the launch request inline, sent first in the body and its rows drawn right after the
 * launch frame's list, and nothing else of the app named up front. The app's first module is added,
 * with the app proper (main.ts) and the picture its first frame draws asked for, in the frame after
 * the rows, and runs once it is in: fetched with the page, its reply came in while the rows were on
 * their way and held them up; evaluated while the frame was drawn, it measured slower. The first
 * module imports the app proper.
 */
function launchPage(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'charity-launch-page',
    apply: 'build',
    configResolved(config) {
      env = clientSettings(config.mode, config.envDir);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const entry = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry);
        if (!entry) return html;
        const src = `./${entry.fileName}`;
        const tag = `<script type="module" crossorigin src="${src}"></script>`;
        if (!html.includes(tag)) throw new Error('index.html: the first script is missing');
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const main = chunks.find((c) => c.facadeModuleId?.endsWith('/src/main.ts'));
        if (!main) throw new Error('the build has no chunk of main.ts');
        // The app proper: the chunk of main.ts with the chunks it imports. The first module is asked for
        // by its own script, which the page adds with these.
        const scripts = [main.fileName, ...main.imports.filter((f) => f !== entry.fileName)];
        // The app proper's style sheets.
        const styles = [...(main.viteMetadata?.importedCss ?? [])];
        // The pictures the app's first frame draws (marked data-first-frame in the launch frame: the
        // greeting slide's), in by the time it draws them. The frame's others are asked for with the
        // rest of tab 1 (shortcuts, rows, tab bar), frames after its greeting: asked for any sooner,
        // their replies would come in ahead of the app and hold it up.
        const assets = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'asset');
        const firstFrame = [...html.matchAll(/<img\b[^>]*\bdata-first-frame\b[^>]*>/g)].map((m) => /\bdata-picture="([^"]+)"/.exec(m[0])?.[1]);
        if (!firstFrame.length || firstFrame.some((name) => !name)) throw new Error('index.html: the first frame names no picture');
        const pictures = [...new Set(firstFrame as string[])].map((name) => {
          const file = drawnPicture(assets, name);
          if (!file) throw new Error(`index.html: no picture ${name}`);
          return `./${file.fileName}`;
        });
        const links = { scripts: scripts.map((f) => `./${f}`), styles: styles.map((f) => `./${f}`), pictures };
        return withLaunchRequest(html.replace(tag, ''), env, src, links);
      },
    },
  };
}

/** The launch frame's list in the page, which the inline script that draws the rows follows. */
const FRAME_LIST = '<ul class="news-rows"></ul>';

/** The page's template of the links the launch request adds once the frame's rows are drawn. */
const APP_LINKS = 'app-links';

/** The app proper's scripts and style sheets and the pictures its first frame draws, as the page names them. */
interface AppFiles {
  scripts: string[];
  styles: string[];
  pictures: string[];
}

/**
 * The links to the app proper's scripts and style sheets and to the pictures its first frame draws, in
 * an inert template: the page holds them from the start but fetches nothing until they are moved out.
 */
function appLinks(links: AppFiles): string {
  const markup = [
    // The app's style sheets are linked (not only fetched): in by the time the app starts, they hold none of it up.
    ...links.styles.map((href) => `<link rel="stylesheet" crossorigin href="${escapeHtml(href)}" />`),
    ...links.scripts.map((href) => `<link rel="modulepreload" crossorigin href="${escapeHtml(href)}" />`),
    // Pictures are asked for as the app's <img> elements will ask, without CORS, or they would be fetched twice.
    ...links.pictures.map((href) => `<link rel="preload" as="image" href="${escapeHtml(href)}" />`),
  ];
  return `<template id="${APP_LINKS}">${markup.join('')}</template>`;
}

/** Where the page's first inline script goes: first in the body, ahead of the launch frame. */
const BODY_START = '<body>';

/**
 * The home tab's `index` request is sent by an inline script written first in the page's body, with
 * the build's service address (the page's origin filling in what the settings leave open); a second
 * one, right after the launch frame's list, draws the reply's news rows into that list and then adds
 * the app's first module, with the links to the app proper (`appLinks`, written at the end of the
 * head). The page's script policy allows exactly those two scripts, by their hashes.
 *
 * Where the request is sent decides when the first title is drawn, though the reply takes a few
 * milliseconds: the page's first script is slow to run (its context is made), and the parser mostly
 * lays out and draws the frame above a script before it gets to it. With one script right after the
 * list, the request went out only after that first frame (50 to 90 ms at 4× CPU). With it at the top
 * of the page, in one script, the frame and its rows were parsed and laid out together after the
 * reply, and the title came later still. Sent first in the body, by a small script, the request is on
 * its way before the frame is laid out, and the rows follow the frame as before: the first title came
 * 16 to 78 ms sooner at 4× CPU (paired medians of sets of 12 to 20 alternated runs) and the app was up
 * 7 to 34 ms sooner. In the head, the small script brought nothing.
 */
function withLaunchRequest(html: string, env: Record<string, string>, app: string, links: AppFiles): string {
  const request = {
    template: formatBaseAddress(baseAddressFromEnv(env, ORIGIN_MARKS)),
    path: OPERATIONS.index.path,
    timeoutMs: DEFAULT_TIMEOUT_MS,
  };
  const frame = { noSummary: HOME_TEXTS.noSummary, app, appAfterMs: START_APP_ANYWAY_MS, labelsAfterMs: LABELS_ANYWAY_MS, links: APP_LINKS };
  const send = inlineScript(`window.${SENT_REQUEST}=(${sendIndexRequest.toString()})(LAUNCH_OPTIONS);`, request, '{origin:location,Xhr:XMLHttpRequest}');
  // Should the first script not have run, the second throws before it does anything, and the first
  // module sends the request itself, as on the development page.
  const draw = inlineScript(`window.charityLaunch=(${drawLaunchFrame.toString()})(window.${SENT_REQUEST},LAUNCH_OPTIONS);`, frame, '{page:document}');
  const policy = "script-src 'self'";
  const meta = /<meta http-equiv="Content-Security-Policy"[^>]*>/.exec(html);
  if (!meta || !meta[0].includes(policy)) throw new Error('index.html: the script policy to extend is missing');
  const withHash = meta[0].replace(policy, `${policy} 'sha256-${send.hash}' 'sha256-${draw.hash}'`);
  if (html.split(FRAME_LIST).length !== 2) throw new Error('index.html: the launch frame needs its list, once');
  if (html.split(BODY_START).length !== 2) throw new Error('index.html: the page needs its body, once');
  // Replaced by functions: the script's text is written as it is, whatever `$` patterns it holds.
  if (!html.includes('</head>')) throw new Error('index.html: the head has no end');
  return html
    .replace(meta[0], () => withHash)
    .replace('</head>', () => `  ${appLinks(links)}\n  </head>`)
    .replace(BODY_START, () => `${BODY_START}\n    <script>${send.code}</script>`)
    .replace(FRAME_LIST, () => `${FRAME_LIST}\n        <script>${draw.code}</script>`);
}

/** The global the page's first script leaves the sent request in, for the second. */
const SENT_REQUEST = 'charityIndexRequest';

/**
 * One inline script, minified, with its settings (and the page's own objects, `live`) written in for
 * the mark LAUNCH_OPTIONS, and the hash the page's script policy names it by.
 */
function inlineScript(source: string, settings: object, live: string): { code: string; hash: string } {
  // The settings go in after minifying, escaped so that nothing in them can end the script early.
  const minified = minifySync('launch.js', source).code.trim();
  if (minified.split('LAUNCH_OPTIONS').length !== 2) throw new Error('launch script: the options mark did not survive minifying');
  const written = `Object.assign(${JSON.stringify(settings).replaceAll('<', '\\u003c')},${live})`;
  // The control characters that mark the origin's parts are written as escapes, never raw into the page.
  const code = minified
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
    .replace('LAUNCH_OPTIONS', () => written);
  return { code, hash: createHash('sha256').update(code).digest('base64') };
}

/**
 * The settings the client reads when it is built. Only these reach the bundle, each by its name:
 * the environment of a build also holds the demo service's passwords and key file.
 */
const CLIENT_SETTINGS = [
  'CHARITY_SERVICE_SCHEME',
  'CHARITY_SERVICE_HOST',
  'CHARITY_SERVICE_PORT',
  'CHARITY_SERVICE_CONTEXT',
  'CHARITY_PLATFORM',
  'CHARITY_UPDATE_PUBLIC_KEY',
] as const;

/** The client's settings from the environment and the .env files, and nothing else of them. */
function clientSettings(mode: string, envDir: string | false | undefined): Record<string, string> {
  const env = loadEnv(mode, envDir ?? root, 'CHARITY_');
  return Object.fromEntries(CLIENT_SETTINGS.filter((name) => env[name] !== undefined).map((name) => [name, env[name]]));
}

/** Vite's own `import.meta.env` entries; any other would be a variable of the environment. */
const VITE_ENV = new Set(['BASE_URL', 'MODE', 'DEV', 'PROD', 'SSR']);

/** Each client setting is defined into `import.meta.env` by name; the build stops if anything else got there. */
function buildSettings(): Plugin {
  return {
    name: 'charity-build-settings',
    config(config, { mode }) {
      const envDir = typeof config.envDir === 'string' ? resolve(config.root ?? root, config.envDir) : config.envDir;
      const settings = clientSettings(mode, envDir);
      return { define: Object.fromEntries(Object.entries(settings).map(([name, value]) => [`import.meta.env.${name}`, JSON.stringify(value)])) };
    },
    configResolved(config) {
      const exposed = Object.keys(config.env).filter((name) => !VITE_ENV.has(name));
      if (exposed.length) throw new Error(`the build would expose environment variables to the client: ${exposed.join(', ')}`);
    },
  };
}

/**
 * The first module and the app proper run nearly every function they hold before the app is up, and
 * the rich-text sanitizer nearly every one of its own in its first run (warmed at an idle moment after
 * start-up: marked, that run takes 25 rather than 45 ms at 4× CPU slowdown, under a long task).
 * Every other chunk is a screen, a part of the kit or a helper that is fetched as it is about to run
 * (or at an idle moment, ahead of the taps that open it), and most of its functions run when it does:
 * marked too, a tap waits for no function to be compiled (at 4× CPU slowdown, medians of 10 runs:
 * the news detail opened in 112 rather than 147 ms, the organization in 141 rather than 188, the
 * project in 155 rather than 188). Left out are the few big libraries that one screen loads for
 * itself (the charts, the rich editor, the date wheel), of which that screen runs a small part.
 * Marked so on their first line, the browser compiles a chunk whole while it fetches it, off the
 * page's thread, instead of one function at a time on it as each is first called. The mark goes in
 * once the bundler has written every chunk (its own first line included); a source map moves down a line.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
/** The modules whose chunks are marked whatever their size. */
const CALLED_ON_LOAD = ['/src/main.ts', '/src/ui/sanitize.ts'];
/** A chunk bigger than this is one of the big libraries, compiled a function at a time as it runs. */
const WHOLE_COMPILE_MAX_BYTES = 100 * 1024;
const calledOnLoad = (chunk: { isEntry: boolean; moduleIds: readonly string[]; code: string }) =>
  chunk.isEntry || chunk.moduleIds.some((id) => CALLED_ON_LOAD.some((m) => id.endsWith(m))) || Buffer.byteLength(chunk.code) <= WHOLE_COMPILE_MAX_BYTES;
function compileHints(): Plugin {
  return {
    name: 'charity-compile-hints',
    apply: 'build',
    // After the bundler's own last touches to the chunks (Vite writes its list of preloaded files on their first line).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !calledOnLoad(chunk)) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          if (!chunk.map) continue;
          chunk.map.mappings = `;${chunk.map.mappings}`;
          const file = bundle[`${chunk.fileName}.map`];
          if (file?.type === 'asset') file.source = JSON.stringify({ ...JSON.parse(String(file.source)), mappings: chunk.map.mappings });
        }
      },
    },
  };
}

export default defineConfig({
  root,
  base: './',
  // Vite exposes every variable whose name starts with envPrefix and refuses an empty one. No
  // variable name can hold "=", so this exposes none: the client's settings come in by name above.
  envPrefix: '=',
  define: {
    __APP_VERSION__: JSON.stringify(version),
    // Every component is written with <script setup>: Vue's options API stays out of the bundle.
    __VUE_OPTIONS_API__: 'false',
  },
  plugins: [
    buildSettings(),
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } },
    }),
    launchPage(),
    kitInitialize(),
    rasterPictures(fileURLToPath(new URL('./src/assets/images', import.meta.url))),
    compileHints(),
    // The service worker is built last, over every file of the output.
    serviceWorker(version),
  ],
  build: {
    outDir: process.env.CHARITY_BUILD_DIR || fileURLToPath(new URL('../dist/client', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    // The drawn pictures are small: inline them, so that the app's own pictures never depend on the network.
    assetsInlineLimit: 8192,
    chunkSizeWarningLimit: 900,
  },
  server: { host: '127.0.0.1' },
});
