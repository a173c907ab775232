import type { App } from '../../app/app';
import { endRowsPage } from '../../app/list-binding';
import type { Clock } from '../../platform/ports';
import type { WindowLayer } from '../../shell/windows';
import { createListFlow } from '../../ui/list-flow';
import { createPagedList } from '../../ui/paged-list';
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
 * with a count line and no status panel (refusals and failures are toasts).
 */
export function createMatterList(
  kind: MatterListKind,
  deps: { app: Pick<App, 'findMatterList' | 'getUserInfo'>; windows: Pick<WindowLayer, 'open'>; clock: Clock },
) {
  const settings = MATTER_LIST_SETTINGS[kind];
  const list = createPagedList<MatterRow>({ statusPanel: false });
  const state = Object.assign(list, { count: 0 as number | string });
  // The first pull gesture of the screen, as the reply handling reads it.
  Object.defineProperty(state, 'firstPull', { get: () => list.ifShow, enumerable: true });

  const flow = createListFlow<MatterRow>({
    clock: deps.clock,
    list,
    // A page that failed is asked for again by the next pull-up instead of being skipped.
    retryFailedPage: true,
    // The rows stay until the reply for page 1 replaces them.
    pullDownKeepsRows: true,
    // The `backlog` event makes a new start; replies asked for before it are dropped.
    dropStale: true,
    async load(_list, { page, fresh }) {
      const info = await deps.app.getUserInfo();
      const loader = {
        get ifShow() {
          return fresh() && list.ifShow;
        },
        endPullUp: (noMore: boolean) => fresh() && list.endPullUp(noMore),
      };
      return deps.app.findMatterList(
        { sysUserId: info.sysUserId ?? '', type: settings.type, showCount: MATTER_PAGE_SIZE, currentPage: page },
        loader,
        (data: MatterPage) => {
          if (!fresh()) return;
          if (page === 1) list.rows.splice(0);
          state.count = data.totalResult ?? 0;
          if (!endRowsPage(loader, page, Number(data.totalPage ?? 0), page)) return;
          if (Array.isArray(data.matterList)) list.rows.push(...data.matterList);
        },
      );
    },
  });

  return {
    state: state as typeof state & { readonly firstPull: boolean },
    settings,
    start: flow.start,
    /** The `backlog` event: everything from scratch. */
    reload() {
      state.count = 0;
      list.ifShow = false;
      return flow.reload();
    },
    pullDown: flow.pullDown,
    pullUp: flow.pullUp,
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
