import { reactive } from 'vue';
import { createFirstLoad } from '../../ui/first-load';
import type { App } from '../../app/app';
import type { Dialogs } from '../../platform/ports';
import { richTextHtml } from '../../lib/rich-text';
import { knownText } from '../../shell/windows';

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

  /** The title and date the tapped row showed, drawn at once in their places until the reply fills the page. */
  function preview(known: Record<string, unknown>) {
    const title = knownText(known, 'title');
    if (!title) return;
    state.title = title;
    const date = knownText(known, 'publishDate');
    state.dateLine = date ? config.datePrefix + date : '';
    state.visible = true;
  }

  return {
    config,
    state,
    failure: firstLoad.failure,
    preview,
    start(launch: Record<string, unknown>) {
      params = launch;
      return load();
    },
    retry: load,
  };
}
