/** The home tab's texts, shortcut entries and news items: shared with the launch frame, no framework. */
export const HOME_TEXTS = {
  title: '主页',
  invite: '即将开始您的慈善之旅',
  loginButton: '点击登录',
  welcome: '欢迎使用vu慈善网',
  newsHead: '慈善新闻',
  more: '更多',
  noSummary: '暂无摘要',
} as const;

export interface Shortcut {
  label: string;
  icon: string;
  /** The screen opened, also its window id. */
  screen: string;
}

export const SHORTCUTS: readonly Shortcut[] = [
  { label: '公告', icon: 'ic_01', screen: 'notice' },
  { label: '透明慈善', icon: 'ic_02', screen: 'TransparentCharity' },
  { label: '慈善组织', icon: 'ic_03', screen: 'organization' },
  { label: '政策法规', icon: 'ic_04', screen: 'statute' },
];

export interface NewsItem {
  id: number | string;
  title?: string | null;
  summary?: string | null;
  picture?: string | null;
  publishDate?: string | null;
}

export interface IndexData {
  carouselList?: { picture?: string | null }[] | null;
  newList?: NewsItem[] | null;
}

export function summaryText(item: NewsItem): string {
  return item.summary ?? HOME_TEXTS.noSummary;
}
