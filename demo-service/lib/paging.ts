import type { FormFields } from './fields.ts';

/** Rows per page are capped so one request cannot ask for an unbounded reply. */
export const MAX_SHOW_COUNT = 1000;
/** A page number beyond any list; a page after the last one delivers the last page anyway. */
export const MAX_PAGE = 1_000_000;

export interface PageRequest {
  currentPage: number;
  showCount: number;
}

export interface Page {
  currentPage: number;
  totalPage: number;
  offset: number;
  limit: number;
}

export function pageRequest(fields: FormFields): PageRequest {
  return {
    currentPage: fields.int('currentPage', { min: 1, max: MAX_PAGE }),
    showCount: fields.int('showCount', { min: 1, max: MAX_SHOW_COUNT }),
  };
}

/**
 * Where the requested page lies among `total` rows. A page beyond the last one delivers the last
 * page (and says so in `currentPage`): the client's list handling relies on getting rows back.
 */
export function locatePage(request: PageRequest, total: number): Page {
  const totalPage = Math.ceil(total / request.showCount);
  const currentPage = Math.max(1, Math.min(request.currentPage, totalPage));
  return {
    currentPage,
    totalPage,
    offset: (currentPage - 1) * request.showCount,
    limit: request.showCount,
  };
}

/** The reply `data` of a paged list, with the rows under the operation's member name. */
export function pagedReply<T>(
  member: string,
  request: PageRequest,
  total: number,
  rows: (limit: number, offset: number) => T[],
): Record<string, unknown> {
  const page = locatePage(request, total);
  return {
    currentPage: page.currentPage,
    totalPage: page.totalPage,
    showCount: request.showCount,
    totalResult: total,
    [member]: total === 0 ? [] : rows(page.limit, page.offset),
  };
}
