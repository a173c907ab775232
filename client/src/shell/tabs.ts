import { reactive } from 'vue';
import type { PlatformName } from '../platform/ports';
import { HOME_WINDOW, NEWS_TAB_WINDOW, PERSONAL_WINDOW, PROJECT_TAB_WINDOW, type ScreenName, type WindowId } from './window-ids';

export interface TabDef {
  label: string;
  screen: ScreenName;
  windowId: WindowId;
  icon: string;
  activeIcon: string;
}

/** The four long-lived tab screens, in tab order. */
export const TABS: readonly TabDef[] = [
  { label: '主页', screen: 'main-webview', windowId: HOME_WINDOW, icon: 'botnav_box_n', activeIcon: 'botnav_box_p' },
  { label: '项目', screen: 'project-webview', windowId: PROJECT_TAB_WINDOW, icon: 'botnav_ic2_n', activeIcon: 'botnav_ic2_p' },
  { label: '新闻', screen: 'information-webview', windowId: NEWS_TAB_WINDOW, icon: 'botnav_ic3_n', activeIcon: 'botnav_ic3_p' },
  { label: '个人', screen: 'personal-webview', windowId: PERSONAL_WINDOW, icon: 'botnav_ic4_n', activeIcon: 'botnav_ic4_p' },
];

export const HOME_TAB = 0;
export const NEWS_TAB = 2;
export const FADE_IN_MS = 300;

/** Shell state of the tab bar: the active tab and which tabs have been shown before. */
export function createTabs(platform: PlatformName) {
  const state = reactive({
    active: HOME_TAB,
    shown: TABS.map((_, i) => i === HOME_TAB),
    /** The tab fading in right now, if any. */
    fading: -1 as number,
    /** Bumped on every real switch; a tap on the active tab leaves it alone. */
    switches: 0,
  });

  /** A tap on a tab, or `goPage`: nothing when it is the active one. */
  function select(index: number): boolean {
    if (index === state.active || index < 0 || index >= TABS.length) return false;
    const fade = platform !== 'ios' && !state.shown[index];
    state.shown[index] = true;
    state.fading = fade ? index : -1;
    state.active = index;
    state.switches++;
    return true;
  }

  return { state, select };
}

export type Tabs = ReturnType<typeof createTabs>;
