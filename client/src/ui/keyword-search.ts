import { reactive } from 'vue';
import type { RawCallback } from '../app/app';
import { accepted, failureText, type Envelope, type FailureKind } from '../app/envelope';
import type { PanelLook } from '../app/list-binding';
import type { SearchKind, SearchMark, SearchMarks } from '../app/search-marks';
import type { Clock, Dialogs } from '../platform/ports';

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

export type SearchTexts = { [K in keyof typeof SEARCH_TEXTS]: string };

export const FOCUS_DELAY_MS = 300;

/** What the logic asks of the search field and the soft keyboard. */
export interface SearchField {
  focus(): void;
  blur(): void;
  showKeyboard(): void;
  hideKeyboard(): void;
}

export interface SearchState<Row> {
  keyword: string;
  /** The field's active look, as after a tap on a history row. */
  fieldActive: boolean;
  panel: { look: PanelLook; text: string };
  headerVisible: boolean;
  historyVisible: boolean;
  history: SearchMark[];
  resultsVisible: boolean;
  results: Row[];
}

/** What one keyword search differs in: its history, its operation, its rows and where a row leads. */
export interface KeywordSearchSettings<Row> {
  /** The search history's kind. */
  kind: SearchKind;
  /** Sends the keyword, exactly as typed, by the search's raw operation. */
  send(keyword: string, done: RawCallback): Promise<unknown> | void;
  /** The rows found in an accepted reply's `data`; anything that is not a list counts as none. */
  rows(data: Record<string, unknown> | undefined): unknown;
  /** A tapped result row. */
  open(row: Row): unknown;
  /** The field is also marked active when it gets the focus on opening. */
  activeOnFocus?: boolean;
  texts?: Partial<SearchTexts>;
}

export interface KeywordSearchDeps {
  app: SearchMarks;
  dialogs: Pick<Dialogs, 'toast'>;
  clock: Clock;
}

/**
 * A search screen's logic: a keyword field, a search history under it, and the rows found, all in
 * one reply; refusals and failures go to the status panel, never to a toast.
 */
export function createKeywordSearch<Row>(deps: KeywordSearchDeps, field: SearchField, settings: KeywordSearchSettings<Row>) {
  const { app, dialogs, clock } = deps;
  const { kind } = settings;
  const texts: SearchTexts = { ...SEARCH_TEXTS, ...settings.texts };

  const state: SearchState<Row> = reactive({
    keyword: '',
    fieldActive: false,
    panel: { look: 'hidden' as PanelLook, text: '' },
    headerVisible: false,
    historyVisible: false,
    history: [] as SearchMark[],
    resultsVisible: false,
    results: [],
  }) as SearchState<Row>;

  function setPanel(look: PanelLook, text = '') {
    state.panel.look = look;
    state.panel.text = text;
  }

  let historyReads = 0;

  /** Reads the history anew; with entries the header and the list show, without they keep their looks. */
  async function showHistory() {
    const read = ++historyReads;
    const entries = await app.getSearchMark(kind);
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
    const found = settings.rows(envelope.data as Record<string, unknown> | undefined);
    if (!Array.isArray(found) || !found.length) return setPanel('message', texts.notFound);
    state.history = [];
    state.headerVisible = false;
    state.resultsVisible = true;
    setPanel('hidden');
    // Replies are never cancelled: whichever arrives last is what the list shows.
    state.results = found as Row[];
  }

  async function search(keyword: string) {
    field.blur();
    if (keyword === '') {
      dialogs.toast(texts.emptyKeyword);
      return;
    }
    await app.setSearchMark(kind, keyword);
    await showHistory();
    state.results = [];
    setPanel('loading', texts.searching);
    state.historyVisible = false;
    state.headerVisible = false;
    field.hideKeyboard();
    // Sent as typed: the history keeps it trimmed, the service gets the blanks too.
    await settings.send(keyword, applyReply as RawCallback);
  }

  return {
    state,
    texts,

    async open() {
      field.showKeyboard();
      clock.after(FOCUS_DELAY_MS, () => {
        field.focus();
        if (settings.activeOnFocus) state.fieldActive = true;
      });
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
      await app.strogeClear(kind, entry.id);
      await showHistory();
    },

    async clearHistory() {
      await app.strogeClear(kind);
      historyReads++;
      state.history = [];
      state.headerVisible = false;
    },

    openResult: (row: Row) => settings.open(row),
  };
}

export type KeywordSearch<Row = unknown> = ReturnType<typeof createKeywordSearch<Row>>;
