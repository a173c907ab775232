// Builds the client, then measures it (bench/startup.ts) and prints the ratios.
import { spawnSync } from 'node:child_process';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const steps = [
  ['vite', 'build', '--config', 'client/vite.config.ts', '--logLevel', 'warn'],
  ['tsx', 'bench/startup.ts'],
  ['tsx', 'bench/login-flood.ts'],
];
for (const args of steps) {
  const result = spawnSync(npx, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
