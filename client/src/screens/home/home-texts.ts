import { HOME_TEXTS } from '../../boot/home-texts';
import type { ScreenName, WindowId } from '../../shell/window-ids';

/** The home tab's shortcut entries and news items; its texts are shared with the launch frame. */
export { HOME_TEXTS };

export interface Shortcut {
  label: string;
  icon: string;
  /** The screen opened, also its window id. */
  screen: ScreenName & WindowId;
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
