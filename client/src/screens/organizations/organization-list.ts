import { reactive } from 'vue';
import type { App, PullDownBinding } from '../../app/app';
import { accepted, failureText, type Envelope, type FailureKind } from '../../app/envelope';
import type { PanelLook } from '../../app/list-binding';
import type { Clock, Dialogs } from '../../platform/ports';
import type { WindowLayer } from '../../shell/windows';
import type { PullUpState } from '../../ui/paged-list';

export const LIST_TEXTS = {
  title: '慈善组织',
  loading: '正在加载中...',
  empty: '暂无数据!',
  // The service's own wording, kept as it stands.
  noParty: '改组织不存在!',
  introLabel: '简介：',
  noIntro: '暂无',
} as const;

/** The two rankings, in the order of their tabs. */
export const ORG_TABS = [
  { label: '透明度', sort: 1 },
  { label: '活跃度', sort: 2 },
] as const;

export const ORG_PAGE_SIZE = 10;
export const PULL_WAIT_MS = 1000;

export interface OrgRow {
  partyId?: string | number | null;
  chineseName?: string | null;
  briefIntroduction?: string | null;
  picture?: string | null;
}

/** One ranking's list: page counter, rows, status panel and pull-up loader. */
export interface OrgTab {
  readonly label: string;
  readonly sort: number;
  currentPage: number;
  rows: OrgRow[];
  listVisible: boolean;
  panel: { look: PanelLook; text: string };
  /** How the last load left the pull-up loader; `ended` counts the releases so the view can react. */
  pullUp: { state: PullUpState; ended: number };
  /**
   * Raised by every reload (opening, a slide to the tab, a pull-down). A reply carries the value it
   * was requested under and is dropped when the tab has been reloaded since, so a stale page never
   * mixes with the fresh rows.
   */
  generation: number;
  /** Set when the last page failed or was refused: the next pull-up asks for that page again. */
  retryPage: boolean;
}

export function introText(row: OrgRow): string {
  const intro = row.briefIntroduction;
  return LIST_TEXTS.introLabel + (intro === undefined || intro === null || intro === '' ? LIST_TEXTS.noIntro : intro);
}

export function hasParty(row: { partyId?: unknown }): boolean {
  return row.partyId !== undefined && row.partyId !== null && row.partyId !== '';
}

export interface OrganizationListDeps {
  app: Pick<App, 'orgList'>;
  windows: Pick<WindowLayer, 'open'>;
  dialogs: Pick<Dialogs, 'toast'>;
  clock: Clock;
}

/** Opens an organization's detail, or says it does not exist when the row has no id. */
export function openOrganization(deps: Pick<OrganizationListDeps, 'windows' | 'dialogs'>, row: { partyId?: unknown }) {
  if (!hasParty(row)) {
    deps.dialogs.toast(LIST_TEXTS.noParty);
    return;
  }
  void deps.windows.open('organization_details', 'organization_details', {
    params: { partyId: row.partyId },
    show: 'pop-in',
    waiting: true,
  });
}

/** The organization list: two rankings, each its own paged list, under one `ifShow`. */
export function createOrganizationList(deps: OrganizationListDeps) {
  const { app, clock } = deps;

  const state = reactive({
    /** Index of the visible tab in ORG_TABS. */
    current: 0,
    /** Set at the first pull gesture on either tab; from then on replies settle the pull-up loader. */
    ifShow: false,
    tabs: ORG_TABS.map(
      (t): OrgTab => ({
        label: t.label,
        sort: t.sort,
        currentPage: 1,
        rows: [],
        listVisible: false,
        panel: { look: 'loading', text: LIST_TEXTS.loading },
        pullUp: { state: 'idle', ended: 0 },
        generation: 0,
        retryPage: false,
      }),
    ),
  });

  function showMessage(tab: OrgTab, text: string) {
    tab.listVisible = false;
    tab.panel.look = 'message';
    tab.panel.text = text;
  }

  function settlePullUp(tab: OrgTab, pullUpState: PullUpState) {
    tab.pullUp.state = pullUpState;
    tab.pullUp.ended++;
  }

  /**
   * After a failed, refused or empty page the loader is released without the no-more-rows mark, so
   * the user can pull up again (a failed page is then asked again, an empty one is passed).
   */
  function releasePullUp(tab: OrgTab) {
    if (state.ifShow) settlePullUp(tab, 'more');
  }

  function apply(tab: OrgTab, page: number, status: 'success' | 'error', value: Envelope | FailureKind) {
    if (status === 'error') {
      showMessage(tab, failureText(value as FailureKind));
      tab.retryPage = true;
      return releasePullUp(tab);
    }
    const envelope = value as Envelope;
    if (!accepted(envelope)) {
      showMessage(tab, String(envelope.msg ?? ''));
      tab.retryPage = true;
      return releasePullUp(tab);
    }
    tab.retryPage = false;
    const data = (envelope.data ?? {}) as { orgList?: unknown; totalPage?: unknown };
    const rows = Array.isArray(data.orgList) ? (data.orgList as OrgRow[]) : [];
    if (!rows.length) {
      showMessage(tab, LIST_TEXTS.empty);
      return releasePullUp(tab);
    }
    tab.panel.look = 'hidden';
    tab.panel.text = '';
    tab.listVisible = true;
    if (state.ifShow) {
      const totalPage = Number(data.totalPage);
      if (totalPage === 1 && page !== 1) return settlePullUp(tab, 'noMore');
      settlePullUp(tab, page >= totalPage ? 'noMore' : 'more');
    }
    tab.rows.push(...rows);
  }

  function load(tab: OrgTab) {
    const generation = tab.generation;
    const page = tab.currentPage;
    return app.orgList({ sort: tab.sort, currentPage: page, showCount: ORG_PAGE_SIZE }, (status, value) => {
      if (generation !== tab.generation) return;
      apply(tab, page, status, value);
    });
  }

  /** Page 1 again, from the loading look: on opening, on a slide to the tab and on a pull-down. */
  function reload(tab: OrgTab) {
    tab.generation++;
    tab.currentPage = 1;
    tab.rows.splice(0);
    tab.listVisible = false;
    tab.panel.look = 'loading';
    tab.panel.text = LIST_TEXTS.loading;
    tab.retryPage = false;
    // Also lets go of a pull-up still spinning for the rows just removed.
    settlePullUp(tab, 'idle');
    return load(tab);
  }

  return {
    state,
    start: () => reload(state.tabs[0]),

    /** A slide to a tab, by a swipe or a tap on its label: that tab starts again from page 1. */
    select(index: number) {
      if (index === state.current || !state.tabs[index]) return Promise.resolve();
      state.current = index;
      return reload(state.tabs[index]);
    },

    async pullDown(index: number, refresh: PullDownBinding) {
      const tab = state.tabs[index];
      state.ifShow = true;
      await clock.delay(PULL_WAIT_MS);
      const sent = reload(tab);
      // The indicator ends as soon as the request is on its way, not on the reply.
      refresh.endPullDown();
      await sent;
    },

    async pullUp(index: number) {
      const tab = state.tabs[index];
      state.ifShow = true;
      // Page 1 is still on its way (opening, slide, pull-down): there is no next page to ask for yet.
      if (tab.panel.look === 'loading') return releasePullUp(tab);
      const generation = tab.generation;
      await clock.delay(PULL_WAIT_MS);
      // Reloaded during the wait: page 1 is on its way and this gesture's page no longer exists.
      if (generation !== tab.generation) return releasePullUp(tab);
      if (!tab.retryPage) tab.currentPage += 1;
      await load(tab);
    },

    open: (row: OrgRow) => openOrganization(deps, row),

    search() {
      void deps.windows.open('statute_search', 'statute_search', { show: 'slide-in-bottom' });
    },
  };
}

export type OrganizationList = ReturnType<typeof createOrganizationList>;
