/*
 * Calls the project, activity, QR code and search routes and compares the replies, and sometimes
 * the stored rows, with known demo data. One server is shared, so enrolments made by one test are
 * still there for the next: the detail test needs 48 people on activity 1 before a later test
 * fills its last two places. Accepted calls go through `ok`, which returns the data, and expected
 * rejections through `refusal`, which returns the message. Drawn QR codes are decoded back to text
 * by `readQr`, so the comparison is with what a scanner would read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { DemoServer } from '../server.ts';
import { decodeRichText } from '../lib/rich-text.ts';
import { call, HOST, page, signIn, startDemo, TEST_PASSWORDS, UNTHROTTLED } from './helpers.ts';
import { MZ_ACCOUNT } from '../accounts.ts';

/**
 * Replies carry absolute file addresses, so the expectations below build theirs from this prefix
 * instead of comparing bare file names.
 */
const FILES = `http://${HOST}/charity/files/`;

let server: DemoServer;
beforeAll(async () => {
  // One test sends 50 enrolments at once. Under ordinary limits many of them could be turned away
  // for coming too often, which would hide the refusal for a full activity that the test is about.
  server = await startDemo({ submissionLimits: UNTHROTTLED });
});
afterAll(() => server.close());

/**
 * The result code is checked before the data is handed back, so a refused call fails here with its
 * envelope in the diff and not later on a missing property.
 */
const ok = async (path: string, fields: Record<string, string>) => {
  const reply = await call(server.app, path, fields);
  expect(reply.envelope).toMatchObject({ result: 1 });
  return reply.envelope.data;
};

/**
 * Any result other than 1 counts as a refusal, since the code can differ between routes. Callers
 * that care about the reason compare the returned message.
 */
const refusal = async (path: string, fields: Record<string, string>) => {
  const reply = await call(server.app, path, fields);
  expect(reply.envelope.result).not.toBe(1);
  return String(reply.envelope.msg);
};

/**
 * Builds an enrolment that is valid apart from what the caller changes. `extra` is spread last, so
 * it can replace any field, even `activityId`. The empty `sysUserId` stands for a person who is
 * not signed in, and numbers are strings because they travel as form fields.
 */
const participant = (activityId: number, people: string, extra: Record<string, string> = {}) => ({
  sysUserId: '',
  participantName: '张三',
  phone: '16612345678',
  enrollment: people,
  participantTime: '2026-12-01',
  activityId: String(activityId),
  ...extra,
});

describe('projects', () => {
  it('pages through at least nine projects, four at a time, newest first', async () => {
    const first = await ok('/item/list', page(1, 4));
    // Nine projects at four a page need three pages (4 + 4 + 1), which is where the 3 comes from.
    expect(first.totalPage).toBeGreaterThanOrEqual(3);
    expect(first.itemList).toHaveLength(4);
    const ids: number[] = [];
    // The pages are awaited one after another so that `ids` keeps the order in which the list
    // hands them out; the order check below depends on it.
    for (let n = 1; n <= first.totalPage; n++) ids.push(...(await ok('/item/list', page(n, 4))).itemList.map((i: { itemId: number }) => i.itemId));
    expect(ids.length).toBeGreaterThanOrEqual(9);
    // Sorting works on a copy because `sort` changes its array in place, and the list would
    // otherwise be compared with itself.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    // Comparing the full sorted key list makes a field that is added fail just as one that is
    // missing does.
    expect(Object.keys(first.itemList[0]).sort()).toEqual(['endTime', 'goal', 'itemId', 'itemName', 'itemStatus', 'picture', 'startTime']);
    expect(first.itemList[0].picture).toMatch(new RegExp(`^${FILES}item-\\d+\\.svg$`));
  });

  it('hands out the particulars with Base64 rich text, an empty content and nulls', async () => {
    const list = (await ok('/item/list', page(1, 100))).itemList as Array<{ itemId: number }>;
    const details = await Promise.all(list.map((i) => ok('/item/detail', { itemId: String(i.itemId) })));
    // The project is looked up by what it has and not by id, so the demo data may be renumbered
    // without breaking this.
    const withPlan = details.find((d) => d.plan);
    expect(decodeRichText(withPlan.plan)).toContain('<p>');
    // Pictures in rich text are named by the address the device used.
    const withPicture = details.find((d) => d.effect && decodeRichText(d.effect).includes('<img'));
    expect(decodeRichText(withPicture.effect)).toContain(`src="${FILES}body-3.svg"`);
    // An empty string and null are different answers here: one project must have an `effect` of ''
    // and another must have null in all three fields on the next line.
    expect(details.some((d) => d.effect === '')).toBe(true);
    expect(details.some((d) => d.goal === null && d.effect === null && d.plan === null)).toBe(true);
    for (const d of details) expect(d.qrcode).toBe(`${FILES}qr-item-${d.itemId}.svg`);
    expect(await refusal('/item/detail', { itemId: '9999' })).toBe('该项目不存在');
  });

  it('has a project with 150 dynamics of both kinds and one with none', async () => {
    const list = (await ok('/item/list', page(1, 100))).itemList as Array<{ itemId: number }>;
    const totals = await Promise.all(
      list.map(async (i) => ({ id: i.itemId, data: await ok('/item/dynamicList', { itemId: String(i.itemId), ...page(1, 100) }) })),
    );
    // `totalResult` counts the whole list while `dynamicList` holds one page, so a project with
    // 150 dynamics shows 150 here and 100 entries on the next line.
    const busy = totals.find((t) => t.data.totalResult === 150);
    expect(busy?.data.dynamicList).toHaveLength(100);
    expect(new Set(busy?.data.dynamicList.map((d: { type: string }) => d.type))).toEqual(new Set(['A', 'B']));
    expect(Object.keys(busy?.data.dynamicList[0]).sort()).toEqual(['id', 'picture', 'publishDate', 'summary', 'title', 'type']);
    expect(busy?.data.dynamicList.some((d: { picture: string }) => d.picture === '')).toBe(true);
    expect(totals.some((t) => t.data.dynamicList.length === 0)).toBe(true);
    // Each dynamic points at something that opens.
    for (const d of busy?.data.dynamicList.slice(0, 6) ?? []) {
      // The type decides which route the id belongs to: 'A' is opened as content, anything else as
      // an activity. `ok` fails the test if the target cannot be opened.
      if (d.type === 'A') await ok('/index/content/detail', { contentId: String(d.id) });
      else await ok('/activity/detail', { activityId: String(d.id) });
    }
  });

  // The type chooses the set of categories: seven letters for '1', four for '2'. Each reply must
  // hold exactly those plus `allCount`.
  it.each([
    ['1', ['A', 'B', 'C', 'D', 'E', 'F', 'G']],
    ['2', ['A', 'B', 'C', 'D']],
  ])('gives the month figures of type %s by category, for "4" and "04" alike', async (type, members) => {
    const now = new Date();
    // `getMonth` counts from 0, so 1 is added: in January it gives 0 and the field becomes '1'.
    const fields = { itemId: '10', year: String(now.getFullYear()), month: String(now.getMonth() + 1), type };
    const current = await ok('/item/count', fields);
    expect(Object.keys(current).sort()).toEqual(['allCount', ...members].sort());
    // The total is text with exactly two decimals, such as "120.50", so it has to go through
    // `Number` before it can be compared with 0.
    expect(current.allCount).toMatch(/^\d+\.\d\d$/);
    expect(Number(current.allCount)).toBeGreaterThan(0);
    const april = await ok('/item/count', { ...fields, month: '4' });
    expect(await ok('/item/count', { ...fields, month: '04' })).toEqual(april);
    // The same month a year earlier must give other figures, which shows that the year takes part
    // in the answer.
    expect(await ok('/item/count', { ...fields, year: String(now.getFullYear() - 1) })).not.toEqual(current);
  });

  it('refuses a month that does not exist', async () => {
    expect(await refusal('/item/count', { itemId: '10', year: '2026', month: '13', type: '1' })).toContain('month');
  });
});

describe('activities', () => {
  it('gives the detail with its dynamics and a drawn QR code', async () => {
    const data = await ok('/activity/detail', { activityId: '1' });
    // 48 of 50 places are taken at this point. The test on places left further down starts from
    // these numbers, so nothing may enrol in activity 1 before it.
    expect(data).toMatchObject({ actName: '暑期乡村支教志愿者招募', maxEnrollment: 50, enrollment: 48, actType: 'A', enrollEndDate: '2027-06-30' });
    expect(decodeRichText(data.actDetail)).toContain('支教');
    expect(data.dynamicList.length).toBeGreaterThan(0);
    expect(data.qrcode).toBe(`${FILES}qr-activity-1.svg`);
    const open = await ok('/activity/detail', { activityId: '2' });
    // No limit, no deadline and no text come back as null, while having no dynamics is an empty
    // list.
    expect(open).toMatchObject({ maxEnrollment: null, enrollEndDate: null, actDetail: null, dynamicList: [] });
    const svg = await server.app.inject({ method: 'GET', url: '/charity/files/qr-activity-1.svg' });
    expect(svg.statusCode).toBe(200);
    // The first dark module is drawn at 4,4 because a QR code has a quiet border four modules
    // wide; the square there is the corner of the top left finder pattern.
    expect(svg.body).toContain('<path d="M4 4h1v1h-1z');
  });

  it('takes exactly the places left when 50 people enrol at once', async () => {
    // All 50 requests are started before any reply is awaited, so they compete for the same
    // places.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, n) => call(server.app, '/activity/addParticipant', participant(3, '1', { participantName: `报名者${n}` }))),
    );
    const taken = replies.filter((r) => r.envelope.result === 1);
    const refused = replies.filter((r) => r.envelope.result !== 1);
    expect(taken).toHaveLength(10);
    expect(refused).toHaveLength(40);
    for (const r of refused) expect(r.envelope.msg).toBe('报名人数已满!');
    expect((await ok('/activity/detail', { activityId: '3' })).enrollment).toBe(10);
    // The stored rows are counted as well, so the number shown in the detail is checked against
    // what was written: ten rows of one person each.
    const rows = server.db.prepare('SELECT COUNT(*) AS n, SUM(enrollment) AS people FROM activity_participant WHERE act_id = 3').get();
    expect(rows).toEqual({ n: 10, people: 10 });
  });

  it('refuses more people than places left, whatever the client checked', async () => {
    // With 48 of 50 taken, 3 people would make 51 and are refused, 2 make exactly 50 and are
    // accepted, and after that even 1 gets the other message, for an activity that is full.
    expect(await refusal('/activity/addParticipant', participant(1, '3'))).toBe('不能超出最大报名人数!');
    await ok('/activity/addParticipant', participant(1, '2'));
    expect((await ok('/activity/detail', { activityId: '1' })).enrollment).toBe(50);
    expect(await refusal('/activity/addParticipant', participant(1, '1'))).toBe('报名人数已满!');
  });

  it('adds to an activity without a limit', async () => {
    const before = (await ok('/activity/detail', { activityId: '2' })).enrollment;
    await ok('/activity/addParticipant', participant(2, '25'));
    expect((await ok('/activity/detail', { activityId: '2' })).enrollment).toBe(before + 25);
  });

  // Every row spoils one field of an otherwise valid enrolment, so the refusal can be put down to
  // that field.
  it.each([
    ['no people', { enrollment: '0' }],
    ['negative people', { enrollment: '-2' }],
    ['a fraction of people', { enrollment: '1.5' }],
    ['no name', { participantName: ' ' }],
    ['a phone with second digit 2', { phone: '12345678901' }],
    ['a ten-digit phone', { phone: '1381234567' }],
    ['a day that does not exist', { participantTime: '2026-02-30' }],
    ['a day after the deadline', { participantTime: '2028-01-01' }],
    ['an unknown activity', { activityId: '999' }],
  ])('refuses %s and enrols nobody', async (_, extra) => {
    // Activity 6 is watched in the row for activity 999 too, so a request for an unknown activity
    // must not end up there either.
    const before = (await ok('/activity/detail', { activityId: '6' })).enrollment;
    await refusal('/activity/addParticipant', participant(6, '1', extra));
    expect((await ok('/activity/detail', { activityId: '6' })).enrollment).toBe(before);
  });

  it('accepts the deadline day itself, a signed-in user and a 19x number', async () => {
    const sysUserId = await signIn(server.app, MZ_ACCOUNT, TEST_PASSWORDS.mz);
    await ok('/activity/addParticipant', participant(6, '1', { participantTime: '2027-12-31', sysUserId, phone: '19912345678' }));
    // The highest `participant_id` is the enrolment just made. Its user must be the numeric row id
    // 1001, although the request carried the string handed out at login.
    const row = server.db.prepare('SELECT sys_user_id AS user FROM activity_participant WHERE act_id = 6 ORDER BY participant_id DESC LIMIT 1').get();
    expect(row).toEqual({ user: 1001 });
  });
});

/** Reads the QR code of a drawn SVG (one module per unit square) by rasterizing its modules. */
async function readQr(svg: string): Promise<string[]> {
  // An ES module has no `require` of its own; one is created here to find the WebAssembly file
  // inside the installed package.
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  // The bytes are passed in from disk, so the library does not have to locate or fetch them
  // itself.
  prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer }, fireImmediately: true });
  const size = Number(/viewBox="0 0 (\d+)/.exec(svg)?.[1]);
  const scale = 4;
  const width = size * scale;
  // Four bytes per pixel, all 255, make an opaque white picture. A code 33 units wide becomes 132
  // pixels wide and takes 132 * 132 * 4 = 69696 bytes.
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const m of svg.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        // Rows come first, then columns, then four bytes per pixel. For the module at 4,4 in a
        // picture 132 wide, the first pixel is (16 * 132 + 16) * 4 = 8512.
        const i = ((Number(m[2]) * scale + dy) * width + Number(m[1]) * scale + dx) * 4;
        // Only red, green and blue are set to 0. The fourth byte stays 255, so the module is
        // opaque black.
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
    }
  }
  // Node has no `ImageData` class, so a plain object with the same fields is cast to it.
  const found = await readBarcodes({ data, width, height: width, colorSpace: 'srgb' } as ImageData, { formats: ['QRCode'] });
  return found.map((code) => code.text);
}

describe('QR codes', () => {
  it.each([
    ['qr-item-3.svg', `http://${HOST}/charity/app/#/project/3`],
    ['qr-activity-12.svg', `http://${HOST}/charity/app/#/activity/12`],
  ])('%s is a real QR code of %s, on the public address', async (name, address) => {
    const reply = await server.app.inject({ method: 'GET', url: `/charity/files/${name}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('image/svg+xml');
    expect(await readQr(reply.body)).toEqual([address]);
  });

  it("without a public address carries the request's own origin, never a forged Host", async () => {
    const own = await startDemo({ publicUrl: undefined });
    try {
      // The expected address contains the port the request came in on, so this needs a real
      // connection. Port 0 lets the system pick a free one, which is read back on the next line.
      await own.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = own.app.server.address() as AddressInfo;
      const reply = await fetch(`http://127.0.0.1:${port}/charity/files/qr-item-3.svg`);
      expect(await readQr(await reply.text())).toEqual([`http://127.0.0.1:${port}/charity/app/#/project/3`]);
      const forged = await own.app.inject({ method: 'GET', url: '/charity/files/qr-item-3.svg', headers: { host: 'evil.example' } });
      expect((await readQr(forged.body))[0]).not.toContain('evil.example');
    } finally {
      // Closing in `finally` frees the listening port even when an expectation above fails.
      await own.close();
    }
  });

  it.each(['/charity/app/', '/charity/app'])('the page %s sends the browser on to the web app', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(302);
    // A fixed place: the browser keeps the address's fragment (#/project/3) across the redirect.
    expect(reply.headers.location).toBe('/');
    // The redirect is for the app address alone; a path below it is not found.
    const other = await server.app.inject({ method: 'GET', url: '/charity/app/x' });
    expect(other.statusCode).toBe(404);
  });
});

describe('search over projects and activities', () => {
  it('finds both kinds by a part of the name', async () => {
    const data = await ok('/org/searchOther', { name: '助学', ...page(1, 1000) });
    // `arrayContaining` allows further hits and any order; the order is checked separately below.
    expect(data.list).toEqual(
      expect.arrayContaining([
        { ID: expect.any(Number), NAME: '乡村学子助学计划', TYPE: 'A' },
        { ID: 2, NAME: '“一元捐”爱心助学', TYPE: 'B' },
      ]),
    );
    // The first 'B' has to come after the last 'A', so projects are listed before activities: in
    // A, A, B that is index 2 against 1.
    expect(data.list.findIndex((r: { TYPE: string }) => r.TYPE === 'B')).toBeGreaterThan(data.list.findLastIndex((r: { TYPE: string }) => r.TYPE === 'A'));
  });

  // These characters have a meaning in an SQL LIKE pattern; an unescaped '%' would match every
  // name. An empty list shows they are searched for as plain text, and it relies on no demo name
  // containing them.
  it.each(['%', '_', '\\'])('takes %s literally', async (wildcard) => {
    expect((await ok('/org/searchOther', { name: wildcard, ...page(1, 1000) })).list).toEqual([]);
  });

  it('refuses an empty keyword', async () => {
    // Two spaces count as empty, so the keyword must be trimmed before it is judged.
    expect(await refusal('/org/searchOther', { name: '  ', ...page(1, 1000) })).toBe('请输入搜索内容');
  });
});
