/*
 * Drives the project view's state object against a scripted HTTP server, checking both the fields
 * that go out and the state that comes back, with no page drawn. The first group starts a new
 * server and new services before each case, so request counts begin at zero and a case may swap a
 * reply midway without touching its neighbours. The later groups call the pure functions that turn
 * a reply or a tapped card into shown texts. Their last case alone needs a server, and it starts
 * and closes its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeRichText } from '../../lib/rich-text';
import { createTestServices, flush, type TestServices } from '../../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import { createProjectView, INDENT, knownParticulars, particularsView, waitingParticulars } from './project-view';

const DETAIL = '/api/item/detail';
const DYNAMICS = '/api/item/dynamicList';
const COUNT = '/api/item/count';

/**
 * The total is read from `allCount`, not added up from the rows. `G` differs from `F`, so a row
 * list shifted by one member would show in the check on the last amount.
 */
const INCOME = { allCount: '1000.50', A: '500.00', B: '100.00', C: '100.00', D: '100.00', E: '100.00', F: '50.00', G: '50.50' };
/**
 * Four members for four expenditure rows, matched by position: "其他费用" is `D` here but `G` for
 * income.
 */
const EXPENDITURE = { allCount: '80.10', A: '40.00', B: '20.00', C: '10.00', D: '10.10' };

/**
 * Ids count from 1 and titles from 0, while the types alternate: `dynamics(3)` gives A, B, A.
 */
function dynamics(count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, type: i % 2 ? 'B' : 'A', publishDate: '2026-12-01', picture: '', title: `t${i}`, summary: `s${i}` }));
}

describe('project view', () => {
  let server: ScriptedServer;
  let t: TestServices;
  beforeEach(async () => {
    // `plan` and `effect` travel encoded, and the view decodes them to HTML before showing them.
    server = await startScriptedServer({
      [DETAIL]: ok({ itemName: '助学', goal: '简介', plan: encodeRichText('<p>目的</p>'), effect: encodeRichText('<b>内容</b>'), qrcode: 'http://x/qr.svg' }),
      [DYNAMICS]: ok({ dynamicList: dynamics(3) }),
      // Form fields reach the server as text, so the type is compared with '1' although the pane
      // holds the number 1.
      [COUNT]: (fields) => ok(fields.type === '1' ? INCOME : EXPENDITURE),
    });
    t = createTestServices(server.url);
  });
  afterEach(() => server.close());

  // Pins the clock, which the view reads once, at creation, to take the year and month of both
  // panes. Month index 3 is April. The date is built in local time and read back in local time, so
  // the month is 4 in whichever time zone the tests run.
  function make() {
    return createProjectView({ ...t, clock: { now: () => new Date(2026, 3, 15, 10).getTime() } });
  }

  it('asks for the particulars and the income of the current month at start; expenditure waits for its first showing', async () => {
    const view = make();
    expect(view.state.particulars.name).toBe('暂无数据');
    await view.start({ itemId: 5 });
    expect(server.to(DETAIL)[0].fields).toEqual({ itemId: '5' });
    // The whole list is compared, so a request for expenditure at start would fail here. The month
    // goes out as '4', without a leading zero, until one is picked.
    expect(server.to(COUNT).map((r) => r.fields)).toEqual([{ itemId: '5', year: '2026', month: '4', type: '1' }]);
    expect(view.state.particulars.purpose).toEqual({ html: '<p>目的</p>' });
    expect(view.state.particulars.content).toEqual({ html: '<b>内容</b>' });
    expect(view.state.panes[0].month).toBe('4');
    expect(view.state.panes[0].figures?.rows.map((r) => r.name)).toEqual(['捐款收入', '会费收入', '提供服务收入', '商品销售收入', '投资收益', '政府补助收入', '其他费用']);
    expect(view.state.panes[0].figures?.total).toBe('1000.50');
    expect(view.state.panes[0].figures?.rows.at(-1)?.amount).toBe('50.50');
    expect(view.state.panes[1].figures).toBeNull();

    await view.showPane(1);
    expect(server.to(COUNT).at(-1)?.fields).toMatchObject({ type: '2', month: '4' });
    expect(view.state.panes[1].figures?.rows.map((r) => r.name)).toEqual(['业务活动成本', '管理费用', '筹资费用', '其他费用']);
    expect(view.state.panes[1].figures?.total).toBe('80.10');
    // Back on income: filled already, not asked again.
    await view.showPane(0);
    expect(server.to(COUNT)).toHaveLength(2);
  });

  // The retry passes no id: the view keeps the one given to `start`, which therefore has to come
  // first.
  it('says in the page why the particulars could not load, and asks for them again on the retry', async () => {
    server.set(DETAIL, refuse('项目不存在'));
    const view = make();
    await view.start({ itemId: 9 });
    expect(view.failure.value).toBe('项目不存在');
    server.set(DETAIL, ok({ itemName: '助学' }));
    await view.retry();
    expect(view.failure.value).toBe('');
    expect(view.state.particulars.name).toBe('助学');
    expect(server.to(DETAIL)).toHaveLength(2);
  });

  // `showPane` asks only when a pane has no figures and is not busy. A refusal leaves the figures
  // null and still clears the busy mark; if that mark stayed set, the pane could never ask again.
  it('asks again for a pane whose first figures failed, each time it is shown', async () => {
    server.set(COUNT, refuse('统计维护中'));
    const view = make();
    await view.start({ itemId: 5 });
    expect(view.state.panes[0].figures).toBeNull();
    expect(t.dialogs.texts('toast')).toEqual(['统计维护中']);
    await view.showPane(1);
    await view.showPane(0);
    // One request from the start, then one for each of the two showings.
    expect(server.to(COUNT).map((r) => r.fields.type)).toEqual(['1', '2', '1']);
    server.set(COUNT, (fields) => ok(fields.type === '1' ? INCOME : EXPENDITURE));
    await view.showPane(1);
    expect(view.state.panes[1].figures?.total).toBe('80.10');
  });

  it('a picked month sets two digits, asks with them, and keeps the old figures under the new month when that fails', async () => {
    const view = make();
    await view.start({ itemId: 5 });
    // The padding is for the picker only; the pane itself still holds '4' at this point.
    expect(view.pickerValue(0)).toBe('2026-04');
    await view.pickMonth(0, '2025-04');
    expect(server.to(COUNT).at(-1)?.fields).toEqual({ itemId: '5', year: '2025', month: '04', type: '1' });
    expect([view.state.panes[0].year, view.state.panes[0].month]).toEqual(['2025', '04']);

    // The labels change before the request goes out, and the figures only when a reply arrives. A
    // dropped connection therefore leaves the 2025-04 total under the label 2024-11.
    server.set(COUNT, { drop: true });
    await view.pickMonth(0, '2024-11');
    expect([view.state.panes[0].year, view.state.panes[0].month]).toEqual(['2024', '11']);
    expect(view.state.panes[0].figures?.total).toBe('1000.50');
    // Cancelled: nothing changes, nothing is asked.
    await view.pickMonth(0, null);
    // The start, 2025-04 and 2024-11 make three; the cancelled pick adds none.
    expect(server.to(COUNT)).toHaveLength(3);
  });

  it('asks for the dynamics on every choice of "项目动态", at most 100 shown', async () => {
    // The service returns 150 although 100 were asked for, so the limit must come from the view's
    // own cut.
    server.set(DYNAMICS, ok({ dynamicList: dynamics(150) }));
    const view = make();
    await view.start({ itemId: 5 });
    expect(server.to(DYNAMICS)).toHaveLength(0);
    await view.choose(1);
    expect(view.state.title).toBe('项目动态');
    expect(view.state.dynamics).toHaveLength(100);
    expect(server.to(DYNAMICS)[0].fields).toEqual({ itemId: '5', currentPage: '1', showCount: '100' });
    await view.choose(0);
    await view.choose(1);
    // Unlike a filled pane, the timeline is not reused: two choices make two requests.
    expect(server.to(DYNAMICS)).toHaveLength(2);
  });

  it('shows the empty panel for no dynamics, hides it on another choice, and keeps the timeline after a failure', async () => {
    const view = make();
    await view.start({ itemId: 5 });
    await view.choose(1);
    expect(view.state.dynamics).toHaveLength(3);
    // A refused reply never reaches the code that replaces the list, so the three entries stay. An
    // empty reply does reach it, clears the list and raises the panel.
    server.set(DYNAMICS, refuse('出错了'));
    await view.choose(1);
    expect(view.state.dynamics).toHaveLength(3);
    server.set(DYNAMICS, ok({ dynamicList: [] }));
    await view.choose(1);
    expect(view.state.emptyPanel).toBe(true);
    await view.choose(0);
    expect(view.state.emptyPanel).toBe(false);
  });

  // Only 'A' leads to the information screen; other types, the unknown 'X' included, take the
  // second branch. The name of the id parameter changes with the screen.
  it.each([
    ['A', 'information_details', { contentId: 9 }],
    ['B', 'charity_details', { activityId: 9 }],
    ['X', 'charity_details', { activityId: 9 }],
  ])('a dynamic of type %s opens %s', async (type, screen, params) => {
    const opened: unknown[] = [];
    // The recorder comes after the spread so that it replaces the window layer of the test
    // services.
    const view = createProjectView({ ...t, windows: { open: async (...args) => void opened.push(args) } });
    view.openDynamic({ id: 9, type });
    await flush();
    expect(opened).toEqual([[screen, screen, { params, show: 'pop-in', waiting: true }]]);
  });

  it('keeps the placeholders after a failed particulars request', async () => {
    server.set(DETAIL, { drop: true });
    const view = make();
    await view.start({ itemId: 5 });
    // "暂无数据" means still waiting. A reply without a name would have given "未知" instead.
    expect(view.state.particulars.name).toBe('暂无数据');
    expect(t.dialogs.texts('toast')).toEqual(['读取超时，请检查网络连接!']);
  });
});

describe('project particulars', () => {
  // Only the listed fields are compared. A missing member falls back just as null does, and the
  // aim feeds two fields with different fallbacks.
  it.each([
    ['null goal', { goal: null }, { introduction: INDENT + '暂无数据!', brief: '未知' }],
    ['empty content', { effect: '' }, { content: { text: '暂无数据 !' } }],
    ['null content', { effect: null }, { content: { text: '暂无数据 !' } }],
    ['null purpose', { plan: null }, { purpose: { text: '未知' } }],
    ['null name, area, site, microblog, partner', {}, { name: '未知', area: '未知', site: INDENT + '未知', microblog: INDENT + '未知', partner: '未知' }],
    ['a period and a status', { startTime: '2026-01-01', endTime: '2026-02-01', itemStatus: '进行中' }, { period: '2026-01-01 --- 2026-02-01', badge: '项目进行中' }],
  ])('%s', (_name, data, expected) => {
    expect(particularsView(data)).toMatchObject(expected);
  });

  it('shows a purpose or content that is not Base64 (as a service hands back what was typed) as plain text', () => {
    const view = particularsView({ plan: '帮助山区儿童\n<上学>', effect: '%%%' });
    // Typed angle brackets are escaped and the line break becomes a tag, so the text reads as it
    // was typed instead of acting as markup.
    expect(view.purpose).toEqual({ html: '帮助山区儿童<br>&lt;上学&gt;' });
    expect(view.content).toEqual({ html: '%%%' });
  });
});

describe('project particulars from the tapped card', () => {
  const card = { itemId: 5, itemName: '助学', itemStatus: '进行中', goal: '帮助山区儿童', picture: 'http://x/p.webp', startTime: '2026-01-01', endTime: '2026-02-01' };

  it('shows what the card knew exactly as the reply would show it, and waits for the rest', () => {
    const known = knownParticulars(card);
    const replied = particularsView(card);
    // Equal texts from both functions mean these six places do not change when a reply repeats
    // what the card said.
    for (const field of ['name', 'badge', 'picture', 'period', 'introduction', 'brief'] as const) expect(known[field]).toEqual(replied[field]);
    const waiting = waitingParticulars();
    for (const field of ['area', 'site', 'microblog', 'partner', 'purpose', 'content', 'qrcode'] as const) expect(known[field]).toEqual(waiting[field]);
  });

  // With only a start, the period keeps its separator and ends in a space. A numeric name is
  // turned into text.
  it.each([
    ['nothing', {}, {}],
    ['only a start', { startTime: '2026-01-01' }, { period: '2026-01-01 --- ' }],
    ['a name of digits', { itemName: 2026 }, { name: '2026' }],
  ])('a card with %s changes only that', (_case, known, changed) => {
    // Comparing the whole object also proves that no other field moved.
    expect(knownParticulars(known)).toEqual({ ...waitingParticulars(), ...changed });
  });

  it('is replaced by the reply, and gives way to the page\'s failure text when the reply fails', async () => {
    const server = await startScriptedServer({ [DETAIL]: ok({ itemName: '助学（全称）' }), [COUNT]: ok(INCOME) });
    try {
      const t = createTestServices(server.url);
      const view = createProjectView(t);
      view.preview(card);
      expect(view.state.particulars.name).toBe('助学');
      await view.start({ itemId: 5 });
      // The reply replaces the particulars as a whole and is not merged: it carries no status or
      // aim, so those of the card disappear.
      expect(view.state.particulars).toMatchObject({ name: '助学（全称）', badge: '项目', brief: '未知' });

      server.set(DETAIL, refuse('项目不存在'));
      const failed = createProjectView(t);
      failed.preview(card);
      await failed.start({ itemId: 6 });
      expect(failed.failure.value).toBe('项目不存在');
    } finally {
      // Closes the server even when an expectation above throws.
      await server.close();
    }
  });
});
