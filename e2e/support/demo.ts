import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../../demo-service/server';

// CHARITY_BUILD_DIR lets parallel builds each test their own output.
const clientDir = process.env.CHARITY_BUILD_DIR || fileURLToPath(new URL('../../dist/client', import.meta.url));

/** The demo service with fresh seeded data and the built client, on 127.0.0.1 and a free port. */
export async function startDemo() {
  if (!existsSync(clientDir)) throw new Error('Build the client first (npm run build)');
  const demo = await buildServer({ dataDir: ':memory:', clientDir });
  await demo.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = demo.app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/`;
  return { ...demo, url, base: `http://127.0.0.1:${port}/charity` };
}

export type Demo = Awaited<ReturnType<typeof startDemo>>;
