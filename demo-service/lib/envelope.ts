/** The reply envelope every operation answers with. */
export interface Envelope<T = unknown> {
  result: number;
  msg: string;
  data: T | null;
}

export function ok<T>(data: T, msg = '请求成功'): Envelope<T> {
  return { result: 1, msg, data };
}

/** A refusal's `result`: 0, or a code of its own that an operation documents (the editor upload's 101). */
export type RefusalCode = number;

export function refuse(msg: string, result: RefusalCode = 0): Envelope<never> {
  return { result, msg, data: null };
}

/**
 * Thrown by handlers and field parsers to answer with a refusal envelope. The message is shown to
 * the user unchanged, so it is always written for the user (Chinese).
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly result: RefusalCode = 0,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}
