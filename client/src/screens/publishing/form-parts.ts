import type { App } from '../../app/app';
import { dayText } from '../../lib/day';
import type { Camera, Clock, Dialogs } from '../../platform/ports';

/** What the publishing forms share: the personal tab they tell, the date picker, the cover picture, the staff. */
export { PERSONAL_WINDOW } from '../../shell/window-ids';

export const COVER_SHEET = { title: '修改头像', buttons: ['拍照', '从手机相册选择'], cancel: '取消' } as const;

export const DATE_PICKER_TITLE = '请选择日期';

/** The date picker of the forms: nothing before today, opened on the day chosen before. Null when cancelled. */
export function pickDay(dialogs: Pick<Dialogs, 'pickDate'>, clock: Clock, current: string): Promise<string | null> {
  return dialogs.pickDate({ title: DATE_PICKER_TITLE, initial: current || undefined, earliest: dayText(clock.now()) });
}

/** The cover picture: camera or gallery through the action sheet; null when cancelled. */
export async function pickCover(dialogs: Pick<Dialogs, 'actionSheet'>, camera: Camera): Promise<string | null> {
  const choice = await dialogs.actionSheet(COVER_SHEET.title, COVER_SHEET.buttons, COVER_SHEET.cancel);
  if (choice !== 0 && choice !== 1) return null;
  const picture = await camera.take(choice === 0 ? 'camera' : 'gallery');
  return picture?.path ?? null;
}

export interface Option {
  value: string;
  text: string;
}

/** The text of the option holding a value; empty when there is none. */
export const optionText = (options: readonly Option[] | undefined, value: string) => options?.find((o) => o.value === value)?.text ?? '';

interface StaffMember {
  STAFF_ID?: unknown;
  PANAME?: unknown;
}

/** The staff picker's options from `otherUser`, in reply order; undefined until the reply is in. */
export async function loadStaff(app: Pick<App, 'otherUser'>, sysUserId: unknown): Promise<Option[] | undefined> {
  let options: Option[] | undefined;
  await app.otherUser(String(sysUserId ?? ''), (data: { userList?: StaffMember[] } | null) => {
    const list = Array.isArray(data?.userList) ? data.userList : [];
    options = list.map((m) => ({ value: String(m.STAFF_ID ?? ''), text: String(m.PANAME ?? '') }));
  });
  return options;
}
