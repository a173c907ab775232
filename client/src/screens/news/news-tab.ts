/*
 * Builds the news tab by joining a generic paged list flow with the news request and a way to open
 * a card. The flow calls load with its list state; load asks for the page named there and appends
 * the returned cards to the same state. The flow's own members are spread into the result, so
 * callers drive paging and read the rows through one object.
 */
import type { App } from '../../app/app';
import type { Clock } from '../../platform/ports';
import { knownOf, type WindowLayer } from '../../shell/windows';
import { createListFlow } from '../../ui/list-flow';

export interface NewsCard {
  id: number | string;
  /** Not drawn on the card; the detail shows it at once when opened. */
  title?: string | null;
  picture?: string | null;
  summary?: string | null;
  publishDate?: string | null;
}

export const NEWS_PAGE_SIZE = 10;

export function summaryText(card: NewsCard) {
  return '简介：' + (card.summary ?? '暂无简介');
}

export function dateText(card: NewsCard) {
  return card.publishDate ?? '暂无时间';
}

/** The news tab: cards page by page, each opening the news detail. */
export function createNewsTab(deps: { app: Pick<App, 'newsList'>; windows: Pick<WindowLayer, 'open'>; clock: Clock }) {
  const flow = createListFlow<NewsCard>({
    clock: deps.clock,
    load: (list) =>
      deps.app.newsList({ currentPage: list.currentPage, showCount: NEWS_PAGE_SIZE }, list, (data) => {
        // Rows are appended, not replaced: pages 1 and 2 give 10 + 10 = 20 rows, so starting over
        // from page 1 needs the rows emptied first.
        list.rows.push(...(data.resultNewsList as NewsCard[]));
      }),
  });
  return {
    ...flow,
    open(card: NewsCard) {
      void deps.windows.open('information_details', 'information_details', {
        params: { contentId: card.id },
        show: 'pop-in',
        waiting: true,
        ...knownOf(card, ['title', 'publishDate']),
      });
    },
  };
}
