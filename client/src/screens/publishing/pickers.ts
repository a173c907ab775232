import { reactive } from 'vue';
import type { App } from '../../app/app';
import { choiceIds, choiceText } from '../../lib/choice-text';
import type { Clock, Dialogs } from '../../platform/ports';
import type { Payload } from '../../shell/windows';
import { createListFlow } from '../../ui/list-flow';
import { createPagedList, releasePullUp, type PagedList } from '../../ui/paged-list';
import type { ScreenContext } from '../../shell/services';

import { RELEASE_PROJECT_WINDOW as PROJECT_WINDOW } from '../../shell/window-ids';
export { PROJECT_WINDOW };
export const NOTHING_CHOSEN = '您还没有选择任何内容!';
export const CONFIRM = '确定';
export const ORG_PAGE_SIZE = 10;

export interface PickRow {
  id: string;
  name: string;
  ticked: boolean;
}

interface PickerDeps {
  dialogs: Pick<Dialogs, 'toast'>;
  /** Checked against the window map: a window id or event it does not know fails the type check. */
  fire: ScreenContext['fire'];
  back(): void;
}

/**
 * "确定" on either picker: the ticked ids in list order, told even when there are none. A list that
 * never came (its request failed) hands nothing back, so the form keeps the choice made before.
 */
function confirmChoice(deps: PickerDeps, loaded: boolean, rows: PickRow[], event: string, extra: Payload) {
  if (!loaded) return deps.back();
  const text = choiceText(rows.filter((r) => r.ticked).map((r) => r.id));
  if (!text) deps.dialogs.toast(NOTHING_CHOSEN);
  deps.fire(PROJECT_WINDOW, event, { ...extra, ...eventChoice(event, text) });
  deps.back();
}

function eventChoice(event: string, text: string): Payload {
  return event === 'cooperationOrgRefresh' ? { partyId: text } : { serviceId: text };
}

export const SERVICE_KINDS = {
  serviceArea: { title: '服务领域', list: 'serviceList', id: 'SERVICE_AREA_ID', name: 'SERVICE_NAME' },
  serviceObject: { title: '服务对象', list: 'beneficiaryList', id: 'CHA_BENEFICIARY_ID', name: 'BENEFICIARY_NAME' },
} as const;

/** `selectService`: the service areas or the service objects, all at once, ticked from the earlier choice. */
export function createSelectService(deps: PickerDeps & { app: Pick<App, 'findOther'>; params: Record<string, unknown> }) {
  const type = String(deps.params.type ?? '');
  const kind = SERVICE_KINDS[type as keyof typeof SERVICE_KINDS] as (typeof SERVICE_KINDS)[keyof typeof SERVICE_KINDS] | undefined;
  const earlier = new Set(choiceIds(deps.params.serviceId));
  const state = reactive({ rows: [] as PickRow[] });
  const title = kind?.title ?? '合作组织';
  let loaded = false;

  async function start() {
    if (!kind) return;
    const result = await deps.app.findOther((data: Record<string, unknown> | null) => {
      const list = data?.[kind.list];
      if (!Array.isArray(list)) return;
      for (const item of list as Record<string, unknown>[]) {
        const id = String(item[kind.id] ?? '');
        state.rows.push({ id, name: String(item[kind.name] ?? ''), ticked: earlier.has(id) });
      }
    });
    loaded = result.kind === 'accepted';
  }

  return { state, title, start, confirm: () => confirmChoice(deps, loaded, state.rows, 'selectServiceRefresh', { type }) };
}

interface OrgRow {
  partyId?: unknown;
  chineseName?: unknown;
}

/**
 * `cooperation_org`: partner organizations page by page. Ticks made on this screen survive a
 * pull-down refresh (rows that come back keep the tick they had); rows not seen yet start ticked
 * exactly when they were in the earlier choice.
 */
export function createCooperationOrg(deps: PickerDeps & { app: Pick<App, 'findOrg'>; clock: Clock; params: Record<string, unknown> }) {
  const { app, dialogs, clock } = deps;
  const earlier = new Set(choiceIds(deps.params.partyId));
  /** Ticks as the user left them, by id, for rows the screen has shown. */
  const ticks = new Map<string, boolean>();
  const list = createPagedList<PickRow>({ statusPanel: false });
  let loaded = false;

  function remember() {
    for (const row of list.rows) ticks.set(row.id, row.ticked);
  }

  function rowsOf(data: { orgList?: OrgRow[] } | undefined): PickRow[] {
    const orgs = data?.orgList;
    return (Array.isArray(orgs) ? orgs : []).map((o) => {
      const id = String(o.partyId ?? '');
      return { id, name: String(o.chineseName ?? ''), ticked: ticks.get(id) ?? earlier.has(id) };
    });
  }

  const last = (data: { currentPage?: unknown; totalPage?: unknown } | undefined) => Number(data?.currentPage) >= Number(data?.totalPage);

  const flow = createListFlow<PickRow>({
    clock,
    list,
    retryFailedPage: true,
    pullDownKeepsRows: true,
    endPullDownOnReply: true,
    oneAtATime: true,
    async load(_list, { page }) {
      const result = await app.findOrg({ showCount: ORG_PAGE_SIZE, currentPage: page });
      if (result.kind !== 'accepted') {
        // A failure has had its toast; a refusal's text is this screen's to show.
        if (result.kind === 'refused') dialogs.toast(result.text);
        // The rows and the page stay; another pull may try again.
        releasePullUp(list);
        return false;
      }
      loaded = true;
      if (page === 1) {
        remember();
        list.rows.splice(0);
      }
      list.rows.push(...rowsOf(result.data));
      list.endPullUp(last(result.data));
      return true;
    },
  });

  const state = Object.defineProperties(list, {
    noMore: { get: () => list.pullUp.state === 'noMore', enumerable: true },
    /** The page the next pull-up asks for. */
    nextPage: { get: () => (list.ifAddCurrent ? list.currentPage + 1 : list.currentPage), enumerable: true },
    loading: { get: () => flow.loading, enumerable: true },
    /** Set once a page has come. */
    loaded: { get: () => loaded, enumerable: true },
  }) as PagedList<PickRow> & { readonly noMore: boolean; readonly nextPage: number; readonly loading: boolean; readonly loaded: boolean };

  function toggle(row: PickRow, ticked: boolean) {
    row.ticked = ticked;
    ticks.set(row.id, ticked);
  }

  return {
    state,
    title: '合作组织',
    /** The first page comes by itself, as a pull-up a moment after the screen is up. */
    start: flow.pullUp,
    pullUp: flow.pullUp,
    pullDown: flow.pullDown,
    toggle,
    confirm: () => confirmChoice(deps, loaded, list.rows, 'cooperationOrgRefresh', {}),
  };
}
