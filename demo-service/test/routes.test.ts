/*
 * Checks the successful replies of the demo server: the shape and values of each operation's data,
 * then paging, rich-text bodies and the options a server can be started with. Most tests read from
 * one shared server. Those that need other options, or that empty part of the data, start their
 * own and close it in `finally`. Many expected numbers and ids, such as 25 news items and 37
 * organizations, belong to the data a fresh server starts with, so a change to that data has to be
 * followed here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DemoServer } from '../server.ts';
import { decodeRichText } from '../lib/rich-text.ts';
import { call, HOST, page, startDemo } from './helpers.ts';

/**
 * Picture addresses in replies are expected to be absolute, with the host and the context path, so
 * whole strings are compared against this prefix.
 */
const FILES = `http://${HOST}/charity/files/`;

let server: DemoServer;
beforeAll(async () => {
  server = await startDemo();
});
afterAll(() => server.close());

 
/**
 * Receives only the envelope's `data`, after the envelope itself has passed the common checks. It
 * reports by letting an expectation throw; its return value is ignored.
 */
type Check = (data: any) => void;

describe('main replies', () => {
  // Each row holds a name, an operation path, its form fields and the check for its data. What all
  // replies have in common is tested once, in the `it.each` below the table.
  const cases: Array<[string, string, Record<string, string>, Check]> = [
    [
      'front page',
      '/index',
      {},
      (data) => {
        expect(data.carouselList.length).toBeGreaterThanOrEqual(6);
        for (const slide of data.carouselList) expect(slide.picture).toMatch(/^http:\/\/phone\.test:8686\/charity\/files\/banner-\d+\.svg$/);
        // A Set drops duplicates, so equal sizes mean that no two slides share a picture.
        expect(new Set(data.carouselList.map((s: { picture: string }) => s.picture)).size).toBe(data.carouselList.length);
        expect(data.newList.map((n: { id: number }) => n.id)).toEqual([25, 24, 23, 22, 21]);
        expect(Object.keys(data.newList[0]).sort()).toEqual(['id', 'picture', 'publishDate', 'summary', 'title']);
        // The two kinds of absence differ: a news item without a picture has an empty string, one
        // without a summary has null.
        expect(data.newList.find((n: { id: number }) => n.id === 22).picture).toBe('');
        expect(data.newList.find((n: { id: number }) => n.id === 21).summary).toBeNull();
      },
    ],
    [
      'news page 1',
      '/index/news',
      page(1),
      (data) => {
        // 25 items at 10 a page make 3 pages, the last holding 5.
        expect(data).toMatchObject({ currentPage: 1, totalPage: 3 });
        expect(data.resultNewsList).toHaveLength(10);
        expect(data.resultNewsList[0]).toMatchObject({ id: 25, publishDate: '2026-12-01', picture: `${FILES}news-25.svg` });
      },
    ],
    [
      'notices',
      '/index/notice',
      page(1, 10, { type: '1' }),
      (data) => {
        expect(data).toMatchObject({ currentPage: 1, totalPage: 3 });
        // Keys are sorted before comparing, so their order in the reply does not matter, but an
        // extra or missing one fails. Unlike news, notices carry no picture.
        expect(Object.keys(data.noticeList[0]).sort()).toEqual(['id', 'publishDate', 'summary', 'title']);
        expect(data.noticeList[0].title).toMatch(/^关于/);
      },
    ],
    [
      'statutes',
      '/index/notice',
      page(1, 10, { type: '2' }),
      (data) => {
        // Type 2 selects the statutes. There are five, so one page holds them all.
        expect(data).toMatchObject({ currentPage: 1, totalPage: 1 });
        expect(data.noticeList).toHaveLength(5);
        expect(data.noticeList.some((s: { summary: unknown }) => s.summary === null)).toBe(true);
      },
    ],
    [
      'content detail',
      '/index/content/detail',
      { contentId: '50' },
      (data) => {
        expect(data).toMatchObject({ id: 50, title: '关于开展2026年度慈善组织年度报告工作的通知', publishDate: '2026-11-28', fromSource: '省民政厅' });
        expect(decodeRichText(data.content)).toContain('<p>');
      },
    ],
    [
      'organizations by transparency',
      '/org/list',
      page(1, 10, { sort: '1' }),
      (data) => {
        expect(data).toMatchObject({ currentPage: 1, totalPage: 4 });
        expect(data.orgList.map((o: { partyId: number }) => o.partyId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
        // `toEqual` compares the whole entry, so a field added to the list reply fails here. Only
        // the introduction is left open, as any string.
        expect(data.orgList[0]).toEqual({
          partyId: 1,
          chineseName: '江苏省慈善总会',
          briefIntroduction: expect.any(String),
          picture: `${FILES}org-1.svg`,
        });
        // With this sort the index is the party id minus one: party 4 has no introduction and
        // gives null, party 8 has no picture and gives an empty string.
        expect(data.orgList[3].briefIntroduction).toBeNull();
        expect(data.orgList[7].picture).toBe('');
      },
    ],
    [
      'organization search',
      '/org/search',
      { searchName: '慈善总会' },
      (data) => {
        expect(data.orgList.length).toBeGreaterThanOrEqual(5);
        for (const org of data.orgList) {
          // Search hits carry just the name and the id; the remaining fields come from the profile
          // operation.
          expect(Object.keys(org).sort()).toEqual(['chineseName', 'partyId']);
          expect(org.chineseName).toContain('慈善总会');
        }
      },
    ],
    [
      'organization profile',
      '/org/detail',
      { partyId: '1' },
      (data) => {
        // Party 1 has all of these filled in. The field name is passed along as the message, so a
        // failure tells which one was wrong.
        for (const field of ['chineseName', 'englishName', 'orgType', 'registerNum', 'registerArea', 'cooUnit', 'orgCode', 'taxpayerNum', 'selfDiscount', 'donorDiscount', 'legalRepresentative', 'foundingTime', 'registeredMoney', 'url', 'purpose', 'businessScope']) {
          expect(data[field], field).toEqual(expect.any(String));
        }
        expect(data.chineseName).toBe('江苏省慈善总会');
      },
    ],
    [
      'profile with fields left out',
      '/org/detail',
      { partyId: '4' },
      (data) => {
        // In a profile, a field without a value is left out of the object, neither null nor empty
        // as in the lists.
        expect(data).not.toHaveProperty('englishName');
        expect(data.chineseName).toBe('徐州市老年人福利基金会');
      },
    ],
    [
      'structure',
      '/org/structure',
      { partyId: '1' },
      (data) => {
        expect(data.leaderList.length).toBeGreaterThanOrEqual(3);
        expect(Object.keys(data.leaderList[0]).sort()).toEqual(['name', 'positionName', 'socialDuty']);
        expect(Object.keys(data.directorList[0]).sort()).toEqual(['name', 'socialDuty']);
        expect(Object.keys(data.departmentList[0]).sort()).toEqual(['departmentName', 'departmentPhone', 'name']);
      },
    ],
    [
      'structure without departments',
      '/org/structure',
      { partyId: '3' },
      (data) => expect(data.departmentList).toEqual([]),
    ],
    [
      'leaders without position',
      '/org/structure',
      { partyId: '7' },
      (data) => expect(data.leaderList.every((l: { positionName: unknown }) => l.positionName === null)).toBe(true),
    ],
    [
      'disclosure',
      '/org/count',
      { partyId: '1' },
      (data) => {
        // Both lists have the same form: one entry for each year, oldest first, with `counts` as a
        // string and not an array. The pattern asks for one number and eleven more, so exactly
        // twelve, without spaces.
        for (const list of [data.donationCountList, data.payCountList]) {
          expect(list.map((c: { year: string }) => c.year)).toEqual(['2025', '2026']);
          for (const entry of list) expect(entry.counts).toMatch(/^\[\d+(,\d+){11}\]$/);
        }
        // Cuts off the brackets, splits and adds up over all years: '[3,0,5]' becomes '3,0,5',
        // then 3, 0 and 5, which add 8. The totals in the reply must equal this sum.
        const sum = (list: Array<{ counts: string }>) =>
          list.flatMap((c) => c.counts.slice(1, -1).split(',').map(Number)).reduce((a, b) => a + b, 0);
        expect(data.donationinfoAll).toBe(sum(data.donationCountList));
        expect(data.payInfoAll).toBe(sum(data.payCountList));
      },
    ],
    [
      'disclosure without expenditure',
      '/org/count',
      { partyId: '5' },
      (data) => {
        // Two cases that a client has to tell apart: party 5 has no expenditure member at all,
        // while party 6 in the next row has one that is an empty list.
        expect(data).not.toHaveProperty('payCountList');
        expect(data.donationCountList).toHaveLength(2);
      },
    ],
    ['disclosure with empty expenditure', '/org/count', { partyId: '6' }, (data) => expect(data.payCountList).toEqual([])],
    ['update check', '/other/findApp', { version: 'v1.0.0', type: 'android' }, (data) => expect(data).toEqual({ status: 0 })],
  ];

  it.each(cases)('%s (%s)', async (_name, path, fields, check) => {
    const reply = await call(server.app, path, fields);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    // Comes before the row's own check, so a refused request fails on its envelope and not on some
    // missing member of `data`.
    expect(reply.envelope).toMatchObject({ result: 1, msg: expect.any(String) });
    check(reply.envelope.data);
  });

  it('ranks organizations differently by activity', async () => {
    // Collects the ids of all four pages in order, 10 + 10 + 10 + 7 = 37.
    const ids = async (sort: string) => {
      const all: number[] = [];
      for (let p = 1; p <= 4; p++) all.push(...(await call(server.app, '/org/list', page(p, 10, { sort }))).envelope.data.orgList.map((o: { partyId: number }) => o.partyId));
      return all;
    };
    const [transparency, activity] = [await ids('1'), await ids('2')];
    expect(new Set(activity).size).toBe(37);
    // Both orders must hold the same organizations, none lost or repeated between pages. The
    // comparer is needed because a plain `sort` compares numbers as text and would put 10 before
    // 2.
    expect([...activity].sort((a, b) => a - b)).toEqual([...transparency].sort((a, b) => a - b));
    expect(activity.slice(0, 10)).not.toEqual(transparency.slice(0, 10));
  });

});

describe('paging', () => {
  // Reduces a page to its numbers and ids so that different lists can share the tests below.
  // `member` names the array in the reply; content rows have `id`, organizations have `partyId`.
  const list = async (path: string, fields: Record<string, string>, member: string) => {
    const data = (await call(server.app, path, fields)).envelope.data;
    return { currentPage: data.currentPage, totalPage: data.totalPage, ids: data[member].map((r: { id?: number; partyId?: number }) => r.id ?? r.partyId) };
  };

  // The last column gives the expected rows on each page, and its length is the expected number of
  // pages: [10, 10, 10, 7] stands for 37 organizations on 4 pages.
  it.each([
    ['news', '/index/news', {}, 'resultNewsList', [10, 10, 5]],
    ['notices', '/index/notice', { type: '1' }, 'noticeList', [10, 10, 5]],
    ['statutes', '/index/notice', { type: '2' }, 'noticeList', [5]],
    ['organizations', '/org/list', { sort: '2' }, 'orgList', [10, 10, 10, 7]],
  ] as const)('%s come in pages of 10 without overlap, the page beyond the last repeats it', async (_name, path, extra, member, sizes) => {
    const seen: number[] = [];
    for (let p = 1; p <= sizes.length; p++) {
      const got = await list(path, page(p, 10, extra), member);
      expect(got).toMatchObject({ currentPage: p, totalPage: sizes.length });
      expect(got.ids).toHaveLength(sizes[p - 1]);
      seen.push(...got.ids);
    }
    // A row that appeared on two pages would make the Set smaller than the list.
    expect(new Set(seen).size).toBe(seen.length);

    const last = await list(path, page(sizes.length, 10, extra), member);
    // A page past the end is answered with the last one, and `currentPage` reports the page
    // actually given: asking for page 4 of the news returns page 3 with its 5 rows, and so does
    // 999.
    const beyond = await list(path, page(sizes.length + 1, 10, extra), member);
    expect(beyond).toEqual(last);
    expect((await list(path, page(999, 10, extra), member)).currentPage).toBe(sizes.length);
  });

  it('puts news newest first and undated news last, in the same order every time', async () => {
    const rows = [];
    for (let p = 1; p <= 3; p++) rows.push(...(await call(server.app, '/index/news', page(p))).envelope.data.resultNewsList);
    const dates = rows.map((r) => r.publishDate);
    const dated = dates.filter((d): d is string => d !== null);
    // Dates are written as year-month-day, so sorting them as text also sorts them by time.
    // Undated items are taken out first and checked separately: they are the last two.
    expect(dated).toEqual([...dated].sort().reverse());
    expect(dates.slice(-2)).toEqual([null, null]);
    expect(rows.filter((r) => r.picture === '').length).toBeGreaterThan(0);
    expect(rows.filter((r) => r.summary === null).length).toBeGreaterThan(0);
    // The same 25 items in a single page must come in the order of the three pages of ten. Items
    // with equal or no dates therefore need a fixed order of their own, or paging could repeat or
    // skip some.
    const again = (await call(server.app, '/index/news', page(1, 25))).envelope.data.resultNewsList;
    expect(again.map((r: { id: number }) => r.id)).toEqual(rows.map((r) => r.id));
  });

  it('answers an empty list with no pages', async () => {
    // A server of its own, because the statutes are deleted and other tests count them.
    const empty = await startDemo();
    try {
      empty.db.prepare("DELETE FROM content WHERE kind = 'statute'").run();
      // Asks for page 2 on purpose: with nothing left there is no last page to fall back on, and
      // the reply is still a success with zero pages and an empty list.
      const data = (await call(empty.app, '/index/notice', page(2, 10, { type: '2' }))).envelope.data;
      expect(data).toMatchObject({ totalPage: 0, noticeList: [] });
    } finally {
      await empty.close();
    }
  });
});

describe('content bodies', () => {
  const body = async (contentId: number) =>
    decodeRichText((await call(server.app, '/index/content/detail', { contentId: String(contentId) })).envelope.data.content);

  it('decode from Base64 to UTF-8 HTML whose pictures the service serves', async () => {
    const html = await body(25);
    expect(html).toContain('全省“慈善一日捐”');
    // Stored bodies hold `{{files}}` where the address of the files route belongs. It has to be
    // replaced before encoding, as a client sees only the finished Base64.
    expect(html).not.toContain('{{files}}');
    const src = /<img src="([^"]+)"/.exec(html)?.[1];
    expect(src).toMatch(/^http:\/\/phone\.test:8686\/charity\/files\/body-\d+\.svg$/);
    // Only the path is requested, since `inject` hands it to this server directly and the host in
    // the address is never looked up.
    const picture = await server.app.inject({ method: 'GET', url: new URL(src!).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it('serve news, notices and statutes from one id space, some without date or source', async () => {
    const details = [];
    // 25 news, 25 notices and 5 statutes make 55, numbered without gaps. The id alone therefore
    // finds a content, with no need to say its kind.
    for (let id = 1; id <= 55; id++) {
      const reply = await call(server.app, '/index/content/detail', { contentId: String(id) });
      expect(reply.envelope.result, `content ${id}`).toBe(1);
      details.push(reply.envelope.data);
    }
    expect(details.some((d) => d.publishDate === null)).toBe(true);
    expect(details.some((d) => d.fromSource === null)).toBe(true);
    const links = details.filter((d) => decodeRichText(d.content).includes('<a href=')).length;
    expect(links).toBeGreaterThan(0);
  });

  it('round-trips non-ASCII text byte for byte', async () => {
    // Id 900 lies outside the 55 seeded ones. The text mixes Chinese, typographic quotes, an emoji
    // that takes four bytes in UTF-8, and `&amp;`, which must come back as written and not be
    // unescaped.
    server.db.prepare("INSERT INTO content (id, kind, title, body) VALUES (900, 'news', '测试', ?)").run('<p>慈善 — “引号” 😀 &amp; <img src="{{files}}/body-2.svg"></p>');
    const reply = await call(server.app, '/index/content/detail', { contentId: '900' });
    // Standard Base64 in one piece: no line breaks, and `+` and `/` in place of the URL-safe `-`
    // and `_`.
    expect(reply.envelope.data.content).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(decodeRichText(reply.envelope.data.content)).toBe(`<p>慈善 — “引号” 😀 &amp; <img src="http://${HOST}/charity/files/body-2.svg"></p>`);
    server.db.prepare('DELETE FROM content WHERE id = 900').run();
  });
});

describe('server options', () => {
  it('serves the operations under another context path', async () => {
    // Slashes around the context path are dropped, so '/demo/' is served as `demo`. The usual path
    // must then answer 404.
    const other = await startDemo({ contextPath: '/demo/' });
    try {
      const reply = await call(other.app, '/index', {}, { contextPath: 'demo' });
      expect(reply.envelope.data.carouselList[0].picture).toBe(`http://${HOST}/demo/files/banner-1.svg`);
      expect((await call(other.app, '/index', {}, { contextPath: 'charity' })).status).toBe(404);
    } finally {
      await other.close();
    }
  });

  it('sets aside a database made by another version of the demo and starts afresh', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'demo-data-'));
    try {
      const first = await startDemo({ dataDir });
      // Deleting the news marks the old file. Were it opened again, the news would have 0 pages;
      // the 3 expected below prove that a new database was filled.
      first.db.prepare("DELETE FROM content WHERE kind = 'news'").run();
      // `user_version` is a number SQLite keeps in the database file for the application's use.
      // 999 makes the file look as if another version had written it, and the same number
      // reappears in the name it is set aside under.
      first.db.pragma('user_version = 999');
      await first.close();
      const second = await startDemo({ dataDir });
      try {
        expect((await call(second.app, '/index/news', page(1))).envelope.data.totalPage).toBe(3);
      } finally {
        // Nested so that the second server is closed before the outer `finally` removes the
        // directory its database lies in.
        await second.close();
      }
      expect(readdirSync(dataDir)).toContain('demo.sqlite.v999.old');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses a context path of more than one segment', async () => {
    // The start itself is rejected, so there is no server to close.
    await expect(startDemo({ contextPath: 'a/b' })).rejects.toThrow(/one URL segment/);
  });

  it('serves the built client at /', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'demo-client-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>慈善</title>');
    const withClient = await startDemo({ clientDir: dir });
    try {
      const index = await withClient.app.inject({ method: 'GET', url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.headers['content-type']).toMatch(/^text\/html/);
      expect(index.body).toContain('<title>慈善</title>');
      // The operations must stay reachable while the same server also hands out the client's files
      // at the root.
      expect((await call(withClient.app, '/index')).envelope.result).toBe(1);
    } finally {
      await withClient.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each row gives the configured update, the installed version and the expected data. Versions
  // are compared part by part as numbers: 1.10.0 is newer than 1.9.0 because 10 > 9, though as
  // text it would sort lower. A missing part counts as zero, so v1.2 equals v1.2.0. Without an
  // address the status stays 0, even for v9.0.0.
  it.each([
    ['no version configured', { latestVersion: '', url: '' }, 'v1.0.0', { status: 0 }],
    ['an older installed version', { latestVersion: 'v1.2.0', url: 'http://127.0.0.1/app.wgt' }, 'v1.1.9', { status: 1, url: 'http://127.0.0.1/app.wgt' }],
    ['numeric comparison, not text', { latestVersion: 'v1.10.0', url: 'http://127.0.0.1/app.wgt' }, 'v1.9.0', { status: 1 }],
    ['the same version', { latestVersion: 'v1.2.0', url: 'http://127.0.0.1/app.wgt' }, 'v1.2', { status: 0 }],
    ['a newer installed version', { latestVersion: 'v1.2.0', url: 'http://127.0.0.1/app.wgt' }, 'v2.0.0', { status: 0 }],
    ['a version without an address or a package', { latestVersion: 'v9.0.0', url: '' }, 'v1.0.0', { status: 0 }, 'android'],
  ])('update check: %s', async (_name, update, version, expected, type = 'ios') => {
    // The update is fixed when a server starts, so every row needs its own. Rows that name no type
    // ask as `ios`.
    const withUpdate = await startDemo({ update });
    try {
      const reply = await call(withUpdate.app, '/other/findApp', { version, type });
      expect(reply.envelope.result).toBe(1);
      expect(reply.envelope.data).toMatchObject(expected);
    } finally {
      await withUpdate.close();
    }
  });
});
