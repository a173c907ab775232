/*
 * Exercises the demo server with unusual input: requests it must refuse, the body formats it
 * reads, keyword search and the files route. One server is started before the tests and shared by
 * them, so a test that adds a row also deletes it. Requests go either through `call`, which yields
 * status, body and parsed envelope together, or straight to `app.inject` where a case needs its
 * own method, headers or raw payload. Refusals from both ways end in expectRefusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from '../server.ts';
import { call, HOST, page, startDemo } from './helpers.ts';

/**
 * Assigned only when beforeAll runs, so use it inside test bodies and helpers. The `it.each`
 * tables are evaluated earlier, while it is still undefined.
 */
let server: DemoServer;
beforeAll(async () => {
  server = await startDemo();
});
afterAll(() => server.close());

/**
 * The status defaults to 200 because a refused operation still answers 200 and says so in the
 * envelope; only the unknown operation below passes 404. A string `msg` must match exactly, a
 * RegExp is wrapped so that `toEqual` can apply it.
 */
function expectRefusal(reply: { status: number; body: string; envelope: { result: unknown; msg: unknown } }, msg: string | RegExp, status = 200) {
  expect(reply.status).toBe(status);
  expect(reply.envelope.result).not.toBe(1);
  expect(reply.envelope.msg).toEqual(typeof msg === 'string' ? msg : expect.stringMatching(msg));
  // Looks at the raw body, not just `msg`, so a stack trace or file position in any other member
  // of the reply is caught too.
  expect(reply.body).not.toMatch(/stack|at .*\.ts:\d+|Error:/);
}

describe('bad requests are refused with a message for the user', () => {
  // A malformed value names its parameter, while a well-formed id without a record, such as 9999,
  // gets a "does not exist" message. The numbers probe the edges: page 0, a fraction, showCount
  // 1001, and a page far above Number.MAX_SAFE_INTEGER. A keyword of only blanks counts as
  // missing.
  it.each([
    ['/index/news', { showCount: '10' }, '参数错误：currentPage'],
    ['/index/news', page(0), '参数错误：currentPage'],
    ['/index/news', { currentPage: '-1', showCount: '10' }, '参数错误：currentPage'],
    ['/index/news', { currentPage: '1.5', showCount: '10' }, '参数错误：currentPage'],
    ['/index/news', { currentPage: '1' }, '参数错误：showCount'],
    ['/index/news', { currentPage: '1', showCount: '1001' }, '参数错误：showCount'],
    ['/index/news', { currentPage: '99999999999999999999', showCount: '10' }, '参数错误：currentPage'],
    ['/index/notice', page(1), '参数错误：type'],
    ['/index/notice', page(1, 10, { type: '3' }), '参数错误：type'],
    ['/index/content/detail', { contentId: 'abc' }, '参数错误：contentId'],
    ['/index/content/detail', {}, '参数错误：contentId'],
    ['/index/content/detail', { contentId: "1 OR 1=1" }, '参数错误：contentId'],
    ['/index/content/detail', { contentId: '9999' }, '内容不存在'],
    ['/org/list', page(1, 10, { sort: '3' }), '参数错误：sort'],
    ['/org/list', { sort: '1', showCount: '10' }, '参数错误：currentPage'],
    ['/org/detail', { partyId: '9999' }, '该组织不存在'],
    ['/org/detail', { partyId: '' }, '参数错误：partyId'],
    ['/org/structure', { partyId: '9999' }, '该组织不存在'],
    ['/org/count', { partyId: 'x' }, '参数错误：partyId'],
    ['/org/search', {}, '请输入搜索内容'],
    ['/org/search', { searchName: ' \t ' }, '请输入搜索内容'],
    ['/other/findApp', { version: '1.0.0-beta', type: 'ios' }, '参数错误：version'],
    ['/other/findApp', { version: 'v1.0.0', type: 'windows' }, '参数错误：type'],
  ])('%s %j', async (path, fields, msg) => {
    expectRefusal(await call(server.app, path, fields), msg);
  });

  it('answers an unknown operation with a refusal and 404', async () => {
    expectRefusal(await call(server.app, '/no/such/operation'), '接口不存在', 404);
    // Reading an operation's path with GET gets the same refusal as a path that does not exist.
    const get = await server.app.inject({ method: 'GET', url: '/charity/api/index' });
    expect(get.statusCode).toBe(404);
    expect(JSON.parse(get.body)).toMatchObject({ result: 0, msg: '接口不存在' });
  });

  it('refuses a field sent twice', async () => {
    // Written by hand because a record of fields cannot hold one key twice. Contents 1 and 2 both
    // exist, so picking either value silently would give a success and fail the test.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/charity/api/index/content/detail',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: HOST },
      payload: 'contentId=1&contentId=2',
    });
    expectRefusal({ status: reply.statusCode, body: reply.body, envelope: JSON.parse(reply.body) }, '参数错误：contentId');
  });

  // Each row asks for a different page, so a fixed default could not satisfy all three. The JSON
  // row sends real numbers, where the forms send digits as text. Page 3 is the last page of news
  // at ten a page, so none of these is moved back by the paging.
  it.each([
    ['JSON', 'application/json', '{"currentPage":2,"showCount":10}', 2],
    ['a form without its header', undefined, 'currentPage=3&showCount=10', 3],
    ['plain text', 'text/plain', 'currentPage=1&showCount=10', 1],
  ])('reads fields sent as %s', async (_name, type, payload, expectedPage) => {
    // With no type, the content-type key is left out altogether instead of being sent as
    // undefined.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/charity/api/index/news',
      headers: { host: HOST, ...(type ? { 'content-type': type } : {}) },
      payload,
    });
    expect(JSON.parse(reply.body).data.currentPage).toBe(expectedPage);
  });

  it('reads the text fields of a multipart upload', async () => {
    const form = new FormData();
    form.append('contentId', '25');
    // Never sent; it only serializes the form. The boundary is chosen here and stands in both the
    // content-type header and the bytes, so the two must come from this same object.
    const request = new Request('http://x/', { method: 'POST', body: form });
    const reply = await server.app.inject({
      method: 'POST',
      url: '/charity/api/index/content/detail',
      headers: { host: HOST, 'content-type': request.headers.get('content-type')! },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    expect(JSON.parse(reply.body)).toMatchObject({ result: 1, data: { id: 25 } });
  });

  it.each([
    ['malformed JSON', 'application/json', '{"currentPage":'],
    ['JSON that is not a record', 'application/json', '[1,2]'],
    ['an empty body', 'application/x-www-form-urlencoded', ''],
  ])('refuses %s without a fault', async (_name, type, payload) => {
    const reply = await server.app.inject({ method: 'POST', url: '/charity/api/index/news', headers: { host: HOST, 'content-type': type }, payload });
    // Two messages are accepted, because a body may fail as a whole or be read as a record without
    // fields, which is then refused at currentPage.
    expectRefusal({ status: reply.statusCode, body: reply.body, envelope: JSON.parse(reply.body) }, /^(请求格式错误|参数错误：currentPage)$/);
  });

  it('refuses a body beyond the size limit', async () => {
    // The keyword alone is 3 × 1024 × 1024 = 3,145,728 bytes. The refusal is expected in the usual
    // envelope with status 200, not as a bare 413.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/charity/api/org/search',
      headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `searchName=${'a'.repeat(3 * 1024 * 1024)}`,
    });
    expectRefusal({ status: reply.statusCode, body: reply.body, envelope: JSON.parse(reply.body) }, '上传内容过大');
  });

  it('answers a preflight from another origin', async () => {
    const reply = await server.app.inject({ method: 'OPTIONS', url: '/charity/api/index', headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' } });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['access-control-allow-methods']).toContain('POST');
  });
});

describe('organization search', () => {
  const names = async (searchName: string) =>
    ((await call(server.app, '/org/search', { searchName })).envelope.data.orgList as Array<{ chineseName: string }>).map((o) => o.chineseName);

  it('finds every name containing the keyword, trimmed', async () => {
    // The keyword is sent with blanks around it, which these names do not contain, so they are
    // found only if it is trimmed. `arrayContaining` lets further matches through.
    expect(await names('  志愿者 ')).toEqual(expect.arrayContaining(['南京市志愿者协会', '苏州市志愿者协会', '江苏省应急救援志愿者协会']));
    // The expected count is read from the database, so it follows the data. `instr` knows no
    // wildcards, and `pluck` returns the bare number instead of a row object.
    const foundations = server.db.prepare("SELECT COUNT(*) FROM org WHERE instr(chinese_name, '基金会') > 0").pluck().get();
    expect(await names('基金会')).toHaveLength(foundations as number);
    expect(await names('没有这个组织')).toEqual([]);
  });

  // `%` and `_` are wildcards in SQL LIKE, a backslash is a common escape character, and a quote
  // ends an SQL string. If `%` worked as a wildcard, every organization would come back instead of
  // the one expected.
  it.each([
    ['%', '百分之百%助学会'],
    ['_', '下划线_互助会'],
    ['\\', '反斜杠\\公益社'],
    ["'", "单引号'慈善社"],
  ])('matches %s literally', async (keyword, name) => {
    // The id comes from the name's length: the first name has 8 characters and gets 808, the other
    // three have 7 and share 807. That works only because `finally` deletes each row before the
    // next case inserts its own.
    server.db.prepare('INSERT INTO org (party_id, chinese_name, transparency_score, activity_score) VALUES (?, ?, 0, 0)').run(800 + name.length, name);
    try {
      expect(await names(keyword)).toEqual([name]);
    } finally {
      server.db.prepare('DELETE FROM org WHERE party_id = ?').run(800 + name.length);
    }
  });
});

describe('files', () => {
  const get = (url: string) => server.app.inject({ method: 'GET', url });

  it('serves drawn pictures as SVG', async () => {
    for (const name of ['banner-1.svg', 'news-25.svg', 'body-1.svg', 'org-37.svg', 'avatar-zz.svg']) {
      const reply = await get(`/charity/files/${name}`);
      expect(reply.statusCode, name).toBe(200);
      expect(reply.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
      expect(reply.body).toMatch(/^<\?xml[^>]*>\n<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      // The picture must not pull in anything from elsewhere. References such as `url(#id)` within
      // the drawing remain allowed, as only `url(http` is matched.
      expect(reply.body).not.toMatch(/<script|href=|url\(http/);
    }
  });

  const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

  it.each([
    [BROWSER_ACCEPT, 'image/webp'],
    ['image/webp', 'image/webp'],
    ['IMAGE/WEBP;q=0.5', 'image/webp'],
    ['image/webp;q=0, image/svg+xml', 'image/svg+xml; charset=utf-8'],
    ['image/svg+xml,image/*,*/*;q=0.8', 'image/svg+xml; charset=utf-8'],
    ['*/*', 'image/svg+xml; charset=utf-8'],
  ])('with Accept %s answers a drawn picture as %s', async (accept, type) => {
    const reply = await server.app.inject({ method: 'GET', url: '/charity/files/news-25.svg', headers: { accept } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    // Needed for SVG answers as well as WebP ones: without it a cache could hand one client's
    // format to another that did not accept it.
    expect(reply.headers.vary).toMatch(/accept/i);
  });

  it('draws each picture family as a WebP of the drawing\'s own size, and QR codes stay SVG', async () => {
    const { default: sharp } = await import('sharp');
    for (const [name, width, height] of [
      ['banner-1.svg', 960, 540],
      ['news-25.svg', 640, 320],
      ['org-37.svg', 160, 160],
      ['avatar-mz.svg', 120, 120],
      ['item-3.svg', 640, 320],
    ] as const) {
      const reply = await server.app.inject({ method: 'GET', url: `/charity/files/${name}`, headers: { accept: BROWSER_ACCEPT } });
      expect(reply.headers['content-type'], name).toBe('image/webp');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      // Size and format are read from the bytes themselves. `rawPayload` is the untouched Buffer;
      // `body` would decode the binary data as text and spoil it.
      expect(await sharp(reply.rawPayload).metadata(), name).toMatchObject({ format: 'webp', width, height });
    }
    const qr = await server.app.inject({ method: 'GET', url: '/charity/files/qr-item-3.svg', headers: { accept: BROWSER_ACCEPT } });
    expect(qr.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    const missing = await server.app.inject({ method: 'GET', url: '/charity/files/banner-99.svg', headers: { accept: BROWSER_ACCEPT } });
    expect(missing.statusCode).toBe(404);
  });

  // Covers paths leading upwards, plain and percent-encoded, wrong case, a suffix after the
  // extension, a number out of range, an empty stem and another extension. `constructor` is a name
  // every plain object inherits, so a careless lookup by key would find something.
  it.each([
    '../server.ts',
    '..%2Fserver.ts',
    '..%2F..%2Fetc%2Fpasswd',
    '%2e%2e%2fpackage.json',
    'BANNER-1.svg',
    'banner-1.svg.map',
    'banner-99.svg',
    'constructor.svg',
    '.svg',
    'banner-1.png',
  ])('refuses %s', async (name) => {
    const reply = await get(`/charity/files/${name}`);
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // A path with ".." may already be resolved by the router and miss the files route entirely.
    expect(JSON.parse(reply.body)).toMatchObject({ result: 0, msg: expect.stringMatching(/^(文件|页面)不存在$/) });
  });
});
