// Runs every check: type-check, lint, unit and logic tests, the client build, and the browser
// journeys in Chromium. Installs Debian's chromium and fonts-noto-cjk first when they are missing
// and this runs as root on Debian; otherwise says what to install.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

/**
 * `getuid` doesn't exist on Windows; the optional call then gives undefined and `isRoot` is false.
 */
const isRoot = process.getuid?.() === 0;
const isDebian = existsSync('/etc/debian_version');

/**
 * A command that can't start or is killed by a signal has a null status, which counts as failure
 * here.
 */
function run(title, command, args, options = {}) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  return result.status === 0;
}

/**
 * fc-list can succeed with no match, so its output must be non-empty too. When it isn't installed
 * the status is null, and the check stops before touching `stdout`.
 */
function hasCjkFont() {
  const result = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.trim().length > 0;
}

function ensureBrowser() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  if (!missing.length) return true;
  if (isRoot && isDebian) {
    console.log(`Installing Debian packages: ${missing.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (!run('apt-get update', 'apt-get', ['update'], { env })) return false;
    // Looks for Chromium again, because a successful install matters only if the browser can now
    // be found.
    return run('apt-get install', 'apt-get', ['install', '-y', '--no-install-recommends', ...missing], { env }) && !!findChromium();
  }
  console.error(
    `Missing for the browser tests: ${missing.join(', ')}. Install Debian's "chromium" and "fonts-noto-cjk" ` +
      '(or any Chromium, pointed to by CHROMIUM_PATH, and a CJK font), then run npm test again.',
  );
  // A missing font alone is reported but lets the run go on; a missing Chromium makes it fail.
  return !missing.includes('chromium');
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const reports = mkdtempSync(join(tmpdir(), 'charity-tests-'));
const counts = { passed: 0, failed: 0, skipped: 0 };
let ok = true;

/**
 * Vitest prints to the console and also writes a JSON report, from which the totals are added to
 * `counts`.
 */
function vitest(title, args, report) {
  const file = join(reports, report);
  const passed = run(title, npx, ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]);
  if (existsSync(file)) {
    const json = JSON.parse(readFileSync(file, 'utf8'));
    counts.passed += json.numPassedTests ?? 0;
    // A run can fail without a failed test, for example when a test file doesn't load: 0 reported
    // failures then count as 1, while 3 stay 3.
    counts.failed += (json.numFailedTests ?? 0) + (passed || json.numFailedTests ? 0 : 1);
    counts.skipped += (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0);
  } else if (!passed) counts.failed += 1;
  return passed;
}

// The check stands left of `&& ok` on purpose: with `ok` first, one failure would skip the checks
// after it.
ok = ensureBrowser() && ok;
ok = run('type-check', npx, ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']) && ok;
ok = run('lint', npx, ['eslint', '.']) && ok;
ok = vitest('unit and logic tests', [], 'unit.json') && ok;
const built = run('build the client', npx, ['vite', 'build', '--config', 'client/vite.config.ts', '--logLevel', 'warn']);
ok = built && ok;
// The native projects take the built client: a sync shows they still agree with the plugins (no SDK needed).
if (built) ok = run('sync the native projects', npx, ['cap', 'sync']) && ok;
// The journeys need the built client, so a failed build skips them without a second message.
if (built && findChromium()) ok = vitest('browser journeys', ['--config', 'e2e/vitest.config.ts'], 'e2e.json') && ok;
else if (built) {
  console.error('Browser journeys not run: no Chromium.');
  ok = false;
}

console.log(`\n${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
if (!ok && counts.failed === 0) console.error('A check other than the tests failed (see above).');
process.exit(ok ? 0 : 1);
