/*
 * Checks how a content screen turns its launch parameters, the tapped row and the service's reply
 * into displayed lines. One server serves the whole suite, so each test sets its own reply first
 * and reads requests from the end of the recorded list. The open helper covers the plain path of
 * one accepted reply, while tests of failures, retries and row previews build the screen
 * themselves to act between the steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeRichText } from '../../lib/rich-text';
import { createTestServices } from '../../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import { createContentDetail, type DetailScreen } from './content-detail';

const DETAIL = '/api/index/content/detail';

describe('content detail screens', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());

  // Sets the reply before start, because start sends the request at once. at(-1) picks the request
  // just made, as the server still holds those of earlier tests.
  async function open(screen: DetailScreen, params: Record<string, unknown>, data: unknown) {
    server.set(DETAIL, ok(data));
    const t = createTestServices(server.url);
    const detail = createContentDetail(screen, t);
    await detail.start(params);
    return { t, state: detail.state, sent: server.to(DETAIL).at(-1)!.fields };
  }

  const full = { title: '冬季助学', publishDate: '2026-12-01', fromSource: '省慈善总会', content: encodeRichText('<p>第一段</p><img src="a.svg">') };

  // The row for statute_details launches with noticeId, yet the request carries contentId: the
  // parameter name differs by screen, the request field does not. The number 5 arrives as the
  // string '5' because form fields are text.
  it.each<[DetailScreen, Record<string, unknown>, string]>([
    ['information_details', { contentId: 5 }, '发表时间：2026-12-01'],
    ['notice_details', { noticeId: 5 }, '时间：2026-12-01'],
    ['statute_details', { noticeId: 5 }, '时间：2026-12-01'],
  ])('%s reads its own launch parameter and fills the lines', async (screen, params, dateLine) => {
    const { state, sent, t } = await open(screen, params, full);
    expect(sent).toEqual({ contentId: '5' });
    expect(state).toEqual({ visible: true, title: '冬季助学', dateLine, sourceLine: '来源：省慈善总会', body: '<p>第一段</p><img src="a.svg">' });
    expect(t.dialogs.texts('waiting')).toEqual(['正在加载...']);
  });

  it.each<[DetailScreen, string]>([
    ['information_details', '发表时间：未知'],
    ['notice_details', '时间：未知'],
  ])('%s falls back for null fields', async (screen, dateLine) => {
    // Both ids are given so that one parameter object suits either screen. A null date gives the
    // prefix plus 未知, while a null title or source gives an empty text after any label.
    const { state } = await open(screen, { contentId: 1, noticeId: 1 }, { title: null, publishDate: null, fromSource: null, content: encodeRichText('<p>x</p>') });
    expect(state).toMatchObject({ visible: true, title: '', dateLine, sourceLine: '来源：' });
  });

  // The third row is valid Base64, but its bytes FF FE FD are not UTF-8, so the encoded text //79
  // is shown. The fourth shows that plain text is escaped, with a line break turned into a br
  // element, so its b tags appear as characters.
  it.each([
    ['not base64 at all!', 'not base64 at all!'],
    ['///', '///'],
    [btoa(String.fromCharCode(0xff, 0xfe, 0xfd)), '//79'],
    ['<b>冬季</b>\n助学 & 捐赠', '&lt;b&gt;冬季&lt;/b&gt;<br>助学 &amp; 捐赠'],
  ])('a body that is not Base64 of UTF-8 (%s) shows as the plain text it is', async (content, body) => {
    const { state, t } = await open('information_details', { contentId: 1 }, { ...full, content });
    expect(state.visible).toBe(true);
    expect(state.title).toBe('冬季助学');
    expect(state.body).toBe(body);
    expect(t.dialogs.texts('toast')).toEqual([]);
  });

  it('a refused or failed fetch leaves the content hidden with one toast', async () => {
    server.set(DETAIL, refuse('内容不存在'));
    const t = createTestServices(server.url);
    const detail = createContentDetail('notice_details', t);
    await detail.start({ noticeId: 99 });
    expect(detail.state.visible).toBe(false);
    expect(t.dialogs.texts('toast')).toEqual(['内容不存在']);
  });

  // Both kinds of failure end in the same state and differ only in text: a refusal shows the
  // service's own words, a 500 reply with an HTML body the general error text.
  it.each([
    ['a refusal', refuse('内容不存在'), '内容不存在'],
    ['a failure', { status: 500, body: '<html>' }, '异常错误!'],
  ])('after %s the page says so and asks again on the retry', async (_case, reply, text) => {
    server.set(DETAIL, reply);
    const t = createTestServices(server.url);
    const detail = createContentDetail('information_details', t);
    await detail.start({ contentId: 7 });
    expect(detail.state.visible).toBe(false);
    expect(detail.failure.value).toBe(text);
    expect(t.dialogs.texts('toast')).toEqual([text]);

    server.set(DETAIL, ok(full));
    await detail.retry();
    expect(detail.state).toMatchObject({ visible: true, title: '冬季助学' });
    expect(detail.failure.value).toBe('');
    // retry takes no arguments, so the second '7' proves that it used the parameters kept by
    // start.
    expect(server.to(DETAIL).slice(-2).map((r) => r.fields.contentId)).toEqual(['7', '7']);
  });

  it('decodes bodies in any language', async () => {
    // Mixes characters of two, three and four UTF-8 bytes (é, 善 and 🎁), which would come out
    // garbled if each decoded byte were read as a character.
    const html = '<p>善款 ✓ — café 🎁</p>';
    const { state } = await open('information_details', { contentId: 1 }, { ...full, content: encodeRichText(html) });
    expect(state.body).toBe(html);
  });

  describe('opened from a row', () => {
    it.each<[DetailScreen, Record<string, unknown>, object]>([
      ['information_details', { title: '冬季助学', publishDate: '2026-12-01' }, { visible: true, title: '冬季助学', dateLine: '发表时间：2026-12-01', sourceLine: '', body: '' }],
      ['notice_details', { title: '停电通知' }, { visible: true, title: '停电通知', dateLine: '', sourceLine: '', body: '' }],
      ['information_details', { publishDate: '2026-12-01' }, { visible: false, title: '', dateLine: '' }],
      ['information_details', {}, { visible: false, title: '' }],
      // Only text (or a number) the row showed counts: anything else a row might carry is not drawn.
      ['information_details', { title: { toString: () => '<b>x</b>' }, publishDate: ['2026'] }, { visible: false, title: '', dateLine: '' }],
      ['information_details', { title: Number.NaN }, { visible: false, title: '' }],
      ['information_details', { title: 2026, publishDate: '2026-12-01' }, { visible: true, title: '2026', dateLine: '发表时间：2026-12-01' }],
    ])('%s shows the row\'s %o at once, in its own lines', (screen, known, shown) => {
      // start is not called, so the state comes from preview alone. Without a usable title preview
      // changes nothing, even when a date is known; a numeric title 2026 becomes the text '2026',
      // while NaN counts as no title.
      const detail = createContentDetail(screen, createTestServices(server.url));
      detail.preview(known);
      expect(detail.state).toMatchObject(shown);
    });

    it('the reply then fills every line, and a failure still says why in the page', async () => {
      server.set(DETAIL, ok(full));
      const t = createTestServices(server.url);
      const detail = createContentDetail('information_details', t);
      // The shortened title and the earlier date differ from those in the reply, so the later
      // comparison proves that both were replaced and not merely kept.
      detail.preview({ title: '冬季…', publishDate: '2026-11-30' });
      await detail.start({ contentId: 5 });
      expect(detail.state).toEqual({ visible: true, title: '冬季助学', dateLine: '发表时间：2026-12-01', sourceLine: '来源：省慈善总会', body: '<p>第一段</p><img src="a.svg">' });

      server.set(DETAIL, refuse('内容不存在'));
      const failed = createContentDetail('information_details', t);
      failed.preview({ title: '冬季助学' });
      await failed.start({ contentId: 6 });
      expect(failed.failure.value).toBe('内容不存在');
    });
  });
});
