// How fast the demo service serves the client's JavaScript while 50 connections keep signing in
// (each login hashes a password in Node's worker pool), against the same without the flood.
// Run through `npm run bench` (which builds first), or alone: npx tsx bench/login-flood.ts
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildServer } from '../demo-service/server';

const FLOOD_CONNECTIONS = 50;
const SAMPLES = Number(process.env.BENCH_FLOOD_SAMPLES ?? 300);
const GOAL_P95_MS = 50;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function send(port: number, agent: Agent, method: string, path: string, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: body ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : { 'accept-encoding': 'br, gzip' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function main() {
  const clientDir = process.env.CHARITY_BUILD_DIR || 'dist/client';
  const html = readFileSync(join(clientDir, 'index.html'), 'utf8');
  // The files a launch needs first: the scripts the page names (its first script asks for them).
  const scripts = [...new Set([...html.matchAll(/"\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => `/${m[1]}`))];
  if (scripts.length === 0) throw new Error(`No scripts found in ${clientDir}/index.html`);

  // Every login of the flood is hashed, as when many clients sign in at once (one client alone
  // would be throttled after its failures, and a success is never throttled).
  const demo = await buildServer({ dataDir: ':memory:', clientDir, loginThrottle: { maxFailures: 1_000_000 } });
  await demo.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = demo.app.server.address() as AddressInfo;
  const staticAgent = new Agent({ keepAlive: true, maxSockets: 1 });

  async function sampleStatic(): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const started = performance.now();
      const status = await send(port, staticAgent, 'GET', scripts[i % scripts.length]);
      if (status !== 200) throw new Error(`GET ${scripts[i % scripts.length]} answered ${status}`);
      times.push(performance.now() - started);
    }
    return times.sort((a, b) => a - b);
  }

  let logins = 0;
  let flooding = true;
  const loginBody = new URLSearchParams({ loginName: 'mzadmin', password: demo.passwords.mz, loginType: 'MZ' }).toString();
  const wrongBody = new URLSearchParams({ loginName: 'mzadmin', password: 'not-the-password', loginType: 'MZ' }).toString();

  try {
    await sampleStatic(); // warm up
    const quiet = await sampleStatic();

    const floodAgent = new Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS });
    const flood = Array.from({ length: FLOOD_CONNECTIONS }, async (_, n) => {
      while (flooding) {
        await send(port, floodAgent, 'POST', '/charity/api/login', n % 2 ? wrongBody : loginBody);
        logins++;
      }
    });
    // Let the worker pool fill before measuring.
    while (logins < FLOOD_CONNECTIONS) await new Promise((resolve) => setTimeout(resolve, 10));
    const loginsBefore = logins;
    const started = performance.now();
    const flooded = await sampleStatic();
    const seconds = (performance.now() - started) / 1000;
    const loginRate = (logins - loginsBefore) / seconds;
    flooding = false;
    await Promise.all(flood);
    floodAgent.destroy();

    const line = (name: string, t: number[]) =>
      `  ${name.padEnd(26)} p50 ${percentile(t, 50).toFixed(1).padStart(6)} ms   p95 ${percentile(t, 95).toFixed(1).padStart(6)} ms   max ${t[t.length - 1].toFixed(1).padStart(6)} ms`;
    const p95 = percentile(flooded, 95);
    console.log(
      [
        `Static JS during a login flood (${SAMPLES} requests of ${scripts.length} start-up script(s), ${FLOOD_CONNECTIONS} connections signing in):`,
        line('without the flood', quiet),
        line(`during the flood`, flooded),
        `  logins answered during the measurement: ${loginRate.toFixed(0)} per second`,
        `  static p95 under the flood: ${p95.toFixed(1)} ms (goal ≤ ${GOAL_P95_MS} ms) ${p95 <= GOAL_P95_MS ? 'met' : 'MISSED'}`,
      ].join('\n'),
    );
  } finally {
    flooding = false;
    staticAgent.destroy();
    await demo.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
