/**
 * Request schemas. Every operation's body is checked before its handler runs: a generic guard for
 * every route (a record of text fields of bounded length, a bounded number of them, file parts only
 * in uploads), plus the fields a route declares. A field that fails gets a refusal with a message
 * naming it; the handler never sees it.
 */
import type { FastifyError } from 'fastify';
import { MAX_PAGE, MAX_SHOW_COUNT } from './paging.ts';

/** The most fields one request may carry (text fields and file parts together). */
export const MAX_FIELDS = 100;
/** The longest text any field may hold unless its route declares it. */
export const MAX_FIELD_LENGTH = 200_000;

type JsonSchema = Record<string, unknown>;

/** A multipart file part as the upload parser attaches it to the body. */
const FILE_PART: JsonSchema = { type: 'object', required: ['type'], properties: { type: { const: 'file' } } };

const text = (maxLength: number): JsonSchema => ({ type: 'string', maxLength });
const whole = (min: number, max: number): JsonSchema => ({ type: 'string', wholeNumber: [min, max] });

/** The field kinds a route may declare; see demo-service/README.md. */
export const FIELD_KINDS = {
  /** A row id: a whole number from 1. */
  id: whole(1, 999_999_999),
  /** A whole number from 0. */
  count: whole(0, 999_999_999),
  /** `currentPage`: from 1. */
  page: whole(1, MAX_PAGE),
  /** `showCount`: rows per page. */
  pageSize: whole(1, MAX_SHOW_COUNT),
  /** One line of text: a name, a title, a phone number. */
  text: text(500),
  /** A paragraph: a summary, a reason, a message. */
  longText: text(5000),
  /** Typed text of a whole page (an activity's detail, a project's purpose). */
  document: text(100_000),
  /** A search text. */
  search: text(100),
  password: text(128),
  /** Base64 of UTF-8 HTML. */
  richText: { type: 'string', maxLength: MAX_FIELD_LENGTH, pattern: '^[A-Za-z0-9+/=\\s]*$' },
  /** An uploaded file part. */
  file: FILE_PART,
} as const satisfies Record<string, JsonSchema>;

export type FieldKind = keyof typeof FIELD_KINDS;

/** A whole number in [min, max], blanks around it allowed. */
export function between(min: number, max: number): JsonSchema {
  return whole(min, max);
}

/** A field that may also be sent empty (or blank) when nothing was chosen: blank, or of the kind. */
export function blankOr(kind: FieldKind | JsonSchema): JsonSchema {
  return { anyOf: [{ type: 'string', pattern: '^\\s*$' }, typeof kind === 'string' ? FIELD_KINDS[kind] : kind] };
}

/**
 * A route's fields: a kind by name, a list of the texts allowed (compared after trimming), or a JSON
 * schema of its own. Declared fields are checked when present; absent ones are left to the handler,
 * which refuses what it cannot do without in its own words.
 */
export type DeclaredFields = Record<string, FieldKind | readonly string[] | JsonSchema>;

/** The two fields of every paged list. */
export const PAGE = { currentPage: 'page', showCount: 'pageSize' } as const satisfies DeclaredFields;

export interface RouteOptions {
  fields?: DeclaredFields;
  /** The refusal of an uploaded file over the upload limit, when the route has one of its own. */
  tooLarge?: { msg: string; result?: number };
}

function fieldSchema(name: string, declared: DeclaredFields[string]): JsonSchema {
  if (typeof declared === 'string') {
    const kind = FIELD_KINDS[declared as FieldKind];
    if (!kind) throw new Error(`Unknown field kind "${declared}" for the field "${name}"`);
    return kind;
  }
  if (Array.isArray(declared)) return { type: 'string', choice: [...declared] };
  return declared as JsonSchema;
}

/** The body schema of a route: the generic guard plus its declared fields. */
export function bodySchema(fields: DeclaredFields = {}): JsonSchema {
  return {
    type: 'object',
    maxProperties: MAX_FIELDS,
    properties: Object.fromEntries(Object.entries(fields).map(([name, declared]) => [name, fieldSchema(name, declared)])),
    additionalProperties: { anyOf: [text(MAX_FIELD_LENGTH), FILE_PART] },
  };
}

function isPart(value: unknown): value is { type: unknown; value?: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'type' in value;
}

/**
 * The body as a flat record of texts (and file parts), whatever way it came: every value goes over
 * the wire as text, so numbers and booleans of a JSON body read as their text, the text parts of a
 * multipart upload as their value, and a JSON null as absent. Nested records and fields sent twice
 * stay as they are, for the schema to refuse.
 */
export function flatBody(body: unknown): unknown {
  if (body === undefined || body === null || body === '') return Object.create(null);
  if (typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) return body;
  const flat: Record<string, unknown> = Object.create(null);
  for (const [name, value] of Object.entries(body)) {
    if (value === null || value === undefined) continue;
    if (typeof value === 'number' || typeof value === 'boolean') flat[name] = String(value);
    else if (isPart(value) && value.type === 'field') flat[name] = String(value.value ?? '');
    else flat[name] = value;
  }
  return flat;
}

const WHOLE = /^\s*\d{1,9}\s*$/;

/** Keywords of our own for the validator (Fastify's `ajv.plugins`). */
export function schemaKeywords<A extends { addKeyword(definition: never): unknown }>(ajv: A): A {
  const add = (definition: object) => (ajv.addKeyword as (definition: object) => unknown).call(ajv, definition);
  add({
    keyword: 'wholeNumber',
    type: 'string',
    schemaType: 'array',
    validate: ([min, max]: [number, number], data: unknown) => {
      if (typeof data !== 'string' || !WHOLE.test(data)) return false;
      const n = Number(data);
      return n >= min && n <= max;
    },
  });
  add({
    keyword: 'choice',
    type: 'string',
    schemaType: 'array',
    validate: (choices: string[], data: unknown) => typeof data === 'string' && choices.includes(data.trim()),
  });
  return ajv;
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The refusal text of a body that failed its schema. */
export function validationText(error: FastifyError): string {
  const issue = (error.validation as ValidationIssue[] | undefined)?.[0];
  if (!issue) return '请求格式错误';
  const field = String(issue.params.missingProperty ?? issue.instancePath.split('/')[1] ?? '');
  if (issue.keyword === 'maxProperties') return '参数过多';
  if (!field) return '请求格式错误';
  // An anyOf failure of the generic guard names the field; its branches tell whether it was too long.
  const tooLong = issue.keyword === 'maxLength' || (error.validation as ValidationIssue[]).some((i) => i.keyword === 'maxLength' && i.instancePath === issue.instancePath);
  return tooLong ? `参数过长：${field}` : `参数错误：${field}`;
}
