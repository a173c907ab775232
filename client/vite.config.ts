import { defineConfig, loadEnv, type Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { baseAddressFromEnv, formatBaseAddress } from './src/app/base-address.ts';
import { DEFAULT_TIMEOUT_MS } from './src/app/channel.ts';
import { OPERATIONS } from './src/app/operations.ts';
import { HOME_TEXTS } from './src/screens/home/home-texts.ts';
import { ORIGIN_MARKS, sendLaunchRequest } from './src/boot/launch-request.ts';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';

const root = fileURLToPath(new URL('.', import.meta.url));
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * The built page: the launch request inline at its top, and the first module run as soon as it has
 * arrived. The app proper (main.ts) is not named up front: fetching and compiling it while the launch
 * frame is drawn measured slower; the first module imports it after the frame's rows are painted.
 */
function launchPage(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'charity-launch-page',
    apply: 'build',
    configResolved(config) {
      env = loadEnv(config.mode, config.envDir || root, 'CHARITY_');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const entry = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry);
        if (!entry) return html;
        // The first script runs as soon as it has arrived, not after the page is parsed and styled.
        const tag = `<script type="module" crossorigin src="./${entry.fileName}"`;
        if (!html.includes(tag)) throw new Error('index.html: the first script is missing');
        return withLaunchRequest(withLatePictures(html.replace(tag, tag.replace('<script', '<script async'))), env);
      },
    },
  };
}

/**
 * The launch frame's pictures marked data-late keep their address in data-src, so the first paint
 * decodes none of them; the first module draws them once the rows are on screen.
 */
function withLatePictures(html: string): string {
  const late = html.replaceAll(' data-late src="', ' data-src="');
  if (/<img[^>]* data-late\b/.test(late)) throw new Error('index.html: a data-late picture without its address right after the mark');
  return late;
}

/**
 * The home tab's `index` request is sent by an inline script at the top of the page (before any
 * style sheet can hold it up), which also draws the reply's news rows into the launch frame, with the build's service address (the page's origin filling in what the settings leave open). The
 * page's script policy allows exactly that script, by its hash.
 */
function withLaunchRequest(html: string, env: Record<string, string>): string {
  const template = formatBaseAddress(baseAddressFromEnv(env, ORIGIN_MARKS));
  const code = `window.charityLaunch=(${sendLaunchRequest.toString()})(${JSON.stringify(template)},${JSON.stringify(OPERATIONS.index.path)},${DEFAULT_TIMEOUT_MS},location,function(u,i){return fetch(u,i)},${JSON.stringify(HOME_TEXTS.noSummary)},document);`;
  const hash = createHash('sha256').update(code).digest('base64');
  const policy = "script-src 'self'";
  if (!html.includes(policy)) throw new Error('index.html: the script policy to extend is missing');
  return html
    .replace(policy, `${policy} 'sha256-${hash}'`)
    .replace('<title>', `<script>${code}</script>\n    <title>`);
}

export default defineConfig({
  root,
  base: './',
  envPrefix: 'CHARITY_',
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } },
    }),
    launchPage(),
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
