/*
 * Checks the organization detail model: its profile, its structure tables and its disclosure
 * charts, each fed by its own request to a scripted server. Calling start sends the profile and
 * structure requests together and sets the organization that later calls ask for; the disclosure
 * request goes out only when section 2 is chosen. Tests therefore call start before choose, and
 * swap replies with server.set to bring about delays, refusals, hanging requests and crossing
 * replies. Results are read from the state, the failure texts, the recorded dialogs and the
 * requests received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import { createOrganizationDetails } from './organization-details';

const DETAIL = '/api/org/detail';
const STRUCTURE = '/api/org/structure';
const COUNT = '/api/org/count';

/**
 * The gaps are deliberate test data: trcn is null and englishName is absent, and both must read
 * "未知", while the absent purpose must read "暂无".
 */
const PROFILE = {
  chineseName: '云川省慈善总会',
  orgType: '社会团体',
  registerNum: '51530101MJ0000001',
  registerArea: '云川省',
  cooUnit: '云川省民政厅',
  orgCode: 'MJ0000001',
  taxpayerNum: '51530101MJ0000001',
  trcn: null,
  selfDiscount: '非营利组织免税资格',
  donorDiscount: '公益性捐赠税前扣除资格',
  legalRepresentative: '王建国',
  foundingTime: '1994-05-12',
  registeredMoney: '200万元',
  url: 'https://org1.example.org/',
  businessScope: '募集善款善物；开展社会救助。',
};

/**
 * The second leader lacks positionName and the third has a null socialDuty, covering both kinds of
 * empty cell. The empty department list must still give a table with a heading.
 */
const STRUCTURE_DATA = {
  leaderList: [
    { name: '王建国', positionName: '理事长', socialDuty: '省政协委员' },
    { name: '李秀英', socialDuty: '退休干部' },
    { name: '张志强', positionName: '秘书长', socialDuty: null },
  ],
  directorList: [
    { name: '刘丽华', socialDuty: '律师事务所主任' },
    { name: '陈海涛', socialDuty: '中学校长' },
  ],
  departmentList: [],
};

/**
 * Twelve consecutive values as counts text: counts(1) is "[1,2,...,12]" and counts(100) runs from
 * 100 to 111, so the years are easy to tell apart.
 */
const counts = (from: number) => `[${Array.from({ length: 12 }, (_, i) => from + i).join(',')}]`;

describe('organization detail', () => {
  let server: ScriptedServer;
  let t: TestServices;
  beforeEach(async () => {
    // The sums come as a number and as text on purpose, since both must be displayed. The count
    // reply has no payCountList, which leaves the second chart without entries.
    server = await startScriptedServer({
      [DETAIL]: ok(PROFILE),
      [STRUCTURE]: ok(STRUCTURE_DATA),
      [COUNT]: ok({
        donationinfoAll: 123456,
        payInfoAll: '7890.5',
        donationCountList: [
          { year: 2025, counts: counts(1) },
          { year: 2026, counts: counts(100) },
        ],
      }),
    });
    t = createTestServices(server.url);
  });
  afterEach(() => server.close());

  it('asks for profile and structure together on opening, each with its waiting dialog', async () => {
    // With both replies held for 400 ms, the checks on open dialogs and missing tables run while
    // the requests are still under way.
    server.set(DETAIL, { ...ok(PROFILE), delayMs: 400 });
    server.set(STRUCTURE, { ...ok(STRUCTURE_DATA), delayMs: 400 });
    const detail = createOrganizationDetails(t);
    const done = detail.start({ partyId: 7 });
    // Both are on their way before either reply has come.
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    // Sent side by side: they may reach the service in either order.
    expect(server.requests.map((r) => [r.path, r.fields]).sort()).toEqual([
      [DETAIL, { partyId: '7' }],
      [STRUCTURE, { partyId: '7' }],
    ]);
    expect(t.dialogs.open).toBe(2);
    // Null means that no structure has arrived yet, which differs from tables with no rows.
    expect(detail.state.tables).toBeNull();
    await done;
    expect(t.dialogs.texts('waiting')).toEqual(['正在加载...', '正在加载...']);
    // Each request closes its own dialog, so the count goes from 2 back to 0.
    expect(t.dialogs.open).toBe(0);
    expect(detail.state.title).toBe('组织详情');
    expect(detail.state.section).toBe(0);
  });

  it('says in each section why it could not load, and asks again for that section alone on its retry', async () => {
    server.set(DETAIL, refuse('组织不存在'));
    server.set(STRUCTURE, { status: 500, body: '<html>' });
    const detail = createOrganizationDetails(t);
    await detail.start({ partyId: 4 });
    expect(detail.failures).toEqual({ profile: '组织不存在', structure: '异常错误!' });
    // Only the structure reply is repaired; the profile failure has to stay as it was after the
    // retry.
    server.set(STRUCTURE, ok(STRUCTURE_DATA));
    await detail.retryStructure();
    expect(detail.failures).toEqual({ profile: '组织不存在', structure: '' });
    expect(detail.state.tables).not.toBeNull();
    // Start asked for the profile once, and the retry must not ask again; the structure count of 2
    // is start plus retry.
    expect(server.to(DETAIL)).toHaveLength(1);
    expect(server.to(STRUCTURE)).toHaveLength(2);
  });

  it('shows the tapped row\'s name in its row at once; the reply then fills every row', async () => {
    server.set(DETAIL, { ...ok({ ...PROFILE, chineseName: '云川省慈善总会（全称）' }), delayMs: 50 });
    const detail = createOrganizationDetails(t);
    detail.preview({ chineseName: '云川省慈善总会', partyId: 1 });
    // Rows with an empty value are dropped, so the preview check proves that nothing but the name
    // is filled before the reply.
    const values = () => Object.fromEntries(detail.state.profile.filter((row) => row.value).map((row) => [row.field, row.value]));
    expect(values()).toEqual({ chineseName: '云川省慈善总会' });
    await detail.start({ partyId: 1 });
    // The reply overrides the previewed name, and fields it lacks now get their fallback instead
    // of staying empty.
    expect(values()).toMatchObject({ chineseName: '云川省慈善总会（全称）', englishName: '未知' });

    server.set(DETAIL, refuse('组织不存在'));
    const failed = createOrganizationDetails(t);
    failed.preview({ chineseName: '云川省慈善总会' });
    await failed.start({ partyId: 2 });
    expect(failed.failures.profile).toBe('组织不存在');
  });

  it('shows empty values and "暂无" bodies before the reply, and the fallbacks after it', async () => {
    // This request gets no answer, so start is not awaited; awaiting it would block the test.
    server.set(DETAIL, { hang: true });
    const waiting = createOrganizationDetails(t);
    void waiting.start({ partyId: 1 });
    // An empty value means not loaded yet, while "未知" means that the reply had no value. The
    // collapsible bodies read "暂无" in both cases.
    expect(waiting.state.profile.every((row) => row.value === '')).toBe(true);
    expect(waiting.state.collapsible.map((row) => row.body)).toEqual(['暂无', '暂无']);

    server.set(DETAIL, ok(PROFILE));
    const detail = createOrganizationDetails(t);
    await detail.start({ partyId: 1 });
    // Looks a row up by its label, so these checks don't depend on the row order, which is
    // compared separately below.
    const value = (label: string) => detail.state.profile.find((row) => row.label === label)!.value;
    expect(detail.state.profile.map((row) => row.label)).toEqual([
      '组织名称(中文):', '组织名称(英文):', '组织类型:', '登记证号:', '登记机关区域:', '业务主管单位:', '组织机构代码:',
      '纳税人识别码:', '税务登记证号码:', '组织自身税收优惠:', '捐赠人税收优惠:', '法定代表人:', '成立时间:', '注册资金:', '网址:',
    ]);
    expect(value('组织名称(中文):')).toBe('云川省慈善总会');
    expect(value('组织名称(英文):')).toBe('未知');
    expect(value('税务登记证号码:')).toBe('未知');
    expect(value('网址:')).toBe('https://org1.example.org/');
    expect(detail.state.collapsible).toEqual([
      { label: '宗旨', field: 'purpose', body: '暂无', open: false },
      { label: '业务范围:', field: 'businessScope', body: '募集善款善物；开展社会救助。', open: false },
    ]);
    detail.toggle(0);
    expect(detail.state.collapsible[0].open).toBe(true);
  });

  it('numbers the structure rows from 1, shades the first and every other, and leaves absent cells empty', async () => {
    const detail = createOrganizationDetails(t);
    await detail.start({ partyId: 1 });
    // The tables come in a fixed order, leaders, directors and departments, and are taken apart by
    // position.
    const [leaders, directors, departments] = detail.state.tables!;
    expect(leaders.heading).toEqual(['序号', '姓名', '机构职务', '主要社会职务']);
    expect(leaders.rows).toEqual([
      { cells: ['1', '王建国', '理事长', '省政协委员'], shaded: true },
      { cells: ['2', '李秀英', '', '退休干部'], shaded: false },
      { cells: ['3', '张志强', '秘书长', ''], shaded: true },
    ]);
    expect(directors.heading).toEqual(['序号', '姓名', '主要社会职务']);
    // Numbering starts again at 1 in each table instead of running on from the three leaders.
    expect(directors.rows.map((r) => r.cells[0])).toEqual(['1', '2']);
    expect(departments).toEqual({ heading: ['序号', '部门名称', '负责人姓名', '工作电话'], rows: [] });
  });

  it('gives an absent list its heading row only', async () => {
    server.set(STRUCTURE, ok({ leaderList: STRUCTURE_DATA.leaderList }));
    const detail = createOrganizationDetails(t);
    await detail.start({ partyId: 1 });
    // Absent director and department lists count as empty, so there are still three tables and
    // their positions don't shift.
    expect(detail.state.tables!.map((table) => table.rows.length)).toEqual([3, 0, 0]);
    expect(detail.state.tables![1].heading).toEqual(['序号', '姓名', '主要社会职务']);
  });

  it.each([
    ['a refusal', refuse('组织不存在'), '组织不存在'],
    ['an HTTP error', { status: 500, body: 'oops', contentType: 'text/plain' }, '异常错误!'],
  ])('after %s keeps the spinners and the empty profile, with one toast each', async (_name, reply, text) => {
    server.set(DETAIL, reply);
    server.set(STRUCTURE, reply);
    const detail = createOrganizationDetails(t);
    await detail.start({ partyId: 1 });
    expect(detail.state.tables).toBeNull();
    expect(detail.state.profile.every((row) => row.value === '')).toBe(true);
    // Both requests fail with the same reply, and each reports it with its own toast.
    expect(t.dialogs.texts('toast')).toEqual([text, text]);
  });

  it('shows a chosen section under its title; the structure shows its spinners until the reply', async () => {
    server.set(STRUCTURE, { hang: true });
    const detail = createOrganizationDetails(t);
    void detail.start({ partyId: 1 });
    detail.toggleMenu();
    expect(detail.state.menuOpen).toBe(true);
    // This can be awaited although the structure reply never comes: choosing section 1 only
    // switches the view and closes the menu.
    await detail.choose(1);
    expect(detail.state).toMatchObject({ title: '组织机构', section: 1, menuOpen: false, tables: null });
    expect(server.to(COUNT)).toEqual([]);
  });

  it('reads "0" in both headings until the first disclosure reply, then draws both charts', async () => {
    const detail = createOrganizationDetails(t);
    await detail.start({ partyId: 3 });
    expect(detail.state.disclosure.map((b) => [b.sumText, b.option])).toEqual([
      ['0', null],
      ['0', null],
    ]);
    await detail.choose(2);
    expect(detail.state.title).toBe('信息披露');
    // The id was given to start alone; choose(2) has to reuse it, sent as the text '3'.
    expect(server.to(COUNT).map((r) => r.fields)).toEqual([{ partyId: '3' }]);
    const [donation, pay] = detail.state.disclosure;
    expect([donation.lead, donation.sumText, donation.unit, donation.caption]).toEqual(['累计接收捐赠', '123456', '元', '每月慈善组织捐赠收入统计']);
    expect([pay.lead, pay.sumText, pay.unit, pay.caption]).toEqual(['累计拨付资金', '7890.5', '元', '每月慈善组织支出统计']);
    const donationSeries = donation.option!.series as { name: string; data: number[] }[];
    expect(donationSeries.map((s) => s.name)).toEqual(['2025', '2026']);
    expect(donationSeries[0].data).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // No payCountList: the axes with no line and no legend entry.
    expect(pay.option!.series).toEqual([{ type: 'line', data: [] }]);
    expect(pay.option!.legend).toMatchObject({ data: [] });
  });

  it('asks again on every choice of "信息披露", and the later reply replaces the charts and sums', async () => {
    const detail = createOrganizationDetails(t);
    await detail.start({ partyId: 3 });
    await detail.choose(2);
    // This reply leaves out the donation sum and list, to show that old values are replaced as a
    // whole and not merged with the new ones.
    server.set(COUNT, ok({ payInfoAll: 10, payCountList: [{ year: 2027, counts: counts(50) }] }));
    await detail.choose(2);
    expect(server.to(COUNT)).toHaveLength(2);
    const [donation, pay] = detail.state.disclosure;
    // The second reply has no donation sum: it reads "0", not the first reply's sum.
    expect(donation.sumText).toBe('0');
    expect(donation.option!.series).toEqual([{ type: 'line', data: [] }]);
    expect(pay.sumText).toBe('10');
    expect((pay.option!.series as { name: string }[]).map((s) => s.name)).toEqual(['2027']);
  });

  it('applies crossing disclosure replies in the order they arrive', async () => {
    const detail = createOrganizationDetails(t);
    await detail.start({ partyId: 3 });
    // The first reply is held for 400 ms so that the second request can overtake it.
    server.set(COUNT, { ...ok({ donationinfoAll: 'first' }), delayMs: 400 });
    const first = detail.choose(2);
    // The first request must have reached the server before the reply is swapped; otherwise it
    // could be answered with 'second' too.
    await vi.waitFor(() => expect(server.to(COUNT)).toHaveLength(1));
    server.set(COUNT, ok({ donationinfoAll: 'second' }));
    await detail.choose(2);
    expect(detail.state.disclosure[0].sumText).toBe('second');
    await first;
    // The late reply overwrites the newer one: the sum shown is from whichever reply arrived last,
    // not from the last choice.
    expect(detail.state.disclosure[0].sumText).toBe('first');
  });

  it('keeps the earlier charts and sums after a failed disclosure request', async () => {
    const detail = createOrganizationDetails(t);
    await detail.start({ partyId: 3 });
    await detail.choose(2);
    // Saved as text because a kept reference to the state could change along with it, and the
    // comparison would then pass whatever happened.
    const before = JSON.stringify(detail.state.disclosure);
    server.set(COUNT, { drop: true });
    await detail.choose(2);
    expect(JSON.stringify(detail.state.disclosure)).toBe(before);
    // The only toast comes from the dropped request; start and the first choice succeeded without
    // one.
    expect(t.dialogs.texts('toast')).toEqual(['读取超时，请检查网络连接!']);
  });
});
