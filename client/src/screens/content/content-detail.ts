import { reactive } from 'vue';
import { createFirstLoad } from '../../ui/first-load';
import type { App } from '../../app/app';
import type { Dialogs } from '../../platform/ports';
import { richTextHtml } from '../../lib/rich-text';

export type DetailScreen = 'information_details' | 'notice_details' | 'statute_details';

/** The three content screens differ only in their title, the parameter holding the id, and the date line. */
export const DETAIL_SCREENS: Record<DetailScreen, { title: string; param: string; datePrefix: string; layout: 'news' | 'notice' }> = {
  information_details: { title: '慈善新闻', param: 'contentId', datePrefix: '发表时间：', layout: 'news' },
  notice_details: { title: '公告详情', param: 'noticeId', datePrefix: '时间：', layout: 'notice' },
  statute_details: { title: '法规详情', param: 'noticeId', datePrefix: '时间：', layout: 'notice' },
};

export const UNKNOWN_DATE = '未知';

export interface ContentDetailData {
  title?: string | null;
  publishDate?: string | null;
  fromSource?: string | null;
  content?: string | null;
}

export function createContentDetail(screen: DetailScreen, deps: { app: Pick<App, 'contentDetail'>; dialogs: Dialogs }) {
  const config = DETAIL_SCREENS[screen];
  const state = reactive({ visible: false, title: '', dateLine: '', sourceLine: '', body: '' });
  // A refusal or failure is told in the page, with a way to ask again.
  const firstLoad = createFirstLoad();
  let params: Record<string, unknown> = {};
  const load = () => firstLoad.run(() => deps.app.contentDetail(params[config.param] as string, fill));

  function fill(data: ContentDetailData) {
    const d = data ?? {};
    state.title = d.title ?? '';
    state.dateLine = config.datePrefix + (d.publishDate ?? UNKNOWN_DATE);
    state.sourceLine = '来源：' + (d.fromSource ?? '');
    state.body = d.content === null || d.content === undefined || d.content === '' ? '' : richTextHtml(String(d.content));
    state.visible = true;
  }

  return {
    config,
    state,
    failure: firstLoad.failure,
    start(launch: Record<string, unknown>) {
      params = launch;
      return load();
    },
    retry: load,
  };
}
