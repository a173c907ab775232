import { Refusal } from './envelope.ts';

const INTEGER = /^\d{1,9}$/;

export function badField(name: string): Refusal {
  return new Refusal(`参数错误：${name}`);
}

// A text part of a multipart upload, as the multipart parser attaches it to the body.
function isMultipartField(value: unknown): value is { type: 'field'; value: unknown } {
  return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === 'field';
}

/**
 * The form fields of one request. Fields are read by name; unknown extra fields are ignored. A
 * field sent twice is malformed, since every field the client sends is one scalar.
 */
export class FormFields {
  private readonly values: Record<string, unknown>;

  constructor(body: unknown) {
    this.values = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  }

  /** The field as sent, or undefined when it is absent. */
  raw(name: string): string | undefined {
    const value = Object.hasOwn(this.values, name) ? this.values[name] : undefined;
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    if (isMultipartField(value)) return String(value.value);
    throw badField(name);
  }

  /** A file part of a multipart upload as the parser attached it, or undefined (see uploads.ts). */
  part(name: string): unknown {
    return Object.hasOwn(this.values, name) ? this.values[name] : undefined;
  }

  /** Text as sent; absent reads as the empty text. */
  text(name: string): string {
    return this.raw(name) ?? '';
  }

  /** A whole number in [min, max]; absent, empty or malformed values are refused. */
  int(name: string, { min = 0, max = 999_999_999 }: { min?: number; max?: number } = {}): number {
    const value = this.text(name).trim();
    if (!INTEGER.test(value)) throw badField(name);
    const n = Number(value);
    if (n < min || n > max) throw badField(name);
    return n;
  }

  /** One of the given texts, compared after trimming. */
  oneOf<T extends string>(name: string, choices: readonly T[]): T {
    const value = this.text(name).trim();
    const found = choices.find((c) => c === value);
    if (found === undefined) throw badField(name);
    return found;
  }
}
