import type { FastifyInstance } from 'fastify';
import { buildServer, type DemoServer, type ServerOptions } from '../server.ts';

export const TEST_PASSWORDS = { mz: 'mz-test-secret', zz: 'zz-test-secret' };
export const HOST = 'phone.test:8686';

/**
 * A server on a fresh in-memory database, with fixed passwords, no update on offer and the public
 * address of a phone's view of it (injected requests come over no real connection).
 */
export function startDemo(options: Partial<ServerOptions> = {}): Promise<DemoServer> {
  return buildServer({
    dataDir: ':memory:',
    passwords: TEST_PASSWORDS,
    update: { latestVersion: '', url: '' },
    publicUrl: `http://${HOST}`,
    ...options,
  });
}

export interface Reply {
  status: number;
  headers: Record<string, unknown>;
  body: string;
   
  envelope: { result: unknown; msg: unknown; data: any };
}

/** Posts form fields to an operation, the way the client does. */
export async function call(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string> = {},
  { host = HOST, contextPath = 'charity' }: { host?: string; contextPath?: string } = {},
): Promise<Reply> {
  const response = await app.inject({
    method: 'POST',
    url: `${contextPath ? `/${contextPath}` : ''}/api${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', host },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: response.statusCode, headers: response.headers, body: response.body, envelope: JSON.parse(response.body) };
}

export function page(currentPage: number, showCount = 10, extra: Record<string, string> = {}): Record<string, string> {
  return { currentPage: String(currentPage), showCount: String(showCount), ...extra };
}

/** Signs a demo account in and gives the `sysUserId` its login hands out. */
export async function signIn(app: FastifyInstance, account: { loginName: string; loginType: string }, password: string): Promise<string> {
  const { envelope } = await call(app, '/login', { loginName: account.loginName, password, loginType: account.loginType });
  if (envelope.result !== 1) throw new Error(`sign-in of ${account.loginName} refused: ${String(envelope.msg)}`);
  return String(envelope.data.sysUserId);
}
