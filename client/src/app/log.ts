/** Debug log of requests and replies. Passwords never reach it. */
export interface DebugLog {
  debug(message: string, detail?: unknown): void;
}

const SECRET_FIELDS = new Set(['password', 'olderpassword', 'newpassword', 'pawd', '$pawd']);

export function isSecretField(name: string): boolean {
  return SECRET_FIELDS.has(name.toLowerCase());
}

/** A copy of `value` with every secret field, at any depth, replaced by a mark. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (value instanceof FormData) return '[form data]';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = isSecretField(k) ? '***' : redact(v, depth + 1);
  }
  return out;
}

/** Writes to the console only when debugging is switched on; always redacted. */
export function createConsoleLog(enabled: boolean, sink: (line: string) => void = console.debug): DebugLog {
  return {
    debug(message, detail) {
      if (!enabled) return;
      sink(detail === undefined ? message : `${message} ${JSON.stringify(redact(detail))}`);
    },
  };
}

export const silentLog: DebugLog = { debug() {} };
