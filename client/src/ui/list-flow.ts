import { ref } from 'vue';
import type { PullDownBinding, Result } from '../app/app';
import type { Clock } from '../platform/ports';
import { createPagedList, PULL_LOADING_TEXT, releasePullUp, resetForReload, type PagedList } from './paged-list';

/** Pull gestures wait this long before they ask. */
export const PULL_WAIT_MS = 1000;

/** One page asked for by the flow. */
export interface PageRequest {
  page: number;
  /** False once the list has been reloaded since this page was asked for. */
  fresh(): boolean;
}

export interface ListFlowSettings<T> {
  clock: Clock;
  /**
   * Sends the request for `request.page` (the list's current page, except for a pull-down that keeps
   * the rows), applies its reply to the list and appends delivered rows. With `retryFailedPage` it
   * resolves to whether the service accepted the reply: true, or the operation's accepted result.
   */
  load: (list: PagedList<T>, request: PageRequest) => Promise<boolean | Result | void>;
  /** The list to drive (a tab of a screen with one list per tab); a fresh one by default. */
  list?: PagedList<T>;
  /**
   * How the next pull-up picks its page. Off: it moves on when the list-bound reply set
   * `ifAddCurrent` (rows delivered); a refused, failed or empty page is asked again. On: it moves on
   * after every accepted reply, an empty page too, and asks again only for a page that was refused
   * or failed.
   */
  retryFailedPage?: boolean;
  /**
   * Off: a pull-down starts over like `reload`, rows removed and the loading look shown. On: the
   * rows and the page counter stay until the reply for page 1 is accepted (the screen's `load`
   * replaces the rows); a refused or failed pull-down leaves the list where it was. Needs
   * `retryFailedPage`, whose verdict moves the counter.
   */
  pullDownKeepsRows?: boolean;
  /** The loading look's text while a reload waits for page 1. */
  reloadText?: string;
  /**
   * The guard against stale replies: `fresh()` turns false at each reload, and the screen's `load`
   * drops a stale reply. A reload lets go of a pull-up still spinning for the rows it removes, and
   * a pull-up made while a reload waits for page 1, or overtaken by a reload during its wait, asks
   * nothing: the page it would ask for no longer exists.
   */
  dropStale?: boolean;
  /** The pull-down indicator ends on the reply instead of as soon as the request is sent. */
  endPullDownOnReply?: boolean;
  /** A pull-up while a page is on its way, or after the last page, asks nothing. */
  oneAtATime?: boolean;
}

/**
 * The gestures of a paged list: start on page 1, pull-down starts over, pull-up asks for the next
 * page (or the same one again when the last reply was not taken). Both wait 1000 ms first. What
 * the lists of the app do differently is in the settings.
 */
export function createListFlow<T>(settings: ListFlowSettings<T>) {
  const { clock, load } = settings;
  const list = settings.list ?? createPagedList<T>();
  const loads = ref(0);

  async function request(page: number, keepsRows = false) {
    const generation = list.generation;
    const fresh = () => generation === list.generation;
    if (!keepsRows) list.currentPage = page;
    loads.value++;
    let accepted = false;
    try {
      const taken = await load(list, { page, fresh });
      accepted = taken === true || (typeof taken === 'object' && taken.kind === 'accepted');
    } finally {
      loads.value--;
    }
    if (!settings.retryFailedPage || !fresh()) return;
    if (keepsRows) {
      if (!accepted) return;
      list.currentPage = page;
      list.ifAddCurrent = true;
    } else if (list.currentPage === page) {
      // A reply for a page the list has since left says nothing about the next one.
      list.ifAddCurrent = accepted;
    }
  }

  function reload() {
    list.generation++;
    resetForReload(list, settings.reloadText ?? PULL_LOADING_TEXT);
    if (settings.dropStale) list.pullUp.ended++;
    return request(1);
  }

  /** A pull-up that would ask for nothing: see `dropStale` and `oneAtATime`. */
  function idle(generation: number) {
    if (settings.dropStale && (generation !== list.generation || list.panel.look === 'loading')) return true;
    return !!settings.oneAtATime && (loads.value > 0 || list.pullUp.state === 'noMore');
  }

  return {
    list,
    /** Whether a page is on its way. */
    get loading() {
      return loads.value > 0;
    },
    start: () => request(1),
    /** Page 1 again from no rows and the loading look. */
    reload,
    async pullDown(refresh: PullDownBinding) {
      list.ifShow = true;
      await clock.delay(PULL_WAIT_MS);
      const sent = settings.pullDownKeepsRows ? request(1, true) : reload();
      // The indicator ends as soon as the request is on its way, not on the reply.
      if (!settings.endPullDownOnReply) refresh.endPullDown();
      await sent;
      if (settings.endPullDownOnReply) refresh.endPullDown();
    },
    async pullUp() {
      list.ifShow = true;
      const generation = list.generation;
      if (idle(generation)) return releasePullUp(list);
      await clock.delay(PULL_WAIT_MS);
      if (idle(generation)) return releasePullUp(list);
      if (list.ifAddCurrent) list.currentPage += 1;
      await request(list.currentPage);
    },
  };
}

export type ListFlow<T> = ReturnType<typeof createListFlow<T>>;
