import { reactive } from 'vue';
import type { App, PullDownBinding } from '../../app/app';
import { handleListOutcome, rawListOutcome } from '../../app/list-binding';
import type { Clock, Dialogs } from '../../platform/ports';
import { knownOf, type WindowLayer } from '../../shell/windows';
import { createListFlow } from '../../ui/list-flow';
import { createPagedList, type PagedList } from '../../ui/paged-list';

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

export interface OrgRow {
  partyId?: string | number | null;
  chineseName?: string | null;
  briefIntroduction?: string | null;
  picture?: string | null;
}

/** One ranking's list: page counter, rows, status panel and pull-up loader. */
export interface OrgTab extends PagedList<OrgRow> {
  readonly label: string;
  readonly sort: number;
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

/**
 * Opens an organization's detail, or says it does not exist when the row has no id. With `shown`,
 * the detail draws the row's name at once, before its reply.
 */
export function openOrganization(deps: Pick<OrganizationListDeps, 'windows' | 'dialogs'>, row: { partyId?: unknown; chineseName?: unknown }, shown = false) {
  if (!hasParty(row)) {
    deps.dialogs.toast(LIST_TEXTS.noParty);
    return;
  }
  void deps.windows.open('organization_details', 'organization_details', {
    params: { partyId: row.partyId },
    show: 'pop-in',
    waiting: true,
    ...(shown ? knownOf(row, ['chineseName']) : {}),
  });
}

/** The organization list: two rankings, each its own paged list, under one `ifShow`. */
export function createOrganizationList(deps: OrganizationListDeps) {
  const { app, clock } = deps;

  /** Set at the first pull gesture on either tab; from then on replies settle the pull-up loader. */
  const pulls = reactive({ ifShow: false });

  const tabs = ORG_TABS.map((t): OrgTab => Object.assign(createPagedList<OrgRow>({ pulls }), { label: t.label, sort: t.sort }));

  const flows = tabs.map((tab) =>
    createListFlow<OrgRow>({
      clock,
      list: tab,
      reloadText: LIST_TEXTS.loading,
      // A failed or refused page is asked again; an empty one is passed.
      retryFailedPage: true,
      // Every reply lands in the tab it was asked for, unless the tab has been reloaded since.
      dropStale: true,
      load: async (_tab, { page, fresh }) => {
        const result = await app.orgList({ sort: tab.sort, currentPage: page, showCount: ORG_PAGE_SIZE }, (status, value) => {
          if (!fresh()) return;
          const append = (data: { orgList: OrgRow[] }) => tab.rows.push(...data.orgList);
          handleListOutcome(tab, page, rawListOutcome(status, value, 'orgList'), 'orgList', LIST_TEXTS.empty, append, {
            lastPageBy: 'request',
          });
        });
        return fresh() && result.kind === 'accepted';
      },
    }),
  );

  const state = reactive({
    /** Index of the visible tab in ORG_TABS. */
    current: 0,
    tabs,
  });

  return {
    state,
    start: () => flows[0].reload(),

    /** A slide to a tab, by a swipe or a tap on its label: that tab starts again from page 1. */
    select(index: number) {
      if (index === state.current || !flows[index]) return Promise.resolve();
      state.current = index;
      return flows[index].reload();
    },

    pullDown: (index: number, refresh: PullDownBinding) => flows[index].pullDown(refresh),
    pullUp: (index: number) => flows[index].pullUp(),

    open: (row: OrgRow) => openOrganization(deps, row, true),

    search() {
      void deps.windows.open('statute_search', 'statute_search', { show: 'slide-in-bottom' });
    },
  };
}

export type OrganizationList = ReturnType<typeof createOrganizationList>;
