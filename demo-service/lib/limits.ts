/**
 * What the service lets one client take: how often an anonymous form may be sent from one address,
 * and how long a connection may take to say what it wants.
 */

export const SUBMITTED_TOO_OFTEN = '提交过于频繁，请稍后再试';

/** Forms anyone may send, each throttled per client address on its own. */
export type SubmissionKind = 'complaint' | 'enrolment' | 'remark';

export interface SubmissionLimit {
  /** Sendings one address may make within the window; the next ones are refused. */
  max: number;
  windowMs: number;
}

const TEN_MINUTES = 10 * 60 * 1000;

export const SUBMISSION_LIMITS: Readonly<Record<SubmissionKind, SubmissionLimit>> = {
  complaint: { max: 5, windowMs: TEN_MINUTES },
  enrolment: { max: 10, windowMs: TEN_MINUTES },
  remark: { max: 10, windowMs: TEN_MINUTES },
};

export type SubmissionLimits = Record<SubmissionKind, SubmissionLimit>;

export function submissionLimits(given: Partial<Record<SubmissionKind, Partial<SubmissionLimit>>> = {}): SubmissionLimits {
  const kinds = Object.keys(SUBMISSION_LIMITS) as SubmissionKind[];
  return Object.fromEntries(kinds.map((kind) => [kind, { ...SUBMISSION_LIMITS[kind], ...given[kind] }])) as SubmissionLimits;
}

export interface ConnectionLimits {
  /** From a connection's first byte until its request's headers are complete. */
  headersTimeoutMs: number;
  /** From a connection's first byte until its whole request, body included, is in. */
  requestTimeoutMs: number;
  /** A connection with nothing sent either way for this long is closed. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; further ones are closed as they arrive. */
  maxConnections: number;
}

export const CONNECTION_LIMITS: Readonly<ConnectionLimits> = {
  headersTimeoutMs: 10_000,
  // A phone on a slow network sends a complaint with its pictures (up to 8 MB) within this.
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1_000,
};

export function connectionLimits(given: Partial<ConnectionLimits> = {}): ConnectionLimits {
  const limits = { ...CONNECTION_LIMITS, ...given };
  // Node refuses a header time longer than the whole request's.
  limits.headersTimeoutMs = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return limits;
}

/** The largest JSON body read; the app itself only ever sends forms. */
export const JSON_BODY_LIMIT = 64 * 1024;
/** A JSON body is a record of fields; a record within one is still read (and refused by name). */
export const MAX_JSON_DEPTH = 2;

/** Whether a JSON text nests lists and records deeper than `max`, told without parsing it. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}
