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
 * The first script starts the app proper (main.ts) with a dynamic import once the launch frame has
 * its rows. The page names the app's chunks up front, so that they download meanwhile and are ready
 * to evaluate at that moment.
 */
function preloadApp(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'charity-preload-app',
    apply: 'build',
    configResolved(config) {
      env = loadEnv(config.mode, config.envDir || root, 'CHARITY_');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        html = withLaunchRequest(html, env);
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const entry = chunks.find((c) => c.isEntry);
        const app = chunks.find((c) => c.facadeModuleId?.endsWith('/src/main.ts'));
        if (!app) return;
        const files = new Set<string>();
        const css = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || files.has(fileName) || fileName === entry?.fileName) return;
          files.add(fileName);
          chunk.viteMetadata?.importedCss.forEach((f) => css.add(f));
          chunk.imports.forEach(visit);
        };
        visit(app.fileName);
        // The first script runs as soon as it has arrived, not after the page is parsed and styled.
        const first = entry ? html.replace(`<script type="module" crossorigin src="./${entry.fileName}"`, (tag) => `${tag.replace('<script', '<script async')}`) : html;
        return { html: first, tags: [
          ...[...files].map((f) => ({ tag: 'link', attrs: { rel: process.env.XP_REL ?? 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
        ] };
      },
    },
  };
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
    preloadApp(),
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
