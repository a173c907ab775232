import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';

const root = fileURLToPath(new URL('.', import.meta.url));
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  root,
  base: './',
  envPrefix: 'CHARITY_',
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } },
    }),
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
