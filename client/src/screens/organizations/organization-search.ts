/*
 * Sets up the shared keyword search for organizations. The kind picks the search history, a
 * keyword goes out through the app's organization search, its reply is turned into rows, and a
 * chosen row opens through the organization list's own function.
 */
import type { App } from '../../app/app';
import { organize } from '../../app/search-marks';
import type { Clock, Dialogs } from '../../platform/ports';
import type { WindowLayer } from '../../shell/windows';
import { createKeywordSearch, type SearchField } from '../../ui/keyword-search';
import { openOrganization, type OrgRow } from './organization-list';

export { FOCUS_DELAY_MS, SEARCH_TEXTS, type SearchField } from '../../ui/keyword-search';

export interface OrganizationSearchDeps {
  app: Pick<App, 'orgSearch' | 'getSearchMark' | 'setSearchMark' | 'strogeClear'>;
  windows: Pick<WindowLayer, 'open'>;
  dialogs: Pick<Dialogs, 'toast'>;
  clock: Clock;
}

/** The organization search: a keyword, the "organize" search history, and the organizations found. */
export function createOrganizationSearch(deps: OrganizationSearchDeps, field: SearchField) {
  return createKeywordSearch<OrgRow>(deps, field, {
    kind: organize,
    send: (keyword, done) => deps.app.orgSearch(keyword, done),
    // The optional chaining makes a reply without data yield undefined here instead of throwing.
    rows: (data) => data?.orgList,
    open: (row) => openOrganization(deps, row),
  });
}

export type OrganizationSearch = ReturnType<typeof createOrganizationSearch>;
