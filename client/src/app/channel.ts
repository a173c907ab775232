import { systemClock } from '../platform/clock.ts';
import type { Clock } from '../platform/ports.ts';
import { parseEnvelope, type FailureKind, type Outcome } from './envelope.ts';
import type { DebugLog } from './log.ts';
import { redact } from './log.ts';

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
  /** What the limits count on: the system's clock, or a test's that moves when told. */
  clock?: LimitClock;
  /** An exchange sent before the app was up, taken over by the first post that asks the same. */
  early?: EarlyExchanges;
}

export type LimitClock = Pick<Clock, 'after'>;

/** What came back from one exchange: the HTTP status and the whole body, or one failure kind. */
export type RawReply = { status: number; body: string } | { failure: FailureKind };

/**
 * Exchanges started before the channel existed. `take` hands over the reply of an exchange sent to
 * exactly this address with exactly this form body, once; after that (or for anything else) none.
 */
export interface EarlyExchanges {
  take(url: string, body: string): Promise<RawReply> | undefined;
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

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

/**
 * One POST with an optional limit (0: none) counted on `clock` from sending until the whole reply
 * has arrived, not just its head. Never throws: a failure comes back as its kind.
 */
export async function sendRaw(doFetch: typeof fetch, url: string, init: RequestInit, limitMs: number, clock: LimitClock = systemClock): Promise<RawReply> {
  const controller = new AbortController();
  let timedOut = false;
  const cancel =
    limitMs > 0
      ? clock.after(limitMs, () => {
          timedOut = true;
          controller.abort();
        })
      : undefined;
  try {
    const response = await doFetch(url, {
      ...init,
      method: 'POST',
      credentials: 'omit',
      cache: 'no-store',
      signal: controller.signal,
    });
    const body = await response.text();
    return { status: response.status, body };
  } catch (error) {
    return { failure: failureOf(error, timedOut) };
  } finally {
    cancel?.();
  }
}

/** A form POST as every operation sends it. */
export function sendForm(doFetch: typeof fetch, url: string, body: string, limitMs: number, clock: LimitClock = systemClock): Promise<RawReply> {
  return sendRaw(doFetch, url, { headers: { 'Content-Type': FORM_CONTENT_TYPE }, body }, limitMs, clock);
}

export function createChannel(options: ChannelOptions): Channel {
  const { baseAddress, log, early, clock = systemClock } = options;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const uploadTimeoutMs = options.uploadTimeoutMs ?? DEFAULT_UPLOAD_TIMEOUT_MS;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  return {
    baseAddress,
    async post(path, fields) {
      log.debug(`→ ${path}`, redact(fields));
      const url = baseAddress + path;
      const form = encodeForm(fields);
      // The same question asked before the app was up is answered by that exchange, not asked again.
      const reply = await (early?.take(url, form) ?? sendForm(doFetch, url, form, timeoutMs, clock));
      if ('failure' in reply) {
        log.debug(`✗ ${path} ${reply.failure}`);
        return { ok: false, failure: reply.failure };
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
      const reply = await sendRaw(doFetch, baseAddress + path, { body }, uploadTimeoutMs, clock);
      return 'failure' in reply ? { status: undefined, failure: reply.failure } : reply;
    },
  };
}
