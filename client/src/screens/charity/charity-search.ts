import type { App } from '../../app/app';
import { charity } from '../../app/search-marks';
import type { Clock, Dialogs } from '../../platform/ports';
import type { WindowLayer } from '../../shell/windows';
import { createKeywordSearch, type SearchField } from '../../ui/keyword-search';

/** One project or activity found. */
export interface CharityRow {
  ID?: unknown;
  NAME?: unknown;
  /** "A" for a project, anything else an activity. */
  TYPE?: unknown;
}

/** All results come in one reply. */
export const SEARCH_PAGE = { showCount: 1000, currentPage: 1 } as const;

export interface CharitySearchDeps {
  app: Pick<App, 'searchOther' | 'getSearchMark' | 'setSearchMark' | 'strogeClear'>;
  windows: Pick<WindowLayer, 'open'>;
  dialogs: Pick<Dialogs, 'toast'>;
  clock: Clock;
}

/** A project opens in the project view, anything else in the activity detail. */
export function openCharityResult(windows: Pick<WindowLayer, 'open'>, row: CharityRow) {
  if (row.TYPE === 'A') return windows.open('projectview', 'projectview', { params: { itemId: row.ID }, show: 'pop-in', waiting: true });
  return windows.open('charity_details', 'charity_details', { params: { activityId: row.ID }, show: 'pop-in', waiting: true });
}

/** The search over projects and activities, with the "charity" search history. */
export function createCharitySearch(deps: CharitySearchDeps, field: SearchField) {
  return createKeywordSearch<CharityRow>(deps, field, {
    kind: charity,
    send: (name, done) => deps.app.searchOther({ name, ...SEARCH_PAGE }, done),
    rows: (data) => data?.list,
    open: (row) => openCharityResult(deps.windows, row),
    activeOnFocus: true,
  });
}

export type CharitySearch = ReturnType<typeof createCharitySearch>;
