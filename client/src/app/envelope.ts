/** The JSON object every service reply carries. */
export interface Envelope<D = any> {
  result: number | string;
  msg?: string;
  data?: D;
  [key: string]: unknown;
}

export type FailureKind = 'timeout' | 'error' | 'abort' | 'parsererror' | 'other';

/** The only wording of transport failures the user ever sees. */
export const FAILURE_TEXT: Record<FailureKind, string> = {
  timeout: '连接超时!',
  error: '异常错误!',
  abort: '读取超时，请检查网络连接!',
  parsererror: '网路异常!',
  other: '异常!',
};

export function failureText(kind: string): string {
  return FAILURE_TEXT[kind as FailureKind] ?? FAILURE_TEXT.other;
}

/** `result` 1 means accepted; the service sometimes sends it as the text "1". */
export function accepted(envelope: Envelope): boolean {
  return envelope.result === 1 || envelope.result === '1';
}

/** The outcome of one exchange: a reply envelope, or exactly one failure kind. */
export type Outcome =
  | { ok: true; envelope: Envelope; status: number }
  | { ok: false; failure: FailureKind; status?: number };

/**
 * Reads a reply body as an envelope. An empty body, text that is not JSON, JSON that is not an
 * object, or an object without `result` all count as a body that is not an envelope: a refusal
 * with nothing to say would otherwise reach the user as an empty toast.
 */
export function parseEnvelope(body: string): Envelope | undefined {
  if (!body.trim()) return undefined;
  try {
    const value: unknown = JSON.parse(body);
    if (value && typeof value === 'object' && !Array.isArray(value) && Object.hasOwn(value, 'result')) return value as Envelope;
  } catch {
    /* not JSON */
  }
  return undefined;
}
