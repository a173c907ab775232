import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the scripted server answers for one path. */
export type ScriptedReply =
  | { status?: number; body: unknown; contentType?: string; delayMs?: number }
  | { drop: true }
  | { hang: true };

export type Script = ScriptedReply | ((fields: Record<string, string>, request: RecordedRequest) => ScriptedReply);

export interface RecordedRequest {
  path: string;
  fields: Record<string, string>;
  contentType: string;
  headers: IncomingMessage['headers'];
  /** The raw body, for multipart requests. */
  raw: Buffer;
}

/** Envelope helpers for scripts. */
export const ok = (data: unknown = {}) => ({ body: { result: 1, msg: '', data } });
export const refuse = (msg: string) => ({ body: { result: 0, msg } });

/**
 * A local HTTP server on 127.0.0.1 that answers per path from a table and records every request,
 * so a test sees what was sent and drives the real channel through every kind of reply.
 */
export async function startScriptedServer(scripts: Record<string, Script> = {}) {
  const table = new Map(Object.entries(scripts));
  const requests: RecordedRequest[] = [];
  const hanging = new Set<ServerResponse>();

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const contentType = req.headers['content-type'] ?? '';
      const fields = contentType.startsWith('application/x-www-form-urlencoded')
        ? Object.fromEntries(new URLSearchParams(raw.toString('utf8')))
        : {};
      const recorded: RecordedRequest = { path: url.pathname, fields, contentType, headers: req.headers, raw };
      requests.push(recorded);
      const script = table.get(url.pathname);
      const reply: ScriptedReply =
        typeof script === 'function' ? script(fields, recorded) : (script ?? { status: 404, body: 'not found' });
      if ('drop' in reply) {
        req.socket.destroy();
        return;
      }
      if ('hang' in reply) {
        hanging.add(res);
        res.once('close', () => hanging.delete(res));
        return;
      }
      const send = () => {
        const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
        res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json; charset=utf-8' });
        res.end(body);
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    set(path: string, script: Script) {
      table.set(path, script);
    },
    /** The requests made to one path, in order. */
    to(path: string) {
      return requests.filter((r) => r.path === path);
    },
    /** Requests held without an answer (`hang`), whose connection is still open. */
    get held() {
      return hanging.size;
    },
    /** Ends the held requests' connections, once their exchanges have been given up. */
    dropHeld() {
      for (const res of hanging) res.socket?.destroy();
      hanging.clear();
    },
    async close() {
      for (const res of hanging) res.socket?.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type ScriptedServer = Awaited<ReturnType<typeof startScriptedServer>>;
