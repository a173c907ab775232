/*
 * Starts one demo server for the suite, signs in as two accounts and posts form bodies to its
 * routes to check the field rules the routes declare. The server runs on the areas that came with
 * the declared map, so both tests compare live routes with that map. The first test sends sample
 * requests that must pass, and the second spoils one field of a sample at a time and expects a
 * refusal naming it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIELD_KINDS, type FieldKind, type DeclaredFields } from '../lib/schema.ts';
import type { DemoServer } from '../server.ts';
import { declaringAreas, HOST, signIn, startDemo, TEST_PASSWORDS, UNTHROTTLED } from './helpers.ts';
import { bodyOf, VALID_REQUESTS, type Sender } from './valid-requests.ts';
import { MZ_ACCOUNT, ZZ_ACCOUNT } from '../accounts.ts';

const { areas, declared } = declaringAreas();
let server: DemoServer;
const tokens: Record<'mz' | 'zz', string> = { mz: '', zz: '' };
beforeAll(async () => {
  server = await startDemo({ areas, submissionLimits: UNTHROTTLED });
  tokens.mz = await signIn(server.app, MZ_ACCOUNT, TEST_PASSWORDS.mz);
  tokens.zz = await signIn(server.app, ZZ_ACCOUNT, TEST_PASSWORDS.zz);
});
afterAll(() => server.close());

async function send(path: string, fields: Record<string, string>, as: Sender, pictures?: string[]) {
  // Tokens are looked up at call time because beforeAll fills them; a request without a sender
  // goes out with no token.
  const body = bodyOf({ fields, pictures }, as ? tokens[as] : undefined);
  const reply = await server.app.inject({ method: 'POST', url: `/charity/api${path}`, headers: { host: HOST, 'content-type': body.type }, payload: body.payload });
  return { status: reply.statusCode, envelope: JSON.parse(reply.body) as { result: unknown; msg: unknown } };
}

const TEXT_KINDS = new Set<FieldKind>(['text', 'longText', 'search', 'password', 'document']);

/** The longest text a field takes, when it is a text of a bounded length. */
function textLimit(declared: DeclaredFields[string]): number | undefined {
  if (typeof declared === 'string') return TEXT_KINDS.has(declared) ? (FIELD_KINDS[declared] as { maxLength: number }).maxLength : undefined;
  // An array is an object too, so it has to leave before the schema cast below.
  if (Array.isArray(declared)) return undefined;
  const schema = declared as { type?: string; maxLength?: number; pattern?: string; anyOf?: unknown };
  // A pattern or anyOf could refuse the probe for a reason other than length, so such a string
  // gets the wrong-kind value instead.
  return schema.type === 'string' && schema.maxLength !== undefined && !schema.pattern && !schema.anyOf ? schema.maxLength : undefined;
}

describe('route fields', () => {
  it('are declared by every route, and the requests the app sends pass them', async () => {
    const posts = server.routes.filter((r) => r.method === 'POST').map((r) => r.url.replace('/charity/api', ''));
    expect(posts.filter((path) => declared.get(path) === undefined)).toEqual([]);
    // Every route has a request as the app sends it; none of them is refused by a field check.
    expect(posts.filter((path) => !VALID_REQUESTS[path])).toEqual([]);
    for (const [path, request] of Object.entries(VALID_REQUESTS)) {
      const { envelope } = await send(path, request.fields, request.as, request.pictures);
      // Other messages pass, so a handler may still refuse the sample by a rule of its own.
      expect(String(envelope.msg), path).not.toMatch(/^参数(错误|过长)|请求格式错误|参数过多/);
    }
  });

  it('refuse, naming the field, a value of the wrong kind or too long, before any handler sees it', async () => {
    const failures: string[] = [];
    for (const [path, fields] of declared) {
      for (const [name, kind] of Object.entries(fields ?? {})) {
        const limit = textLimit(kind);
        // A text one character over its limit; anything else gets a value no number, choice or list is.
        const [value, expected] = limit !== undefined ? ['字'.repeat(limit + 1), `参数过长：${name}`] : ['1 OR 1=1', `参数错误：${name}`];
        const request = VALID_REQUESTS[path];
        // A picture of the same name is left out, so the bad text is what arrives under that
        // field.
        const { status, envelope } = await send(path, { ...request.fields, [name]: value }, request.as, request.pictures?.filter((p) => p !== name));
        // A refusal still answers HTTP 200 and shows in result 0. Mismatches are collected so that
        // one run reports them together.
        if (status !== 200 || envelope.result !== 0 || envelope.msg !== expected) failures.push(`${path} ${name}: ${status} ${String(envelope.msg)}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
