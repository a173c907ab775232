import { reactive } from 'vue';
import type { App, PullDownBinding } from '../../app/app';
import type { Clock } from '../../platform/ports';
import type { WindowLayer } from '../../shell/windows';
import type { PullUpState } from '../../ui/paged-list';
import { PULL_WAIT_MS } from '../../ui/list-flow';
import { ALREADY_BACKLOG_WINDOW, BACKLOG_WINDOW, DETAIL_WINDOW } from './matters';

export type MatterListKind = 'backlog' | 'already_backlog';

export const MATTER_LIST_SETTINGS: Record<MatterListKind, { title: string; type: 'A' | 'B'; countWord: string }> = {
  backlog: { title: '待办事项', type: 'A', countWord: '个待办事项' },
  already_backlog: { title: '已办事项', type: 'B', countWord: '个已办事项' },
};

export const MATTER_PAGE_SIZE = 10;

export interface MatterRow {
  matterId: number | string;
  matterName?: string | null;
  matterType?: string | number | null;
}

interface MatterPage {
  matterList?: MatterRow[] | null;
  totalResult?: number;
  totalPage?: number;
}

/**
 * The to-do list (`backlog`) and the done list (`already_backlog`): `findMatterList` page by page,
 * with a count line. Unlike the list-bound lists, the counter rises on every pull-up; only a page
 * that failed is asked for again by the next pull-up.
 */
export function createMatterList(
  kind: MatterListKind,
  deps: { app: Pick<App, 'findMatterList' | 'getUserInfo'>; windows: Pick<WindowLayer, 'open'>; clock: Clock },
) {
  const settings = MATTER_LIST_SETTINGS[kind];
  const state = reactive({
    rows: [] as MatterRow[],
    count: 0 as number | string,
    currentPage: 1,
    firstPull: false,
    // What the shared list view reads: the rows are always shown, there is no status panel.
    listVisible: true,
    panel: { look: 'hidden' as const, text: '' },
    pullUp: { state: 'idle' as PullUpState, ended: 0 },
  });
  // A reload makes a new generation; replies of an older one are dropped.
  let generation = 0;

  const loader = {
    get ifShow() {
      return state.firstPull;
    },
    endPullUp(noMore: boolean) {
      state.pullUp.state = noMore ? 'noMore' : 'more';
      state.pullUp.ended++;
    },
  };

  async function load(page: number) {
    const mine = generation;
    const info = await deps.app.getUserInfo();
    let accepted = false;
    await deps.app.findMatterList(
      { sysUserId: info.sysUserId ?? '', type: settings.type, showCount: MATTER_PAGE_SIZE, currentPage: page },
      { get ifShow() { return mine === generation && loader.ifShow; }, endPullUp: (noMore) => mine === generation && loader.endPullUp(noMore) },
      (data: MatterPage) => {
        accepted = true;
        if (mine !== generation) return;
        if (page === 1) state.rows.splice(0);
        state.count = data.totalResult ?? 0;
        if (state.firstPull) {
          if (data.totalPage === 1 && page !== 1) {
            loader.endPullUp(true);
            return;
          }
          loader.endPullUp(page >= Number(data.totalPage ?? 0));
        }
        if (Array.isArray(data.matterList)) state.rows.push(...data.matterList);
      },
    );
    // A page that failed is asked for again by the next pull-up instead of being skipped.
    if (!accepted && mine === generation && page > 1 && state.currentPage === page) state.currentPage = page - 1;
  }

  return {
    state,
    settings,
    start: () => load(1),
    /** The `backlog` event: everything from scratch. */
    reload() {
      generation++;
      state.rows.splice(0);
      state.count = 0;
      state.currentPage = 1;
      state.firstPull = false;
      state.pullUp.state = 'idle';
      return load(1);
    },
    async pullDown(refresh: PullDownBinding) {
      state.firstPull = true;
      await deps.clock.delay(PULL_WAIT_MS);
      state.currentPage = 1;
      const sent = load(1);
      refresh.endPullDown();
      await sent;
    },
    async pullUp() {
      state.firstPull = true;
      await deps.clock.delay(PULL_WAIT_MS);
      state.currentPage += 1;
      await load(state.currentPage);
    },
    open(row: MatterRow) {
      const params: Record<string, unknown> = { matterId: row.matterId, matterType: row.matterType };
      if (kind === ALREADY_BACKLOG_WINDOW) params.projectStatus = 'already';
      void deps.windows.open(DETAIL_WINDOW, DETAIL_WINDOW, { params, show: 'pop-in', waiting: true });
    },
    /** The event both lists listen for. */
    event: BACKLOG_WINDOW,
  };
}

export type MatterList = ReturnType<typeof createMatterList>;
