import { reactive } from 'vue';
import type { App, PullDownBinding } from '../../app/app';
import { isSignedIn, type UserInfo } from '../../app/session';
import type { Clock } from '../../platform/ports';
import type { EventHandler, WindowLayer } from '../../shell/windows';

export const PERSONAL_TEXTS = {
  signIn: '立即登录',
  todo: '待办事项',
  done: '已办事项',
  messages: '消息',
} as const;

/** The header tap opens either screen under this one window id. */
import { LOGIN_WINDOW as HEADER_WINDOW } from '../../shell/window-ids';
export { HEADER_WINDOW };
export const PERSONAL_PULL_MIN_PX = 50;
/** Signed out, a pull-down has nothing to load and ends after this long. */
export const SIGNED_OUT_PULL_MS = 1000;

/** The personal info record: the `userInfo` reply. */
export interface PersonalInfo extends UserInfo {
  sex?: string;
  orgName?: string;
  departmentName?: string;
}

export type EntryKey = 'todo' | 'done' | 'messages' | 'activity' | 'project' | 'news' | 'complaints' | 'settings';

export interface Entry {
  key: EntryKey;
  label: string;
  icon: string;
  /** The screen opened, also its window id. */
  screen: string;
}

export const WORK_ITEMS: readonly Entry[] = [
  { key: 'todo', label: PERSONAL_TEXTS.todo, icon: 'personal_todo', screen: 'backlog' },
  { key: 'done', label: PERSONAL_TEXTS.done, icon: 'personal_done', screen: 'already_backlog' },
  { key: 'messages', label: PERSONAL_TEXTS.messages, icon: 'personal_message', screen: 'message' },
];

export const ENTRIES: readonly Entry[] = [
  { key: 'activity', label: '发布活动', icon: 'personal_activity', screen: 'release' },
  { key: 'project', label: '发布项目', icon: 'personal_project', screen: 'release_project' },
  { key: 'news', label: '发布新闻', icon: 'personal_news', screen: 'release_new' },
  { key: 'complaints', label: '投诉建议', icon: 'personal_complaint', screen: 'feedback' },
  { key: 'settings', label: '设置', icon: 'personal_setting', screen: 'setting' },
];

/** A count as the row shows it: "(3)"; a missing or odd value reads 0. */
export function countText(value: unknown): string {
  const n = Number(value);
  return `(${Number.isFinite(n) && value !== null && value !== '' ? n : 0})`;
}

export interface PersonalTabDeps {
  app: Pick<App, 'getUserInfo' | 'getLoginType' | 'userInfo'>;
  windows: Pick<WindowLayer, 'open'>;
  clock: Clock;
  /** Whether a screen exists in this build; entries of screens not yet built open nothing. */
  hasScreen(screen: string): boolean;
  on(event: string, handler: EventHandler): void;
}

/** The personal tab: the header with picture and name, the counts, and the entries by sign-in and login type. */
export function createPersonalTab(deps: PersonalTabDeps) {
  const { app, windows, clock } = deps;
  const state = reactive({
    signedIn: false,
    name: PERSONAL_TEXTS.signIn as string,
    headPortrait: '' as string,
    counts: { todo: countText(0), done: countText(0), messages: countText(0) },
    visible: { activity: true, project: true, news: true },
    /** The last `userInfo` reply, handed to the personal info screen. */
    info: undefined as PersonalInfo | undefined,
  });
  /** Each sign-in test gets a number; a reply to an older one is dropped (the user may have signed out meanwhile). */
  let test = 0;

  function showCounts(record: UserInfo) {
    state.counts = {
      todo: countText(record.countNeedDeal),
      done: countText(record.countAlreadyDeal),
      messages: countText(record.countMessage),
    };
  }

  /** Reads the stored user info record and redraws; signed in, asks for fresh info. */
  async function ifLogin(refresh?: PullDownBinding) {
    const mine = ++test;
    const [record, loginType] = await Promise.all([app.getUserInfo(), app.getLoginType()]);
    if (mine !== test) return refresh?.endPullDown();
    if (!isSignedIn(record)) {
      state.signedIn = false;
      state.name = PERSONAL_TEXTS.signIn;
      state.headPortrait = '';
      showCounts({});
      state.visible = { activity: false, project: false, news: false };
      state.info = undefined;
      if (refresh) await clock.delay(SIGNED_OUT_PULL_MS).then(() => refresh.endPullDown());
      return;
    }
    state.signedIn = true;
    state.name = record.name === undefined || record.name === null ? '' : String(record.name);
    showCounts(record);
    await app.userInfo(record.sysUserId ?? '', refresh, (data: PersonalInfo) => {
      if (mine !== test) return;
      const info = data && typeof data === 'object' ? data : {};
      const others = loginType !== 'MZ';
      state.visible = { activity: others, project: others, news: true };
      state.name = info.name === undefined || info.name === null ? '' : String(info.name);
      showCounts(info);
      state.info = info;
      state.headPortrait = typeof info.headPortrait === 'string' ? info.headPortrait : '';
    });
  }

  function open(entry: Entry) {
    if (!deps.hasScreen(entry.screen)) return;
    void windows.open(entry.screen, entry.screen, { show: 'pop-in' });
  }

  return {
    state,
    ifLogin,
    async start() {
      deps.on('mLogin', () => void ifLogin());
      await ifLogin();
    },
    pullDown: (refresh: PullDownBinding) => ifLogin(refresh),
    open,
    /** Signed out the login screen from the bottom; signed in the personal info screen with the kept record. */
    openHeader() {
      if (!state.signedIn) return void windows.open(HEADER_WINDOW, 'login', { show: 'slide-in-bottom' });
      void windows.open(HEADER_WINDOW, 'personal-set', { params: state.info ? { data: state.info } : {}, show: 'pop-in' });
    },
  };
}

export type PersonalTab = ReturnType<typeof createPersonalTab>;
