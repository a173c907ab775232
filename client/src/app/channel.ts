import { parseEnvelope, type FailureKind, type Outcome } from './envelope';
import type { DebugLog } from './log';
import { redact } from './log';

export type FieldValue = string | number | boolean | null | undefined;
export type Fields = Record<string, FieldValue>;

export const DEFAULT_TIMEOUT_MS = 10_000;
/** Uploads carry pictures and may be slow, but a service that never answers must not hold the waiting dialog up forever. */
export const DEFAULT_UPLOAD_TIMEOUT_MS = 60_000;

export interface ChannelOptions {
  baseAddress: string;
  log: DebugLog;
  timeoutMs?: number;
  uploadTimeoutMs?: number;
  fetch?: typeof fetch;
}

/**
 * Encodes fields as an HTML form would (UTF-8, blank as "+"). A field without a value is sent as
 * the empty text, so the service always sees every field the operation names.
 */
export function encodeForm(fields: Fields): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    form.append(name, value === null || value === undefined ? '' : String(value));
  }
  return form.toString();
}

/** One form POST per call; no header, cookie or token of its own. */
export interface Channel {
  readonly baseAddress: string;
  post(path: string, fields: Fields): Promise<Outcome>;
  upload(path: string, body: FormData): Promise<UploadOutcome>;
}

export type UploadOutcome = { status: number; body: string } | { status: undefined; failure: FailureKind };

function failureOf(error: unknown, timedOut: boolean): FailureKind {
  if (timedOut) return 'timeout';
  // fetch reports a refused or dropped connection as a TypeError ("fetch failed", "Failed to fetch").
  if (error instanceof TypeError) return 'abort';
  return 'other';
}

export function createChannel(options: ChannelOptions): Channel {
  const { baseAddress, log } = options;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const uploadTimeoutMs = options.uploadTimeoutMs ?? DEFAULT_UPLOAD_TIMEOUT_MS;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  async function send(path: string, init: RequestInit, limitMs: number): Promise<{ status: number; body: string }> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limitMs);
    try {
      const response = await doFetch(baseAddress + path, {
        ...init,
        method: 'POST',
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      });
      // The limit runs until the whole reply has arrived, not just its head.
      const body = await response.text();
      return { status: response.status, body };
    } catch (error) {
      throw Object.assign(new Error('exchange failed'), { kind: failureOf(error, timedOut) });
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    baseAddress,
    async post(path, fields) {
      log.debug(`→ ${path}`, redact(fields));
      let reply: { status: number; body: string };
      try {
        reply = await send(
          path,
          {
            headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
            body: encodeForm(fields),
          },
          timeoutMs,
        );
      } catch (error) {
        const failure = (error as { kind: FailureKind }).kind;
        log.debug(`✗ ${path} ${failure}`);
        return { ok: false, failure };
      }
      const { status, body } = reply;
      if (!((status >= 200 && status < 300) || status === 304)) {
        log.debug(`✗ ${path} status ${status}`);
        return { ok: false, failure: 'error', status };
      }
      const envelope = parseEnvelope(body);
      if (!envelope) {
        log.debug(`✗ ${path} body is not an envelope`);
        return { ok: false, failure: 'parsererror', status };
      }
      log.debug(`← ${path}`, redact(envelope));
      return { ok: true, envelope, status };
    },
    async upload(path, body) {
      log.debug(`⇡ ${path}`, [...body.keys()]);
      try {
        return await send(path, { body }, uploadTimeoutMs);
      } catch (error) {
        return { status: undefined, failure: (error as { kind: FailureKind }).kind };
      }
    },
  };
}
