import type { App } from '../../app/app';
import type { Clock } from '../../platform/ports';
import type { WindowLayer } from '../../shell/windows';
import { createListFlow } from '../../ui/list-flow';

export type NoticeKind = 'notice' | 'statute';

/** The two lists differ only in these settings (the `notice` operation picks the empty hint by type). */
export const NOTICE_SETTINGS: Record<NoticeKind, { title: string; type: 1 | 2; detail: string }> = {
  notice: { title: '公告', type: 1, detail: 'notice_details' },
  statute: { title: '政策法规', type: 2, detail: 'statute_details' },
};

export const NOTICE_PAGE_SIZE = 10;
export const NO_SUMMARY = '暂无摘要';

export interface NoticeRow {
  id: number | string;
  title?: string | null;
  summary?: string | null;
}

export function summaryText(row: NoticeRow): string {
  return row.summary ?? NO_SUMMARY;
}

/** A notice or statute list: rows page by page through `notice`, each opening its detail screen. */
export function createNoticeList(
  kind: NoticeKind,
  deps: { app: Pick<App, 'notice'>; windows: Pick<WindowLayer, 'open'>; clock: Clock },
) {
  const settings = NOTICE_SETTINGS[kind];
  const flow = createListFlow<NoticeRow>({
    clock: deps.clock,
    load: (list) =>
      deps.app.notice({ currentPage: list.currentPage, showCount: NOTICE_PAGE_SIZE, type: settings.type }, list, (data) => {
        list.rows.push(...(data.noticeList as NoticeRow[]));
      }),
  });
  return {
    ...flow,
    settings,
    open(row: NoticeRow) {
      void deps.windows.open(settings.detail, settings.detail, {
        params: { noticeId: row.id },
        show: 'pop-in',
        waiting: true,
      });
    },
  };
}

export type NoticeList = ReturnType<typeof createNoticeList>;
