/*
 * Checks the detail screen of a matter from loading to the submitted decision, against a scripted
 * server with two detail routes and two audit routes. The kind decides the route: A, B and C use
 * the organization pair, 1, 2 and 3 the `mz` pair. `open` builds the screen with recording
 * callbacks and waits for its data; a test then reads the state, or plays dialog steps and calls
 * `reqApproval`, and compares the recorded requests, toasts and events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { USER_INFO_KEY } from '../../app/session';
import { encodeRichText } from '../../lib/rich-text';
import { createTestServices, type TestServices } from '../../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import { createMatterDetail, type DialogMode } from './matter-detail';

const ORG = '/api/user/matterDetail';
const MZ = '/api/user/mz/matterDetail';
const AUDIT = '/api/user/audit';
const MZ_AUDIT = '/api/user/mz/audit';
/**
 * Builds rich text fixtures in the encoding the screen decodes, so tests can state the expected
 * HTML plainly.
 */
const b64 = encodeRichText;

/**
 * `effect` is null and `plan` is encoded, which covers both outcomes of a rich text line: the "暂无"
 * placeholder and decoded HTML.
 */
const ITEM = {
  itemName: '营养午餐', itemType: '扶贫', title: '第一期', partner: '青协', startTime: '2027-01-01', endTime: '2027-12-31',
  itemUrl: 'u', weiBo: 'w', orgDerectorName: '陈海', itemDevelopWay: '线上', itemArea: '安平', effect: null, plan: b64('<p>计划</p>'),
};
/**
 * `isCanPush` "A" is what makes the push button appear, and the null `descr` must show as an empty
 * string, not as "null".
 */
const COMPLAINT = {
  complaint_name: '张伟', type: '投诉', phone: '139', email: 'e@x', title: '善款', info: '说明', descr: null, isCanPush: 'A',
  roleIdList: [
    { NAME: '处室', list: [{ PANAME: '赵敏', SYS_USER_ID: 1003 }, { PANAME: '孙立', SYS_USER_ID: 1004 }] },
    { NAME: '空', list: [] },
  ],
};
/**
 * `extra` is merged into the inner `news` record; the audit status and the reason sit one level
 * above it and are not affected.
 */
const news = (extra: object = {}) => ({
  matterDetail: { news: { title: '新闻', publishDate: '2026-12-01', content: b64('<p>正文</p>'), ...extra }, pushPartyName: '总会', auditStatus: 'A', pushReason: '典型' },
});

describe('matter detail', () => {
  let server: ScriptedServer;
  let t: TestServices;
  // One array serves all the tests, so it is emptied in place before each of them.
  const fired: string[] = [];
  let closed = 0;
  beforeEach(async () => {
    // The `mz` detail route serves three kinds, so its reply depends on the `matterType` field,
    // compared as the string "3" because fields arrive as text.
    server = await startScriptedServer({
      [ORG]: ok({ item: ITEM, activity: { actName: '义卖', maxEnrollment: 100 }, payInfo: { amount: '1.00' }, auditInfoList: [{ headPortrait: null, reviewerName: '孙立', auditStatus: 'B', auditResultDes: '初审通过' }] }),
      [MZ]: (fields) => (fields.matterType === '3' ? ok({ matterDetail: COMPLAINT }) : ok(news())),
      [AUDIT]: ok({}),
      [MZ_AUDIT]: ok({}),
    });
    t = createTestServices(server.url);
    t.storage.map.set(USER_INFO_KEY, JSON.stringify({ sysUserId: 'tok-7' }));
    fired.length = 0;
    closed = 0;
  });
  afterEach(() => server.close());

  // Waits for `start`, so on return the data has been applied or the panel holds the error text.
  async function open(params: Record<string, unknown>) {
    const detail = createMatterDetail({
      app: t.app,
      dialogs: t.dialogs,
      params,
      fire: (id, event) => fired.push(`${event} → ${id}`),
      // Closing is also written into `fired`, which lets a test prove that it happens before the
      // events.
      back: () => {
        closed++;
        fired.push('closed');
      },
    });
    await detail.start();
    return detail;
  }

  it('shows a project application in its blocks, with rich text decoded and "暂无" for a missing one', async () => {
    const d = await open({ matterId: 5, matterType: 'A' });
    // The organization route gets no `matterType`, while the `mz` route does; the exact comparison
    // guards that difference.
    expect(server.to(ORG)[0].fields).toEqual({ matterId: '5', sysUserId: 'tok-7' });
    expect(d.state.blocks.map((b) => b.heading)).toEqual(['基本信息', '详细信息']);
    // Flattens the blocks into label and content. A decoded rich text line has an empty `value`,
    // so `html` is preferred where it exists.
    const lines = Object.fromEntries(d.state.blocks.flatMap((b) => b.lines).map((l) => [l.label, l.html ?? l.value]));
    expect(lines).toMatchObject({ '项目名称：': '营养午餐', '活动时间：': '2027-01-01 -- 2027-12-31', '项目内容：': '暂无', '项目目的：': '<p>计划</p>' });
    expect(d.state.audits).toEqual([{ headPortrait: null, reviewerName: '孙立', statusWords: '审核通过', opinion: '初审通过' }]);
    expect(d.actions().map((a) => a.label)).toEqual(['审\u00a0\u00a0\u00a0批']);
    expect(d.state.title).toBe('待办事项详情');
    expect(d.state.panel.look).toBe('hidden');
  });

  it('shows a purpose that is not Base64 (kept as it was typed) as its plain text', async () => {
    // Chinese characters and angle brackets cannot be Base64, so the text is taken as typed and
    // its brackets are escaped instead of becoming markup.
    server.set(ORG, ok({ item: { ...ITEM, plan: '帮助<儿童>上学' } }));
    const d = await open({ matterId: 5, matterType: 'A' });
    const purpose = d.state.blocks.flatMap((b) => b.lines).find((l) => l.label === '项目目的：');
    expect(purpose).toMatchObject({ value: '', html: '帮助&lt;儿童&gt;上学' });
  });

  // Kind 3 is passed as a number on purpose: the kind is turned into a string before the lookup,
  // so 3 and "3" select the same blocks.
  it.each([
    ['B', ['活动名称：', '活动类型：', '活动标题：', '活动时间：'], '最大人数：', '100'],
    ['C', ['支出日期：', '拨付信息：', '支出物类别：', '价值金额：'], '价值金额：', '1.00'],
    [3, ['投诉人姓名：', '投诉类型：', '电话：', '邮箱：'], '备注：', ''],
  ] as const)('shows kind %s with its labels', async (matterType, basic, label, value) => {
    const d = await open({ matterId: 5, matterType });
    expect(d.state.blocks[0].lines.map((l) => l.label)).toEqual(basic);
    expect(d.state.blocks.flatMap((b) => b.lines).find((l) => l.label === label)?.value).toBe(value);
  });

  // The two placeholders differ: an absent source reads "暂无", an empty audit status reads "无".
  it.each([
    ['a source and status A', news({ fromSource: '慈善网' }), '慈善网', '未审核'],
    ['no source and an empty status', { matterDetail: { ...news().matterDetail, auditStatus: '' } }, '暂无', '无'],
  ])('shows a recommendation with %s', async (_, data, source, words) => {
    server.set(MZ, ok(data));
    const d = await open({ matterId: 9, matterType: 2 });
    expect(server.to(MZ)[0].fields).toEqual({ matterId: '9', matterType: '2', sysUserId: 'tok-7' });
    expect(d.state.recommendation).toMatchObject({ title: '新闻', publishDate: '2026-12-01', fromSource: source, body: { html: '<p>正文</p>' } });
    expect(d.state.recommendation!.lines.find((l) => l.label === '审核状态：')!.value).toBe(words);
  });

  it.each([
    ['A', ['审\u00a0\u00a0\u00a0批']],
    [1, ['审\u00a0\u00a0\u00a0批']],
    [3, ['处\u00a0\u00a0\u00a0理', '推\u00a0\u00a0\u00a0送']],
  ])('opened from the done list, kind %s has no action and the done title', async (matterType, pending) => {
    // Each kind is opened twice with the same data, so `projectStatus` alone accounts for the
    // buttons disappearing.
    expect((await open({ matterId: 1, matterType })).actions().map((a) => a.label)).toEqual(pending);
    const done = await open({ matterId: 1, matterType, projectStatus: 'already' });
    expect(done.actions()).toEqual([]);
    expect(done.state.title).toBe('已办事项详情');
  });

  it('a complaint that may not be pushed offers only "处理"', async () => {
    server.set(MZ, ok({ matterDetail: { ...COMPLAINT, isCanPush: 'B' } }));
    expect((await open({ matterId: 1, matterType: 3 })).actions().map((a) => a.mode)).toEqual(['approve']);
  });

  it.each([
    ['a refusal', refuse('事项不存在'), '事项不存在'],
    ['a failure', { status: 500, body: '<html>' }, '异常错误!'],
  ])('shows %s in the status panel and no detail', async (_, reply, text) => {
    server.set(ORG, reply);
    const d = await open({ matterId: 1, matterType: 'B' });
    // Load errors reach the screen through the hint passed to `matterDetail`, which writes to the
    // panel; hence the empty toast list below.
    expect(d.state.panel).toEqual({ look: 'message', text });
    // Only the success callback sets `shown`, and without it `actions` returns an empty list, so a
    // matter that did not load cannot be decided.
    expect(d.state.shown).toBe(false);
    expect(d.actions()).toEqual([]);
    expect(t.dialogs.texts('toast')).toEqual([]);
  });

  // Steps are functions because the table rows are built before any screen exists; the test
  // applies them to the screen in order.
  type Step = (d: Awaited<ReturnType<typeof open>>) => void;
  const mode = (m: DialogMode): Step => (d) => d.openDialog(m);
  const type = (text: string): Step => (d) => (d.state.opinion = text);
  const pick = (id: number): Step => (d) => d.choose(id);
  // The result starts as "B", so rows without this step submit an approval.
  const reject: Step = (d) => (d.state.result = 'C');

  // Two spaces are trimmed to nothing and count as no opinion. In the complaint rows the other
  // input is filled in, which shows that a recipient cannot replace the feedback, nor an opinion
  // the recipient.
  it.each([
    ['an activity application with no opinion', 'B', [mode('approve'), type('  ')], '审批意见不能为空!'],
    ['a complaint answered with no feedback', 3, [mode('approve'), pick(1003)], '审批意见不能为空!'],
    ['a complaint pushed to nobody', 3, [mode('push'), type('看看')], '请选择需要推送的对象'],
  ] as const)('refuses %s and sends nothing', async (_, matterType, steps, toast) => {
    const d = await open({ matterId: 4, matterType });
    for (const step of steps) step(d);
    await d.reqApproval();
    expect(t.dialogs.texts('toast')).toEqual([toast]);
    // Both audit routes are checked, so a request sent to the wrong family would be noticed too.
    expect([...server.to(AUDIT), ...server.to(MZ_AUDIT)]).toEqual([]);
    expect(d.state.dialog.open).toBe(true);
  });

  // For complaints the last dialog mode sets `status`: "A" for push, "B" for approve. In the last
  // row 1003 is picked in push mode and stays as `accept` after the switch to approve.
  // Recommendations send an empty `feedback`, and they need no opinion.
  it.each([
    ['an application rejected with an opinion', 'C', [mode('approve'), reject, type('不全')], AUDIT,
      { sysUserId: 'tok-7', auditStatus: 'C', auditResultDes: '不全', matterId: '4' }],
    ['a help recommendation with nothing typed', 2, [mode('approve')], MZ_AUDIT,
      { matterId: '4', matterType: '2', sysUserId: 'tok-7', status: 'B', accept: '', feedback: '' }],
    ['a news recommendation rejected', 1, [mode('approve'), reject], MZ_AUDIT,
      { matterId: '4', matterType: '1', sysUserId: 'tok-7', status: 'C', accept: '', feedback: '' }],
    ['a complaint pushed to a user with no opinion', 3, [mode('push'), pick(1004)], MZ_AUDIT,
      { matterId: '4', matterType: '3', sysUserId: 'tok-7', status: 'A', accept: '1004', feedback: '' }],
    ['a complaint answered, with a recipient picked earlier', 3, [mode('push'), pick(1003), mode('approve'), type('已回复')], MZ_AUDIT,
      { matterId: '4', matterType: '3', sysUserId: 'tok-7', status: 'B', accept: '1003', feedback: '已回复' }],
  ] as const)('submits %s, then closes and tells the to-do list and the personal tab', async (_, matterType, steps, path, fields) => {
    const d = await open({ matterId: 4, matterType });
    for (const step of steps) step(d);
    await d.reqApproval();
    // Comparing the whole list also proves that exactly one request went out.
    expect(server.to(path).map((r) => r.fields)).toEqual([fields]);
    expect(t.dialogs.texts('waiting')).toEqual(['正在加载...']);
    expect(t.dialogs.texts('toast')).toEqual(['提交成功!']);
    // The order matters here: the screen closes first, then the to-do list is told, then the
    // personal tab.
    expect(fired).toEqual(['closed', 'backlog → backlog', 'mLogin → html/personal/personal-webview']);
  });

  // The screen shows a refusal's text itself, while a dropped connection gets its toast from the
  // app layer. Expecting exactly one toast in both rows guards against showing either twice.
  it.each([
    ['a refusal', refuse('x'), 'x'],
    ['a failure', { drop: true } as const, '读取超时，请检查网络连接!'],
  ])('after %s keeps the dialog as it was and fires nothing', async (_, reply, toast) => {
    server.set(AUDIT, reply);
    const d = await open({ matterId: 4, matterType: 'A' });
    d.openDialog('approve');
    d.state.opinion = '同意';
    await d.reqApproval();
    expect(t.dialogs.texts('toast')).toEqual([toast]);
    // The typed opinion and the open dialog survive, so the user can retry without entering
    // anything again.
    expect(d.state).toMatchObject({ opinion: '同意', dialog: { open: true, mode: 'approve' } });
    expect(closed).toBe(0);
    expect(fired).toEqual([]);
  });
});
