// Builds the client, then measures it (bench/startup.ts), then the service under a login flood when
// that benchmark is present, and prints what they measured.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const steps = [
  ['vite', 'build', '--config', 'client/vite.config.ts', '--logLevel', 'warn'],
  ['tsx', 'bench/startup.ts'],
  ...(existsSync('bench/login-flood.ts') ? [['tsx', 'bench/login-flood.ts']] : []),
];
for (const args of steps) {
  const result = spawnSync(npx, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
