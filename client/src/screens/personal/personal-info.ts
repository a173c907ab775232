import { reactive } from 'vue';
import type { App } from '../../app/app';
import type { Camera, Clock, Dialogs } from '../../platform/ports';
import type { PersonalInfo } from './personal-tab';
import { PERSONAL_WINDOW } from '../../shell/window-ids';
import type { ScreenContext } from '../../shell/services';

export { PERSONAL_WINDOW };
export const INFO_TEXTS = {
  title: '个人信息',
  picture: '头像',
  name: '用户名',
  sex: '性别',
  org: '所属单位',
  department: '所属部门',
  sheetTitle: '修改头像',
  camera: '拍照',
  gallery: '从手机相册选择',
  cancel: '取消',
  compressFailed: '压缩图片失败，请稍候再试',
  uploaded: '头像上传成功!',
} as const;
/** The field name of the profile picture; it is also part of the compressed file's name. */
export const PICTURE_FIELD = 'fileImage';
export const PICTURE_QUALITY = 20;
export const CLOSE_AFTER_MS = 300;

export function sexText(sex: unknown): string {
  if (sex === 'F') return '女';
  if (sex === 'M') return '男';
  return '未知';
}

/** The compressed picture's place: "_doc/upload/" + field name + "-" + the picture's file name. */
export function uploadPath(field: string, name: string): string {
  return `_doc/upload/${field}-${name}`;
}

export interface PersonalInfoDeps {
  app: Pick<App, 'getUserInfo' | 'uploadImg'>;
  dialogs: Pick<Dialogs, 'toast' | 'actionSheet'>;
  camera: Camera;
  clock: Clock;
  /** An address the view can show a file of the private folder under. */
  fileAddress(path: string): Promise<string>;
  /** Checked against the window map: a window id or event it does not know fails the type check. */
  fire: ScreenContext['fire'];
  back(): void;
}

/** The personal info screen: the rows from the record handed over, and a new profile picture. */
export function createPersonalInfo(data: PersonalInfo | undefined, deps: PersonalInfoDeps) {
  const { app, dialogs, camera, clock } = deps;
  const record = data && typeof data === 'object' ? data : undefined;
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  const state = reactive({
    picture: typeof record?.headPortrait === 'string' ? record.headPortrait : '',
    name: text(record?.name),
    sex: record ? sexText(record.sex) : '',
    orgName: text(record?.orgName),
    departmentName: text(record?.departmentName),
    /** A picture is being chosen, compressed or uploaded: further taps do nothing. */
    busy: false,
  });

  async function replace() {
    const choice = await dialogs.actionSheet(INFO_TEXTS.sheetTitle, [INFO_TEXTS.camera, INFO_TEXTS.gallery], INFO_TEXTS.cancel);
    if (choice < 0) return;
    const taken = await camera.take(choice === 0 ? 'camera' : 'gallery');
    if (!taken) return;
    const target = uploadPath(PICTURE_FIELD, taken.name);
    try {
      await camera.compress(taken.path, target, PICTURE_QUALITY);
    } catch {
      dialogs.toast(INFO_TEXTS.compressFailed);
      return;
    }
    const previous = state.picture;
    state.picture = await deps.fileAddress(target).catch(() => previous);
    const { sysUserId } = await app.getUserInfo();
    const result = await app.uploadImg(target, sysUserId ?? '');
    if (result.kind !== 'accepted') {
      // The service kept the old picture, so the row shows it again.
      state.picture = previous;
      return;
    }
    dialogs.toast(INFO_TEXTS.uploaded);
    deps.fire(PERSONAL_WINDOW, 'mLogin');
    await clock.delay(CLOSE_AFTER_MS);
    deps.back();
  }

  return {
    state,
    /** The "头像" row's tap. Resolves once the picture is handled (after a success: once the screen closes). */
    async choosePicture() {
      if (state.busy) return;
      state.busy = true;
      try {
        await replace();
      } finally {
        state.busy = false;
      }
    },
  };
}

export type PersonalInfoScreen = ReturnType<typeof createPersonalInfo>;
