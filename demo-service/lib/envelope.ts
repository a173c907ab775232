/** The reply envelope every operation answers with. */
export interface Envelope<T = unknown> {
  result: number;
  msg: string;
  data: T | null;
}

export function ok<T>(data: T, msg = '请求成功'): Envelope<T> {
  return { result: 1, msg, data };
}

export function refuse(msg: string): Envelope<never> {
  return { result: 0, msg, data: null };
}

/**
 * Thrown by handlers and field parsers to answer with a refusal envelope. The message is shown to
 * the user unchanged, so it is always written for the user (Chinese).
 */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}
