// Runs the browser journeys alone: builds the client, finds a Chromium and runs e2e/ against the
// demo service. Arguments after `--` go to vitest, e.g. `npm run test:e2e -- e2e/login.test.ts`.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(title, args) {
  console.log(`\n▶ ${title}`);
  return spawnSync(npx, args, { stdio: 'inherit' }).status === 0;
}

if (!findChromium()) {
  console.error(
    "No Chromium for the browser journeys: install Debian's \"chromium\" and \"fonts-noto-cjk\" " +
      '(or any Chromium, pointed to by CHROMIUM_PATH, and a CJK font). `npm test` installs them when run as root on Debian.',
  );
  process.exit(1);
}
if (!run('build the client', ['vite', 'build', '--config', 'client/vite.config.ts', '--logLevel', 'warn'])) process.exit(1);
const passed = run('browser journeys', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)]);
process.exit(passed ? 0 : 1);
