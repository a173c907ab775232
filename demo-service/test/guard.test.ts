/*
 * Checks the protections shared by the routes: field, body and multipart checks, picture uploads
 * and database transactions. A small probe area is added to the real areas, so that handlers with
 * no checks of their own show what is refused around them. Requests go through `post`, which
 * parses each reply as an envelope, and `expectRefused` holds the common form of a refusal. The
 * tests share one server and its database, so those writing to `carousel` remove their rows again;
 * the lock test uses a separate database file.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Area } from '../lib/api.ts';
import { Refusal } from '../lib/envelope.ts';
import { inTransaction, transactionsOf } from '../lib/transaction.ts';
import { MAX_PICTURE_BYTES, NOT_A_PICTURE, PICTURE_TOO_LARGE } from '../lib/uploads.ts';
import { AREAS } from '../routes/index.ts';
import type { DemoServer } from '../server.ts';
import { HOST, PNG, startDemo } from './helpers.ts';

// Routes written the way every area writes them: plain, no schema of their own.
const probeArea: Area = (routes, { db, pictures, transaction }) => {
  // An enrolment as an area would write it: wait for something first, then check and write at once.
  routes.post('/probe/enrol', async ({ fields }) => {
    // Gives up the turn before the transaction starts, so that requests sent together interleave.
    // The wait must stay outside, because work inside a transaction may not be asynchronous.
    await new Promise((resolve) => setImmediate(resolve));
    return transaction(() => {
      // Counting and inserting happen in one synchronous step, so no other request can slip in
      // between. With 9 places taken the request gets place 10; with 10 taken it is refused.
      const taken = db.prepare('SELECT COUNT(*) FROM probe_place').pluck().get() as number;
      if (taken >= 10) throw new Refusal('名额已满');
      db.prepare('INSERT INTO probe_place (who) VALUES (?)').run(fields.text('who'));
      return { place: taken + 1 };
    });
  });
  // Puts no limit on `q` itself, so the refusal of a 60 000-character search has to come from
  // outside this handler.
  routes.post('/probe/search', ({ fields }) => ({
    found: db.prepare("SELECT COUNT(*) FROM org WHERE chinese_name LIKE ? ESCAPE '\\'").pluck().get(`%${fields.text('q')}%`),
  }));
  // The picture is stored first, and the address is then built from what `store` returns, not from
  // the name the sender gave.
  routes.post('/probe/upload', async ({ fields, links }) => ({ url: links.file(await pictures.store(fields.part('fileImage'))) }));
  // Returns the fields as the handler reads them, which lets the tests see how text and numbers
  // were converted.
  routes.post('/probe/echo', ({ fields }) => ({ name: fields.text('name'), n: fields.int('n') }));
};

let server: DemoServer;
beforeAll(async () => {
  // Registered next to the real areas, so the probe routes get the same treatment and share the
  // `/charity/api` prefix.
  server = await startDemo({ areas: [...AREAS, probeArea] });
});
afterAll(() => server.close());

/**
 * The envelope's members are `unknown`, so a test has to state the type of the data before using
 * it.
 */
interface Sent {
  status: number;
  body: string;
  envelope: { result: unknown; msg: unknown; data: unknown };
}

/**
 * Without a content type no such header is sent. Parsing the body is a check too: a reply that is
 * not JSON throws here and fails the test.
 */
async function post(path: string, payload: string | Buffer, contentType?: string, url = `/charity/api${path}`): Promise<Sent> {
  const reply = await server.app.inject({ method: 'POST', url, headers: { host: HOST, ...(contentType ? { 'content-type': contentType } : {}) }, payload });
  return { status: reply.statusCode, body: reply.body, envelope: JSON.parse(reply.body) };
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * The status may be 200 or a 4xx; what counts is result 0 with the expected message. The body is
 * passed along so that a failure shows it.
 */
function expectRefused(reply: Sent, msg: string | RegExp) {
  expect(reply.status, reply.body).toBeLessThan(500);
  expect(reply.envelope.result).toBe(0);
  // A string must match the message exactly, a pattern only somewhere in it.
  expect(reply.envelope.msg).toEqual(typeof msg === 'string' ? msg : expect.stringMatching(msg));
  // Nothing of the framework or the code behind it reaches the reply.
  expect(reply.body).not.toMatch(/FST_|Error|stack|\.ts\b|node_modules|\/work\//);
}

/** A multipart body with the given boundary and raw parts text. */
function multipart(parts: Array<{ name: string; filename?: string; type?: string; content: string | Buffer }>, boundary = 'XyZ123') {
  // The parts are gathered as buffers, because passing picture bytes through a string would change
  // them.
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // A part without a filename, or with an empty one, is written as a plain text field.
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`));
    chunks.push(Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content));
    chunks.push(Buffer.from('\r\n'));
  }
  // With no parts this closing boundary is the whole body; some tests call the function that way
  // only to get the matching content type.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}


describe('every route is guarded before its handler runs', () => {
  const FORM = 'application/x-www-form-urlencoded';
  const JSON_TYPE = 'application/json';
  // Each row gives a name, path, payload, content type and expected message. Sizes are chosen to
  // hit one check at a time: the 30 000 nested lists take 60 006 bytes, which stays below 64 KB
  // and so meets the nesting check, while the 70 000-character name goes over the size limit.
  it.each([
    ['a 50 000-character search in a declared field', '/org/search', form({ searchName: '慈'.repeat(50_000) }), FORM, '参数过长：searchName'],
    ['a 60 000-character search on a route without a schema', '/probe/search', form({ q: '%'.repeat(60_000) }), FORM, '搜索内容过长'],
    ['a field beyond any length', '/probe/echo', form({ name: 'x'.repeat(200_001), n: '1' }), FORM, '参数过长：name'],
    ['more fields than any form has', '/probe/echo', form(Object.fromEntries(Array.from({ length: 101 }, (_, i) => [`f${i}`, '1']))), FORM, '参数过多'],
    ['a field sent twice without a header', '/probe/echo', 'n=1&n=2', undefined, '参数错误：n'],
    ['a nested JSON record', '/probe/echo', JSON.stringify({ n: { $gt: 1 } }), JSON_TYPE, '参数错误：n'],
    ['a JSON list', '/probe/echo', '[1,2,3]', JSON_TYPE, '请求格式错误'],
    ['a JSON text', '/probe/echo', '"n=1"', JSON_TYPE, '请求格式错误'],
    ['a JSON that poisons prototypes', '/probe/echo', '{"__proto__":{"n":1}}', JSON_TYPE, '请求格式错误'],
    ['a JSON record nested three deep', '/probe/echo', JSON.stringify({ n: { a: { b: 1 } } }), JSON_TYPE, '请求格式错误'],
    ['30 000 JSON lists, one in another', '/probe/echo', `{"n":${'['.repeat(30_000)}${']'.repeat(30_000)}}`, JSON_TYPE, '请求格式错误'],
    ['1.8 MB of nested JSON lists', '/index', '['.repeat(900_000) + ']'.repeat(900_000), JSON_TYPE, '上传内容过大'],
    ['a JSON body over 64 KB', '/probe/echo', JSON.stringify({ name: 'x'.repeat(70_000), n: 1 }), JSON_TYPE, '上传内容过大'],
    ['a page number beyond any list', '/index/news', form({ currentPage: '1000001', showCount: '10' }), FORM, '参数错误：currentPage'],
    ['a page size beyond the limit', '/org/list', form({ currentPage: '1', showCount: '1001', sort: '1' }), FORM, '参数错误：showCount'],
    ['a negative id', '/org/detail', form({ partyId: '-3' }), FORM, '参数错误：partyId'],
    ['an id with SQL after it', '/org/structure', form({ partyId: '1; DROP TABLE org' }), FORM, '参数错误：partyId'],
    ['a choice outside the list', '/index/notice', form({ currentPage: '1', showCount: '10', type: '1 OR 1=1' }), FORM, '参数错误：type'],
  ])('refuses %s', async (_name, path, payload, type, msg) => {
    expectRefused(await post(path, payload, type), msg);
  });

  it('reads trimmed numbers and choices, and numbers sent as JSON, the way the handlers do', async () => {
    // The reply must show page 2, so ' 2 ' was trimmed and turned into a number.
    expect((await post('/index/notice', form({ currentPage: ' 2 ', showCount: '10', type: ' 1 ' }), 'application/x-www-form-urlencoded')).envelope).toMatchObject({ result: 1, data: { currentPage: 2 } });
    // JSON `true` is read as the text 'true' and 7 as a number, while the unused null field does
    // no harm.
    expect((await post('/probe/echo', JSON.stringify({ name: true, n: 7, extra: null }), 'application/json')).envelope).toMatchObject({ result: 1, data: { name: 'true', n: 7 } });
  });

  it('reads a JSON text holding brackets and quotes as the text it is', async () => {
    // The 13 characters hold seven opening brackets or braces, so 1000 copies hold 7000. A nesting
    // check that also counted inside strings would refuse this flat record.
    const name = '[[[{{{"]]]\\"{'.repeat(1000);
    expect((await post('/probe/echo', JSON.stringify({ name, n: 1 }), 'application/json')).envelope).toMatchObject({ result: 1, data: { name, n: 1 } });
  });

  // The truncated body keeps 90 bytes: the boundary line and headers take 80, which leaves ten
  // bytes of the picture and no closing boundary.
  it.each([
    ['no boundary', 'multipart/form-data', Buffer.from('--a\r\nContent-Disposition: form-data; name="n"\r\n\r\n1\r\n--a--\r\n')],
    ['the wrong boundary', 'multipart/form-data; boundary=other', multipart([{ name: 'n', content: '1' }]).payload],
    ['a truncated body', multipart([{ name: 'n', content: '1' }]).type, multipart([{ name: 'fileImage', filename: 'a.png', content: PNG }]).payload.subarray(0, 90)],
    ['garbage', multipart([]).type, Buffer.from('\u0000\u00ff garbage \r\n\r\n--XyZ123\r\nnot a header\r\n')],
    ['a part without a name', multipart([]).type, Buffer.from('--XyZ123\r\nContent-Disposition: form-data\r\n\r\nx\r\n--XyZ123--\r\n')],
    ['ten files', multipart([]).type, multipart(Array.from({ length: 10 }, (_, i) => ({ name: `f${i}`, filename: `${i}.png`, content: PNG }))).payload],
  ])('refuses a multipart body with %s, on every kind of route', async (_name, type, payload) => {
    // Covers a route that stores a picture and two others, since a broken body has to be refused
    // even where no file is expected.
    for (const path of ['/probe/upload', '/index/news', '/login']) {
      const reply = await post(path, payload, type);
      expect(reply.status, `${path}: ${reply.body}`).toBe(200);
      // Only success is ruled out here, as the exact refusal may differ between the three routes.
      expect(reply.envelope.result).not.toBe(1);
      expect(reply.body).not.toMatch(/FST_|Error|stack/);
    }
  });

  // These addresses fail while being decoded, so the refusal has status 400, yet it still needs
  // the usual envelope and security headers.
  it.each(['/%', '/%zz', '/charity/api/%E0%A4%A', '/charity/files/%'])('answers the undecodable address %s with a refusal', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(400);
    expect(JSON.parse(reply.body)).toEqual({ result: 0, msg: '请求格式错误', data: null });
    expect(reply.body).not.toContain('FST_');
    expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' });
  });
});

describe('uploads', () => {
  it('keeps a picture told by its bytes and serves it under a name of its own', async () => {
    // The filename and the declared type both contradict the bytes, so a `.png` name and an
    // `image/png` reply can only follow from the content.
    const body = multipart([{ name: 'fileImage', filename: 'photo.txt', type: 'text/plain', content: PNG }]);
    const reply = await post('/probe/upload', body.payload, body.type);
    const url = (reply.envelope.data as { url: string }).url;
    expect(url).toMatch(new RegExp(`^http://${HOST}/charity/files/up-[0-9a-f]{32}\\.png$`));
    // The link is a full address, and only its path is needed to ask the same server for the file.
    const served = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  // The 20 MB case begins with real PNG bytes, so it is refused for its size and not for its kind.
  // The text-field case carries real picture bytes but no filename.
  it.each([
    ['a text file named .png', { name: 'fileImage', filename: 'photo.png', type: 'image/png', content: 'just some text, not a picture' }, NOT_A_PICTURE],
    ['an HTML page named .jpg', { name: 'fileImage', filename: 'x.jpg', type: 'image/jpeg', content: '<script>alert(1)</script>' }, NOT_A_PICTURE],
    ['an empty file', { name: 'fileImage', filename: 'x.png', type: 'image/png', content: '' }, NOT_A_PICTURE],
    ['the picture sent as a text field', { name: 'fileImage', content: PNG }, NOT_A_PICTURE],
    ['a 20 MB picture', { name: 'fileImage', filename: 'big.png', type: 'image/png', content: Buffer.concat([PNG, Buffer.alloc(20 * 1024 * 1024)]) }, PICTURE_TOO_LARGE],
  ])('refuses %s with a message', async (_name, part, msg) => {
    const body = multipart([part]);
    expectRefused(await post('/probe/upload', body.payload, body.type), msg);
    // Looks in the database as well, because a refusal in the reply alone would not prove that no
    // oversized picture was stored.
    expect(server.db.prepare('SELECT COUNT(*) FROM upload_file WHERE length(bytes) > ?').pluck().get(MAX_PICTURE_BYTES)).toBe(0);
  });
});

describe('writes in one transaction', () => {
  it('leave exactly the places there were when 50 ask at once', async () => {
    // `/probe/enrol` depends on this table, so it works only from here on.
    server.db.exec('CREATE TABLE probe_place (who TEXT NOT NULL)');
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => post('/probe/enrol', form({ who: `p${i}` }), 'application/x-www-form-urlencoded')));
    // Sorted by number, since the default order would put 10 before 2. Seeing 1 to 10 once each
    // shows that no place was given out twice.
    expect(replies.filter((r) => r.envelope.result === 1).map((r) => (r.envelope.data as { place: number }).place).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(replies.filter((r) => r.envelope.msg === '名额已满')).toHaveLength(40);
    expect(server.db.prepare('SELECT COUNT(*) FROM probe_place').pluck().get()).toBe(10);
  });

  it('undoes every write when a check inside refuses, and refuses work that waits', () => {
    const count = () => server.db.prepare('SELECT COUNT(*) FROM carousel').pluck().get();
    const before = count();
    // The row is inserted before the refusal is thrown, so the unchanged count that follows proves
    // a rollback.
    expect(() =>
      inTransaction(server.db, () => {
        server.db.prepare("INSERT INTO carousel (position, picture) VALUES (900, 'x.svg')").run();
        throw new Refusal('名额已满');
      }),
    ).toThrow('名额已满');
    expect(count()).toBe(before);
    // An async function returns before its work is done, so a commit at that point could come too
    // early; it is refused instead.
    expect(() => inTransaction(server.db, async () => 1)).toThrow(/cannot wait/);
    expect(inTransaction(server.db, () => server.db.prepare("INSERT INTO carousel (position, picture) VALUES (901, 'y.svg')").run().changes)).toBe(1);
    expect(count()).toBe((before as number) + 1);
    // Removes the one row that was committed, so that later tests find the table as it was.
    server.db.prepare('DELETE FROM carousel WHERE position = 901').run();
  });

  it('prepares a transaction of its own arguments, undone whole by a refusal at any call', () => {
    // Counts only positions from 910 up, so other rows of the shared table do not affect the
    // numbers.
    const count = () => server.db.prepare('SELECT COUNT(*) FROM carousel WHERE position >= 910').pluck().get();
    const insert = server.db.prepare('INSERT INTO carousel (position, picture) VALUES (?, ?)');
    // Both inserts run before the refusal, so a rollback has to undo two writes and not just the
    // last.
    const addBoth = transactionsOf(server.db).fn((first: number, second: number, refuse: boolean) => {
      insert.run(first, 'a.svg');
      insert.run(second, 'b.svg');
      if (refuse) throw new Refusal('名额已满');
      return first + second;
    });
    // 910 + 911 = 1821 shows that the arguments and the return value pass through the wrapper.
    expect(addBoth(910, 911, false)).toBe(1821);
    expect(() => addBoth(912, 913, true)).toThrow('名额已满');
    expect(count()).toBe(2);
    // The same positions succeed now, and the function is still usable after its earlier call was
    // rolled back.
    expect(addBoth(912, 913, false)).toBe(1825);
    expect(count()).toBe(4);
    const waits = transactionsOf(server.db).fn(async (position: number) => insert.run(position, 'c.svg'));
    expect(() => waits(914)).toThrow(/cannot wait/);
    // The async function had already run its insert when it returned its promise, so a count still
    // at 4 means that this row was undone as well.
    expect(count()).toBe(4);
    server.db.prepare('DELETE FROM carousel WHERE position >= 910').run();
  });

  it('holds the write lock from the start, even while the work only reads', () => {
    const dir = mkdtempSync(join(tmpdir(), 'demo-transaction-'));
    const own = new Database(join(dir, 'lock.sqlite'));
    // A second connection to the same file plays the other writer. With a timeout of 0 it fails at
    // once on a lock and does not wait.
    const other = new Database(join(dir, 'lock.sqlite'), { timeout: 0 });
    try {
      // In WAL mode a reader does not block a writer, so a refused write below points to the write
      // lock and not to the read.
      own.pragma('journal_mode = WAL');
      own.exec('CREATE TABLE t (n INTEGER)');
      const transaction = transactionsOf(own);
      const otherWrites = () => other.prepare('INSERT INTO t (n) VALUES (1)').run();
      const read = () => own.prepare('SELECT COUNT(*) FROM t').pluck().get();
      // The read comes first because a transaction that took its lock only on its first write
      // would hold no write lock at this point, and the other connection would succeed.
      const readThenLetOtherWrite = () => {
        read();
        return otherWrites();
      };
      expect(() => transaction(readThenLetOtherWrite)).toThrow(/locked|busy/i);
      // Repeats the check for the form that takes arguments, which has to take the lock just as
      // early.
      expect(() => transaction.fn((times: number) => Array.from({ length: times }, readThenLetOtherWrite))(2)).toThrow(/locked|busy/i);
      // Both failed transactions must have let go of the lock, so the same write now goes through.
      expect(otherWrites().changes).toBe(1);
    } finally {
      // Both connections are closed before the directory holding their file is removed, also when
      // an expectation above fails.
      other.close();
      own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
