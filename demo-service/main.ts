/*
 * Starts the demo service as a process: settings come from environment variables, the server is
 * built from them and begins to listen, and a summary with its address and accounts goes to the
 * console. A bad port, a failed build or a failed listen ends the process with code 1. The steps
 * must keep their order, since the printed address is read from the listening socket.
 */
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_ACCOUNTS, passwordOf } from './accounts.ts';
import { buildServer } from './server.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const env = process.env;

/**
 * Returns `never`, so the compiler knows that code after a call is not reached, and `server` below
 * keeps its type despite the `catch`.
 */
function fail(message: string): never {
  console.error(`demo-service: ${message}`);
  process.exit(1);
}

/**
 * Unset or blank gives 8686. The digits test is needed because `Number` would also take "1e3" or
 * "0x50"; "70000" passes it but exceeds 65535.
 */
function port(): number {
  const text = env.CHARITY_DEMO_PORT?.trim() || '8686';
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > 65535) fail(`CHARITY_DEMO_PORT must be a port number (0 for any free port), not "${text}"`);
  return n;
}

const host = env.CHARITY_DEMO_HOST?.trim() || '127.0.0.1';
const listenPort = port();
const dataSetting = env.CHARITY_DEMO_DATA?.trim() || '.data/demo';
/**
 * A relative path counts from the repository root, not from the directory the command was run in;
 * ":memory:" must not be turned into a path.
 */
const dataDir = dataSetting === ':memory:' || isAbsolute(dataSetting) ? dataSetting : resolve(repoRoot, dataSetting);
const clientDir = resolve(repoRoot, 'dist/client');
/**
 * Looked up once at start, so a client built later is picked up after a restart.
 */
const hasClient = existsSync(resolve(clientDir, 'index.html'));

const server = await buildServer({
  dataDir,
  clientDir: hasClient ? clientDir : undefined,
  logger: env.CHARITY_DEMO_LOG === '1',
}).catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));

try {
  await server.app.listen({ host, port: listenPort });
} catch (error) {
  // `fail` exits at once, so the server has to be closed before it.
  await server.close();
  fail(`cannot listen on ${host}:${listenPort}: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * With port 0 the system picks the port, which is known once `listen` has finished.
 */
const address = server.app.server.address() as AddressInfo;
// A server on every interface is still opened through the loopback address on this machine.
const shownHost = ['0.0.0.0', '::'].includes(address.address) ? '127.0.0.1' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
const origin = `http://${shownHost}:${address.port}`;
const base = `${origin}${server.contextPath ? `/${server.contextPath}` : ''}`;

const lines = [
  'Charity demo service is running.',
  hasClient
    ? `  Open ${origin}/ in a phone-sized browser window (390×844)`
    : `  The client is not built yet: run "npm run build" first to open it at ${origin}/`,
  `  Service base address: ${base}`,
  `  Database: ${server.databaseLocation}`,
  '  Demo accounts (login name, login type, password):',
  ...DEMO_ACCOUNTS.map(
    (a) => `    ${a.loginName.padEnd(10)} ${a.loginType} (${a.loginType === 'MZ' ? '民政' : '组织'})  ${passwordOf(a, server.passwords)}`,
  ),
  '  Press Ctrl+C to stop.',
];
console.log(lines.join('\n'));

let stopping = false;
/**
 * The first signal waits for `close` and exits with 0; the flag is set before that wait, so a
 * second signal finds it and exits with 1.
 */
async function stop(signal: string) {
  if (stopping) process.exit(1); // a second signal does not wait
  stopping = true;
  console.log(`\nStopping (${signal})...`);
  await server.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
