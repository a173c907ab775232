/*
 * Holds three typed passwords in reactive state and turns them into one change request for the
 * account whose id `start` loads, so `start` must finish before `submit`. Once the request is
 * accepted, a matching password kept through `setPawd` is brought in line, a toast appears and
 * `back` is called. `busy` admits one submission at a time.
 */
import { reactive } from 'vue';
import type { App } from '../../app/app';
import { firstFailure } from '../../lib/checks';
import type { Dialogs } from '../../platform/ports';

export const PASSWORD_TEXTS = {
  title: '修改密码',
  older: '旧密码',
  newer: '新密码',
  again: '确认密码',
  placeholder: '请填写',
  submit: '提交',
  olderEmpty: '旧密码不能为空!',
  newerEmpty: '新密码不能为空!',
  againEmpty: '确认密码不能为空!',
  differ: '确认密码和新密码不一致!',
  confirm: '是否确认修改密码？',
  confirmTitle: '提示信息',
  cancelled: '用户取消操作!',
  changed: '密码修改成功!',
} as const;

export interface PasswordChangeDeps {
  app: Pick<App, 'getUserInfo' | 'editPassword' | 'getPawd' | 'setPawd'>;
  dialogs: Pick<Dialogs, 'toast' | 'confirm'>;
  back(): void;
}

/** The password change form: four checks in order, a confirmation, then the change. */
export function createPasswordChange(deps: PasswordChangeDeps) {
  const { app, dialogs } = deps;
  const state = reactive({ older: '', newer: '', again: '', busy: false });
  let sysUserId: unknown;

  return {
    state,
    async start() {
      sysUserId = (await app.getUserInfo()).sysUserId;
    },
    async submit() {
      if (state.busy) return;
      // No trimming and no other rule: the passwords go as typed.
      const { older, newer, again } = state;
      // Emptiness comes before equality, so a new password "a" with an empty repeat is reported as
      // an empty repeat, not as a mismatch.
      const failure = firstFailure([
        [() => older === '', PASSWORD_TEXTS.olderEmpty],
        [() => newer === '', PASSWORD_TEXTS.newerEmpty],
        [() => again === '', PASSWORD_TEXTS.againEmpty],
        [() => newer !== again, PASSWORD_TEXTS.differ],
      ]);
      if (failure) return dialogs.toast(failure);
      // Set before the question is asked, so a second tap while the confirmation is open returns
      // at once.
      state.busy = true;
      try {
        const confirmed = await dialogs.confirm(PASSWORD_TEXTS.confirm, { title: PASSWORD_TEXTS.confirmTitle, buttons: ['取消', '确认'] });
        if (!confirmed) return dialogs.toast(PASSWORD_TEXTS.cancelled);
        const result = await app.editPassword({ sysUserId: (sysUserId as string | number | undefined) ?? '', olderPassword: older, newPassword: newer });
        if (result.kind !== 'accepted') return;
        // A remembered old password would no longer sign in: it becomes the new one.
        if ((await app.getPawd()) === older) await app.setPawd(newer).catch((error) => console.error(error));
        // Reached even when storing the remembered password failed, which is only logged: the
        // account's password has already changed by then.
        dialogs.toast(PASSWORD_TEXTS.changed);
        deps.back();
      } finally {
        // Runs after a cancel or a throw too, so the form can be submitted again.
        state.busy = false;
      }
    },
  };
}
