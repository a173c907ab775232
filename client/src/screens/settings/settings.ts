import { reactive } from 'vue';
import type { App } from '../../app/app';
import { isSignedIn } from '../../app/session';
import type { Clock, Dialogs, Files, Runtime } from '../../platform/ports';
import type { WindowLayer } from '../../shell/windows';
import { PERSONAL_WINDOW } from '../../shell/window-ids';
import type { ScreenContext } from '../../shell/services';

export { PERSONAL_WINDOW };
import { HOME_WINDOW } from '../../shell/window-ids';
export { HOME_WINDOW };
export const CLOSE_AFTER_MS = 300;
export const CLEAR_TOAST_AFTER_MS = 300;

export const SETTINGS_TEXTS = {
  title: '设置',
  password: '修改密码',
  feedback: '功能反馈',
  version: '当前版本',
  clearCache: '清除缓存',
  about: '关于',
  logout: '退出登录',
  cleared: '缓存清除完成！',
  clearFailed: '缓存清除失败，请稍后再试',
  loggedOut: '您已退出登录',
  notSignedIn: '您还未登录',
} as const;

/**
 * The app's own cached files: downloaded update packages, compressed pictures for uploads, pictures
 * of scanned codes, taken and picked pictures, and cached images. The session record and the
 * search histories live in key-value storage and are never touched.
 */
export const CACHE_FOLDERS = ['_doc/update', '_doc/upload', '_doc/barcode', '_doc/camera', '_doc/cache'] as const;

export interface SettingsDeps {
  app: Pick<App, 'getUserInfo' | 'setUserInfo'>;
  dialogs: Pick<Dialogs, 'toast'>;
  files: Pick<Files, 'removeFolder'>;
  runtime: Pick<Runtime, 'version'>;
  clock: Clock;
  windows: Pick<WindowLayer, 'open'>;
  /** Checked against the window map: a window id or event it does not know fails the type check. */
  fire: ScreenContext['fire'];
  back(): void;
}

/** The settings screen: password change and feedback entries, the version, the cache and the local logout. */
export function createSettings(deps: SettingsDeps) {
  const { app, dialogs, clock } = deps;
  const state = reactive({ signedIn: false, version: '', busy: false });

  return {
    state,
    async start() {
      state.signedIn = isSignedIn(await app.getUserInfo());
      state.version = await deps.runtime.version().catch(() => '');
    },
    openPassword() {
      if (state.signedIn) void deps.windows.open('reg', 'reg', { show: 'pop-in', waiting: true });
    },
    openFeedback() {
      void deps.windows.open('function', 'function', { show: 'pop-in', waiting: true });
    },
    async clearCache() {
      const started = clock.now();
      let cleared = true;
      for (const folder of CACHE_FOLDERS) {
        try {
          await deps.files.removeFolder(folder);
        } catch (error) {
          console.error(error);
          cleared = false;
        }
      }
      await clock.delay(Math.max(0, CLEAR_TOAST_AFTER_MS - (clock.now() - started)));
      dialogs.toast(cleared ? SETTINGS_TEXTS.cleared : SETTINGS_TEXTS.clearFailed);
    },
    async logout() {
      if (state.busy) return;
      state.busy = true;
      dialogs.toast(state.signedIn ? SETTINGS_TEXTS.loggedOut : SETTINGS_TEXTS.notSignedIn);
      await app.setUserInfo('{}');
      deps.fire(PERSONAL_WINDOW, 'mLogin');
      deps.fire(HOME_WINDOW, 'mMainLogin');
      await clock.delay(CLOSE_AFTER_MS);
      deps.back();
    },
  };
}

export const FEEDBACK_TEXTS = {
  title: '功能反馈',
  placeholder: '请输入文字...',
  submit: '提交',
  empty: '反馈意见不能为空!',
  sent: '提交成功!',
} as const;

export interface FunctionFeedbackDeps {
  app: Pick<App, 'getUserInfo' | 'functional'>;
  dialogs: Pick<Dialogs, 'toast'>;
  back(): void;
}

/** The function feedback screen: one remark about the app, signed in or not. */
export function createFunctionFeedback(deps: FunctionFeedbackDeps) {
  const state = reactive({ text: '', busy: false });
  let sysUserId: unknown;
  return {
    state,
    async start() {
      sysUserId = (await deps.app.getUserInfo()).sysUserId;
    },
    async submit() {
      if (state.busy) return;
      if (state.text === '') return deps.dialogs.toast(FEEDBACK_TEXTS.empty);
      state.busy = true;
      const result = await deps.app
        .functional({ sysUserId: (sysUserId as string | number | undefined) ?? '', statistics_type: state.text })
        .finally(() => (state.busy = false));
      if (result.kind !== 'accepted') return;
      deps.dialogs.toast(FEEDBACK_TEXTS.sent);
      deps.back();
    },
  };
}
