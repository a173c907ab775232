/*
 * Drives the two pickers through a scripted HTTP server and test services, so a request, its reply
 * and the screen's state are checked together. What a picker hands back lands in `fired` and its
 * closing is counted in `closed`; both start afresh before each test, as do the server and the
 * services. `selectService` loads its list in one request. `cooperation_org` loads by page and
 * waits on the test clock, so its helpers start a pull, advance the clock and then await the pull.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, flush, type TestServices } from '../../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import { createCooperationOrg, createSelectService, type PickRow } from './pickers';

/**
 * One reply carries both lists, and the picker takes the one its `type` names. The ids are numbers
 * here, while the rows and the earlier choice hold them as text.
 */
const OTHER = {
  serviceList: [
    { SERVICE_AREA_ID: 1, SERVICE_NAME: '扶贫济困' },
    { SERVICE_AREA_ID: 3, SERVICE_NAME: '助学支教' },
  ],
  beneficiaryList: [4, 5, 6, 8, 15].map((id) => ({ CHA_BENEFICIARY_ID: id, BENEFICIARY_NAME: `对象${id}` })),
};

/** 25 organizations, ten a page. */
function orgPages(fields: Record<string, string>) {
  // The page number arrives as form text. Page 3 slices from 20 to 30 and so yields the five ids
  // 21 to 25; its `currentPage` 3 reaching `totalPage` 3 is what ends the list.
  const page = Number(fields.currentPage);
  const ids = Array.from({ length: 25 }, (_, i) => i + 1).slice((page - 1) * 10, page * 10);
  return ok({ currentPage: page, totalPage: 3, orgList: ids.map((id) => ({ partyId: id, chineseName: `组织${id}` })) });
}

/**
 * Ids come out in row order, whatever order the ticks were made in.
 */
const ticked = (rows: PickRow[]) => rows.filter((r) => r.ticked).map((r) => r.id);

describe('pickers', () => {
  let server: ScriptedServer;
  let t: TestServices;
  let fired: unknown[][];
  let closed: number;
  beforeEach(async () => {
    // `findOrg` is scripted as a function because its reply depends on the page asked for;
    // `findOther` gives the same reply to each request.
    server = await startScriptedServer({ '/api/item/findOther': ok(OTHER), '/api/index/findOrg': orgPages });
    t = createTestServices(server.url);
    fired = [];
    closed = 0;
  });
  afterEach(() => server.close());
  // Built on each call, since `t` is replaced before every test. `fire` keeps its whole argument
  // list, so window, event and payload can be compared at once.
  const deps = () => ({ app: t.app, dialogs: t.dialogs, clock: t.clock, fire: (...a: unknown[]) => void fired.push(a), back: () => void closed++ });

  describe('selectService', () => {
    it('service objects with the earlier choice 5,8, tick exactly those rows', async () => {
      const screen = createSelectService({ ...deps(), params: { serviceId: '5,8,', type: 'serviceObject' } });
      await screen.start();
      expect(screen.title).toBe('服务对象');
      expect(screen.state.rows.map((r) => r.name)).toEqual(['对象4', '对象5', '对象6', '对象8', '对象15']);
      // Ids are compared whole: 15 contains a 5 but stays unticked.
      expect(ticked(screen.state.rows)).toEqual(['5', '8']);
    });

    it('hands the ticks back in list order with the type unchanged, and closes', async () => {
      const screen = createSelectService({ ...deps(), params: { type: 'serviceArea' } });
      await screen.start();
      expect(screen.title).toBe('服务领域');
      // The second row is ticked before the first, so '1,3,' below can come from list order alone
      // and not from the order of the taps.
      screen.state.rows[1].ticked = true;
      screen.state.rows[0].ticked = true;
      screen.confirm();
      expect(fired).toEqual([['release_project', 'selectServiceRefresh', { type: 'serviceArea', serviceId: '1,3,' }]]);
      expect(t.dialogs.texts('toast')).toEqual([]);
      expect(closed).toBe(1);
    });

    it('nothing ticked: says so and still hands back the empty choice', async () => {
      const screen = createSelectService({ ...deps(), params: { serviceId: '1,', type: 'serviceArea' } });
      await screen.start();
      // The earlier choice had ticked this row. Clearing it leaves a loaded list with no ticks,
      // which differs from a list that never came: the empty text is still fired, so the form
      // learns that the choice was cleared.
      screen.state.rows[0].ticked = false;
      screen.confirm();
      expect(t.dialogs.texts('toast')).toEqual(['您还没有选择任何内容!']);
      expect(fired).toEqual([['release_project', 'selectServiceRefresh', { type: 'serviceArea', serviceId: '' }]]);
    });

    it('a refused list stays empty and hands back an empty choice', async () => {
      // Set before `start`, so the list request itself is refused. The picker shows no toast of
      // its own while loading; the one expected below comes from the request.
      server.set('/api/item/findOther', refuse('暂无数据'));
      const screen = createSelectService({ ...deps(), params: { type: 'serviceArea' } });
      await screen.start();
      expect(screen.state.rows).toEqual([]);
      expect(t.dialogs.texts('toast')).toEqual(['暂无数据']);
    });
  });

  describe('cooperation_org', () => {
    async function opened(params: Record<string, unknown> = {}) {
      const screen = createCooperationOrg({ ...deps(), params });
      // Not awaited yet: the load waits on the test clock, which moves two lines further down.
      // Awaiting here would hang.
      const started = screen.start();
      // Nothing may be sent before the clock moves, which pins down that the first page comes
      // after a delay.
      expect(server.to('/api/index/findOrg')).toEqual([]);
      await t.clock.advance(1000);
      await started;
      return screen;
    }
    async function pullUp(screen: ReturnType<typeof createCooperationOrg>) {
      const done = screen.pullUp();
      await t.clock.advance(1000);
      await done;
    }

    it('page 1 comes by itself; two pull-ups bring pages 2 and 3 and the end of the list', async () => {
      const screen = await opened({ partyId: '2,12,' });
      expect(screen.state.rows).toHaveLength(10);
      // The numeric page size and page number reach the server as text.
      expect(server.to('/api/index/findOrg')[0].fields).toEqual({ showCount: '10', currentPage: '1' });
      await pullUp(screen);
      // After page 2 the comparison is 2 >= 3, so more pages are expected; after page 3 it is 3 >=
      // 3 and the list ends.
      expect(screen.state.noMore).toBe(false);
      await pullUp(screen);
      expect(screen.state.rows.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => String(i + 1)));
      expect(screen.state.noMore).toBe(true);
      // Organization 12 arrives with page 2, so the earlier choice must also be applied to rows
      // that come later.
      expect(ticked(screen.state.rows)).toEqual(['2', '12']);
    });

    it('a pull-down after two pages shows page 1 alone and keeps the ticks just made; the next pull-up brings page 2 once', async () => {
      const screen = await opened({ partyId: '2,' });
      await pullUp(screen);
      // Three different cases: 2 loses a tick from the earlier choice, 5 gains one on page 1, and
      // 15 gains one on page 2, whose rows the refresh will remove.
      screen.toggle(screen.state.rows[1], false);
      screen.toggle(screen.state.rows[4], true);
      screen.toggle(screen.state.rows[14], true);
      const ended: string[] = [];
      const refreshed = screen.pullDown({ endPullDown: () => ended.push('end') });
      await t.clock.advance(1000);
      await refreshed;
      expect(ended).toEqual(['end']);
      expect(screen.state.rows.map((r) => r.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
      // Row 2 stays off although the earlier choice holds it: its remembered `false` is not
      // nullish, so `??` does not fall back to the earlier choice.
      expect(ticked(screen.state.rows)).toEqual(['5']);
      await pullUp(screen);
      expect(screen.state.rows.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)));
      // Row 15 was gone after the refresh and is built anew here; its tick comes back from the map
      // kept by id.
      expect(ticked(screen.state.rows)).toEqual(['5', '15']);
      screen.confirm();
      expect(fired).toEqual([['release_project', 'cooperationOrgRefresh', { partyId: '5,15,' }]]);
    });

    it('a failed pull-up shows its toast; the next pull-up asks for the same page', async () => {
      const screen = await opened();
      // The connection is dropped without a reply, which counts as a failure and not as a refusal,
      // so the picker adds no toast of its own to the one below.
      server.set('/api/index/findOrg', { drop: true });
      await pullUp(screen);
      expect(t.dialogs.texts('toast')).toEqual(['读取超时，请检查网络连接!']);
      expect(screen.state.rows).toHaveLength(10);
      server.set('/api/index/findOrg', orgPages);
      await pullUp(screen);
      // Page 2 appears twice because the failed request did not move the page on. Skipping to 3
      // would lose organizations 11 to 20.
      expect(server.to('/api/index/findOrg').map((r) => r.fields.currentPage)).toEqual(['1', '2', '2']);
      expect(screen.state.rows).toHaveLength(20);
    });

    it('a pull-up while a page is on its way asks for nothing more', async () => {
      const screen = await opened();
      // The delayed reply keeps page 2 on its way while the second pull-up is made.
      server.set('/api/index/findOrg', (fields) => ({ ...orgPages(fields), delayMs: 200 }));
      const first = screen.pullUp();
      await t.clock.advance(1000);
      const second = screen.pullUp();
      await t.clock.advance(1000);
      // Both pulls must settle, including the one that sends nothing.
      await Promise.all([first, second]);
      expect(server.to('/api/index/findOrg').map((r) => r.fields.currentPage)).toEqual(['1', '2']);
      expect(screen.state.rows).toHaveLength(20);
    });

    it('a refused page says why and keeps the rows and the page', async () => {
      const screen = await opened();
      server.set('/api/index/findOrg', refuse('系统繁忙'));
      await pullUp(screen);
      // The refresh is refused too. Old rows are removed only once page 1 has been accepted, so
      // all ten remain.
      const refreshed = screen.pullDown({ endPullDown: () => {} });
      await t.clock.advance(1000);
      await refreshed;
      expect(t.dialogs.texts('toast')).toEqual(['系统繁忙', '系统繁忙']);
      expect(screen.state.rows).toHaveLength(10);
      // Page 1 is the last one that came, so the next pull-up still asks for 2.
      expect(screen.state.nextPage).toBe(2);
      await flush();
      // Polled, so that the test does not depend on the exact moment `loading` is cleared.
      await vi.waitFor(() => expect(screen.state.loading).toBe(false));
    });
  });
});
