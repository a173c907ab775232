import { reactive } from 'vue';
import type { App } from '../../app/app';
import { accepted, failureText, type Envelope, type FailureKind } from '../../app/envelope';
import type { PanelLook } from '../../app/list-binding';
import { organize, type SearchMark } from '../../app/search-marks';
import type { Clock, Dialogs } from '../../platform/ports';
import type { WindowLayer } from '../../shell/windows';
import { openOrganization, type OrgRow } from './organization-list';

export const SEARCH_TEXTS = {
  cancel: '取消',
  placeholder: '搜索',
  button: '搜索',
  searching: '正在搜索...',
  notFound: '未搜索到相关信息!',
  emptyKeyword: '请输入搜索内容!',
  historyHeader: '历史搜索',
  clear: '清除',
} as const;

export const FOCUS_DELAY_MS = 300;

/** What the logic asks of the search field and the soft keyboard. */
export interface SearchField {
  focus(): void;
  blur(): void;
  showKeyboard(): void;
  hideKeyboard(): void;
}

export interface OrganizationSearchDeps {
  app: Pick<App, 'orgSearch' | 'getSearchMark' | 'setSearchMark' | 'strogeClear'>;
  windows: Pick<WindowLayer, 'open'>;
  dialogs: Pick<Dialogs, 'toast'>;
  clock: Clock;
}

/** The organization search: a keyword, the "organize" search history, and the organizations found. */
export function createOrganizationSearch(deps: OrganizationSearchDeps, field: SearchField) {
  const { app, dialogs, clock } = deps;

  const state = reactive({
    keyword: '',
    /** The field's active look, as after a tap on a history row. */
    fieldActive: false,
    panel: { look: 'hidden' as PanelLook, text: '' },
    headerVisible: false,
    historyVisible: false,
    history: [] as SearchMark[],
    resultsVisible: false,
    results: [] as OrgRow[],
  });

  function setPanel(look: PanelLook, text = '') {
    state.panel.look = look;
    state.panel.text = text;
  }

  let historyReads = 0;

  /** Reads the history anew; with entries the header and the list show, without they keep their looks. */
  async function showHistory() {
    const read = ++historyReads;
    const entries = await app.getSearchMark(organize);
    // A later read has started meanwhile: it draws the fresher list.
    if (read !== historyReads) return;
    if (entries.length) {
      state.headerVisible = true;
      state.historyVisible = true;
    }
    state.history = entries;
  }

  function backToHistory() {
    setPanel('hidden');
    state.resultsVisible = false;
    state.headerVisible = true;
    return showHistory();
  }

  function applyReply(status: 'success' | 'error', value: Envelope | FailureKind) {
    if (status === 'error') return setPanel('message', failureText(value as FailureKind));
    const envelope = value as Envelope;
    if (!accepted(envelope)) return setPanel('message', String(envelope.msg ?? ''));
    const found = (envelope.data as { orgList?: unknown } | undefined)?.orgList;
    if (!Array.isArray(found) || !found.length) return setPanel('message', SEARCH_TEXTS.notFound);
    state.history = [];
    state.headerVisible = false;
    state.resultsVisible = true;
    setPanel('hidden');
    // Replies are never cancelled: whichever arrives last is what the list shows.
    state.results = found as OrgRow[];
  }

  async function search(keyword: string) {
    field.blur();
    if (keyword === '') {
      dialogs.toast(SEARCH_TEXTS.emptyKeyword);
      return;
    }
    await app.setSearchMark(organize, keyword);
    await showHistory();
    state.results = [];
    setPanel('loading', SEARCH_TEXTS.searching);
    state.historyVisible = false;
    state.headerVisible = false;
    field.hideKeyboard();
    // Sent as typed: the history keeps it trimmed, the service gets the blanks too.
    await app.orgSearch(keyword, applyReply);
  }

  return {
    state,

    async open() {
      field.showKeyboard();
      clock.after(FOCUS_DELAY_MS, () => field.focus());
      state.history = [];
      state.headerVisible = false;
      await showHistory();
    },

    /** The "搜索" button. */
    submit: () => search(state.keyword),

    /** The field's text changed. */
    input(text: string) {
      state.keyword = text;
      if (text === '') {
        setPanel('hidden');
        state.resultsVisible = false;
      }
    },

    /** A key was released in the field; Enter searches for the field's text. */
    async keyUp(key: string) {
      if (state.keyword === '') await backToHistory();
      if (key === 'Enter') await search(state.keyword);
    },

    /** The field's clear mark. */
    async clearField() {
      state.keyword = '';
      await backToHistory();
    },

    tapHistory(entry: SearchMark) {
      state.keyword = entry.name;
      state.fieldActive = true;
      return search(entry.name);
    },

    async deleteHistory(entry: SearchMark) {
      await app.strogeClear(organize, entry.id);
      await showHistory();
    },

    async clearHistory() {
      await app.strogeClear(organize);
      historyReads++;
      state.history = [];
      state.headerVisible = false;
    },

    openResult: (row: OrgRow) => openOrganization(deps, row),
  };
}

export type OrganizationSearch = ReturnType<typeof createOrganizationSearch>;
