import { reactive } from 'vue';
import type { App } from '../../app/app';
import type { Envelope } from '../../app/envelope';
import { choiceIds, choiceText } from '../../lib/choice-text';
import type { Clock, Dialogs } from '../../platform/ports';
import type { Payload } from '../../shell/windows';

export const PROJECT_WINDOW = 'release_project';
export const NOTHING_CHOSEN = '您还没有选择任何内容!';
export const CONFIRM = '确定';
export const ORG_PAGE_SIZE = 10;
export const FIRST_LOAD_AFTER_MS = 1000;
/** Pull gestures wait this long before they ask. */
export const PULL_WAIT_MS = 1000;

export interface PickRow {
  id: string;
  name: string;
  ticked: boolean;
}

interface PickerDeps {
  dialogs: Pick<Dialogs, 'toast'>;
  fire(windowId: string, event: string, payload?: Payload): void;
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
    await deps.app.findOther((data: Record<string, unknown> | null) => {
      loaded = true;
      const list = data?.[kind.list];
      if (!Array.isArray(list)) return;
      for (const item of list as Record<string, unknown>[]) {
        const id = String(item[kind.id] ?? '');
        state.rows.push({ id, name: String(item[kind.name] ?? ''), ticked: earlier.has(id) });
      }
    });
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
  const state = reactive({
    rows: [] as PickRow[],
    nextPage: 1,
    noMore: false,
    /** Counts the ends of pull-up loads, so the view settles its loader. */
    pullUpEnded: 0,
    loading: false,
    /** Set once a page has come. */
    loaded: false,
  });

  function remember() {
    for (const row of state.rows) ticks.set(row.id, row.ticked);
  }

  function rowsOf(envelope: Envelope): PickRow[] {
    const list = (envelope.data as { orgList?: OrgRow[] } | undefined)?.orgList;
    return (Array.isArray(list) ? list : []).map((o) => {
      const id = String(o.partyId ?? '');
      return { id, name: String(o.chineseName ?? ''), ticked: ticks.get(id) ?? earlier.has(id) };
    });
  }

  const accepted = (e: Envelope) => String(e.result) === '1';
  const last = (e: Envelope) => {
    const data = (e.data ?? {}) as { currentPage?: unknown; totalPage?: unknown };
    return Number(data.currentPage) >= Number(data.totalPage);
  };

  function request(page: number) {
    return new Promise<Envelope | 'error'>((resolve) => {
      let answered = false;
      void app
        .findOrg({ showCount: ORG_PAGE_SIZE, currentPage: page }, (reply) => {
          answered = true;
          resolve(reply);
        })
        .then(() => {
          if (!answered) resolve('error');
        });
    });
  }

  async function loadNext() {
    if (state.loading || state.noMore) {
      state.pullUpEnded++;
      return;
    }
    state.loading = true;
    const reply = await request(state.nextPage);
    state.loading = false;
    state.pullUpEnded++;
    if (reply === 'error') return;
    if (!accepted(reply)) return dialogs.toast(String(reply.msg ?? ''));
    state.loaded = true;
    state.nextPage += 1;
    state.rows.push(...rowsOf(reply));
    state.noMore = last(reply);
  }

  async function pullUp() {
    await clock.delay(PULL_WAIT_MS);
    await loadNext();
  }

  async function pullDown(refresh: { endPullDown(): void }) {
    await clock.delay(PULL_WAIT_MS);
    const reply = await request(1);
    refresh.endPullDown();
    if (reply === 'error') return;
    if (!accepted(reply)) return dialogs.toast(String(reply.msg ?? ''));
    remember();
    state.loaded = true;
    state.rows.splice(0, state.rows.length, ...rowsOf(reply));
    state.noMore = last(reply);
    state.nextPage = 2;
  }

  /** The first page comes by itself a moment after the screen is up. */
  async function start() {
    await clock.delay(FIRST_LOAD_AFTER_MS);
    await loadNext();
  }

  function toggle(row: PickRow, ticked: boolean) {
    row.ticked = ticked;
    ticks.set(row.id, ticked);
  }

  return { state, title: '合作组织', start, pullUp, pullDown, toggle, confirm: () => confirmChoice(deps, state.loaded, state.rows, 'cooperationOrgRefresh', {}) };
}
