import { reactive } from 'vue';
import type { App } from '../../app/app';
import { FAILURE_TEXT } from '../../app/envelope';
import type { LoginType, UserInfo } from '../../app/session';
import type { Clock, Dialogs } from '../../platform/ports';
import { PERSONAL_WINDOW } from '../../shell/window-ids';
import type { ScreenContext } from '../../shell/services';

export const LOGIN_TEXTS = {
  title: '登录',
  cancel: '取消',
  namePlaceholder: '用户名',
  passwordPlaceholder: '密码',
  remember: '记住密码',
  submit: '登录',
  success: '登录成功',
  clear: '清除',
} as const;

export const LOGIN_TYPES: readonly { value: LoginType; label: string }[] = [
  { value: 'MZ', label: '民政' },
  { value: 'ZZ', label: '组织' },
];

export { PERSONAL_WINDOW };
import { HOME_WINDOW } from '../../shell/window-ids';
export { HOME_WINDOW };
/** The screen stays up this long after "登录成功". */
export const CLOSE_AFTER_MS = 1000;

export interface LoginDeps {
  app: Pick<App, 'login' | 'getUser' | 'getPawd' | 'getLoginType' | 'setUser' | 'setLoginType' | 'setPawd' | 'setUserInfo'>;
  dialogs: Pick<Dialogs, 'toast'>;
  clock: Clock;
  /** Checked against the window map: a window id or event it does not know fails the type check. */
  fire: ScreenContext['fire'];
  /** Closes the login screen. */
  back(): void;
}

/** The login form: prefilled from the session store, written back to it only after a success. */
export function createLogin(deps: LoginDeps) {
  const { app, dialogs, clock } = deps;
  const state = reactive({
    loginName: '',
    password: '',
    remember: false,
    loginType: 'MZ' as LoginType,
    /** A request is out, or the screen is about to close: further taps do nothing. */
    busy: false,
  });

  async function start() {
    const [name, pawd, type] = await Promise.all([app.getUser(), app.getPawd(), app.getLoginType()]);
    state.loginName = name;
    state.password = pawd;
    state.loginType = type === 'ZZ' ? 'ZZ' : 'MZ';
    state.remember = false;
  }

  /** The success steps, in order; the close comes 1000 ms later. */
  async function signedIn(input: { loginName: string; password: string; loginType: LoginType; remember: boolean }, data: UserInfo) {
    dialogs.toast(LOGIN_TEXTS.success);
    await app.setUser(input.loginName);
    await app.setLoginType(input.loginType);
    await app.setPawd(input.remember ? input.password : '');
    await app.setUserInfo(JSON.stringify(data ?? {}));
    deps.fire(PERSONAL_WINDOW, 'mLogin', { data });
    deps.fire(HOME_WINDOW, 'mMainLogin', { data });
    await clock.delay(CLOSE_AFTER_MS);
    deps.back();
  }

  /** The "登录" tap. Resolves when the exchange is handled (after a success: once the screen closes). */
  async function submit() {
    if (state.busy) return;
    // What was on the form at the tap is what is sent and what is stored.
    const input = { loginName: state.loginName, password: state.password, loginType: state.loginType, remember: state.remember };
    state.busy = true;
    let success: Promise<void> | undefined;
    try {
      await app.login({ loginName: input.loginName, password: input.password, loginType: input.loginType }, (data: UserInfo) => {
        success = signedIn(input, data);
      });
    } finally {
      if (!success) state.busy = false;
    }
    if (!success) return;
    try {
      await success;
    } catch (error) {
      // Storage refused a write: the form stays usable so the user can try again.
      console.error(error);
      state.busy = false;
      dialogs.toast(FAILURE_TEXT.other);
    }
  }

  return { state, start, submit, cancel: () => deps.back() };
}

export type Login = ReturnType<typeof createLogin>;
