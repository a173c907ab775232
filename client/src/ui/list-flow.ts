import type { PullDownBinding } from '../app/app';
import type { Clock } from '../platform/ports';
import { createPagedList, resetForReload, type PagedList } from './paged-list';

export const PULL_WAIT_MS = 1000;

/**
 * The gestures of a list-bound list: start on page 1, pull-down starts over, pull-up asks for the
 * next page (or the same one again when the last reply was not accepted). Both wait 1000 ms first.
 */
export function createListFlow<T>(deps: {
  clock: Clock;
  /** Sends the list-bound request for the list's current page and appends delivered rows. */
  load: (list: PagedList<T>) => Promise<void>;
}) {
  const { clock, load } = deps;
  const list = createPagedList<T>();

  function request(page: number) {
    list.currentPage = page;
    return load(list);
  }

  return {
    list,
    start: () => request(1),
    async pullDown(refresh: PullDownBinding) {
      list.ifShow = true;
      await clock.delay(PULL_WAIT_MS);
      resetForReload(list);
      const sent = request(1);
      // The indicator ends as soon as the request is on its way, not on the reply.
      refresh.endPullDown();
      await sent;
    },
    async pullUp() {
      list.ifShow = true;
      await clock.delay(PULL_WAIT_MS);
      if (list.ifAddCurrent) list.currentPage += 1;
      await request(list.currentPage);
    },
  };
}

export type ListFlow<T> = ReturnType<typeof createListFlow<T>>;
