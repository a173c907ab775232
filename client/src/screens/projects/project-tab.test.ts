/*
 * Tests the project tab's paging, its message panel, the opening of a card and the card texts. A
 * scripted server cuts numbered projects into pages from the request's own fields, so the rows and
 * the pages asked for can be checked together. Each test starts the tab for page 1 and then pulls
 * up for more, moving the test clock along. Replies are swapped between these steps to bring about
 * short lists, hanging requests or empty results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServices, flush, type TestServices } from '../../testing/harness';
import { ok, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import { badgeText, createProjectTab, goalText, periodText } from './project-tab';

const LIST = '/api/item/list';

/** `total` projects served as the demo service does: a page past the last delivers the last. */
function projects(total: number) {
  return (fields: Record<string, string>) => {
    const size = Number(fields.showCount);
    const totalPage = Math.ceil(total / size);
    // Clamps the page into range. With 3 projects at 4 a page there is 1 page, so a request for
    // page 2 gets page 1 again; with none, totalPage is 0 and the page still reads 1.
    const page = Math.max(1, Math.min(Number(fields.currentPage), totalPage));
    const rows = Array.from({ length: total }, (_, i) => ({ itemId: i + 1, itemName: `项目${i + 1}`, itemStatus: '进行中' }));
    // With 9 projects, page 3 is slice(8, 12), which holds just project 9.
    return ok({ currentPage: page, totalPage, itemList: rows.slice((page - 1) * size, page * size) });
  };
}

describe('project tab', () => {
  let server: ScriptedServer;
  let t: TestServices;
  beforeEach(async () => {
    server = await startScriptedServer({ [LIST]: projects(9) });
    t = createTestServices(server.url);
  });
  afterEach(() => server.close());

  async function pullUp(tab: ReturnType<typeof createProjectTab>) {
    const done = tab.pullUp();
    // The clock is moved before the promise is awaited, so that a wait of up to 1000 ms on the
    // test clock can run out; awaiting first could block for good.
    await t.clock.advance(1000);
    await done;
  }
  const pages = () => server.to(LIST).map((r) => r.fields.currentPage);

  it('pages through 9 projects four at a time: page 1 at start, 2 and 3 on pull-ups, then no more rows', async () => {
    const tab = createProjectTab(t);
    // Checked before the start: the loading panel is there from creation, not set by the first
    // request.
    expect(tab.list.panel).toEqual({ look: 'loading', text: '正在加载中...' });
    await tab.start();
    expect(tab.list.rows.map((r) => r.itemId)).toEqual([1, 2, 3, 4]);
    expect(server.to(LIST)[0].fields).toEqual({ currentPage: '1', showCount: '4' });
    // The start-up load does not touch the pull-up loader.
    expect(tab.list.pullUp.state).toBe('idle');
    await pullUp(tab);
    expect(tab.list.pullUp.state).toBe('more');
    await pullUp(tab);
    expect(tab.list.rows).toHaveLength(9);
    expect(tab.list.pullUp.state).toBe('noMore');
    expect(pages()).toEqual(['1', '2', '3']);
    // One waiting dialog for each of the three loads, the start-up load included.
    expect(t.dialogs.texts('waiting')).toEqual(['正在加载...', '正在加载...', '正在加载...']);
  });

  it('with 3 projects, the first pull-up asks for page 2 and sets the no-more-rows mark without adding rows', async () => {
    server.set(LIST, projects(3));
    const tab = createProjectTab(t);
    await tab.start();
    expect(tab.list.rows).toHaveLength(3);
    await pullUp(tab);
    expect(pages()).toEqual(['1', '2']);
    // The reply to page 2 repeats projects 1 to 3, and they must not be appended a second time.
    expect(tab.list.rows).toHaveLength(3);
    expect(tab.list.pullUp.state).toBe('noMore');
  });

  it('a pull-up that times out shows "连接超时!" in the panel, and the next one asks for the same page', async () => {
    // Replaces the services from the setup with ones that time out after 150 ms, so the hanging
    // request fails quickly.
    t = createTestServices(server.url, { timeoutMs: 150 });
    const tab = createProjectTab(t);
    await tab.start();
    // Set only after the start, so page 1 is loaded and it is the request for page 2 that hangs.
    server.set(LIST, { hang: true });
    await pullUp(tab);
    expect(tab.list.panel).toEqual({ look: 'message', text: '连接超时!' });
    expect(tab.list.listVisible).toBe(false);
    // The timeout is reported in the panel alone, without a toast on top.
    expect(t.dialogs.texts('toast')).toEqual([]);
    server.set(LIST, projects(9));
    await pullUp(tab);
    // The failed pull-up did not use up its page: 2 is asked for again, and its four rows join the
    // first four to make 8.
    expect(pages()).toEqual(['1', '2', '2']);
    expect(tab.list.rows).toHaveLength(8);
    expect(tab.list.listVisible).toBe(true);
  });

  it('an empty first reply shows "暂无项目!"', async () => {
    server.set(LIST, ok({ currentPage: 1, totalPage: 0, itemList: [] }));
    const tab = createProjectTab(t);
    await tab.start();
    expect(tab.list.panel).toEqual({ look: 'message', text: '暂无项目!' });
    expect(tab.list.listVisible).toBe(false);
  });

  it('opens a card in the project view with its id, popping in behind the opening dialog', async () => {
    const opened: unknown[] = [];
    // Overrides just the windows with a recorder that keeps the arguments of each call, so the
    // exact id, screen and options can be compared.
    const tab = createProjectTab({ ...t, windows: { open: async (...args) => void opened.push(args) } });
    tab.open({ itemId: 7 });
    await flush();
    expect(opened).toEqual([['projectview', 'projectview', { params: { itemId: 7 }, show: 'pop-in', waiting: true }]]);
  });

  it('writes the badge, introduction and dates of a card', () => {
    const card = { itemId: 1, itemStatus: '进行中', goal: '助学', startTime: '2026-01-01', endTime: '2026-12-31' };
    // The expected texts show what is added to the raw fields: a prefix on the status and the
    // goal, and a spaced double dash between the dates.
    expect([badgeText(card), goalText(card), periodText(card)]).toEqual(['项目进行中', '简介：助学', '2026-01-01 —— 2026-12-31']);
  });
});
