/*
 * Holds the state and actions of the complaints form. Pictures are taken, compressed into the
 * upload folder and listed in the form, and the choosers store the value to send together with the
 * text to show. send checks the fields in a fixed order, asks for the network, uploads everything
 * in one request and, only when that is accepted, empties the form and goes back. The form object
 * stays the same for its whole life, so a view bound to it sees the emptied fields.
 */
import { reactive } from 'vue';
import type { App } from '../../app/app';
import { firstFailure } from '../../lib/checks';
import { isMobileNumber } from '../../lib/phone';
import type { RegionChoice } from '../../lib/region-choice';
import type { Camera, Dialogs, Network } from '../../platform/ports';

export const COMPLAINT_TEXTS = {
  title: '投诉建议',
  send: '发送',
  infoPlaceholder: '亲，有什么想对慈善网说的都可以在这里描述哦!',
  titleLabel: '标题',
  nameLabel: '姓名',
  phoneLabel: '手机号',
  typeLabel: '类型',
  areaLabel: '区域',
  required: '必填',
  optional: '选填',
  typePlaceholder: '选择类型',
  areaPlaceholder: '选择省市区',
  addPicture: '添加图片',
  sheetTitle: '添加图片',
  camera: '拍照',
  gallery: '从手机相册选择',
  cancel: '取消',
  compressFailed: '压缩图片失败，请稍候再试',
  tooManyPictures: '最多只能添加4张图片',
  infoEmpty: '您的反馈内容不能为空!',
  titleEmpty: '标题不能为空!',
  phoneWrong: '请输入正确的手机号哦~',
  noArea: '请选择区域',
  noType: '请选择类型',
  offline: '连接网络失败，请稍后再试',
  sent: '反馈成功~',
} as const;

export const COMPLAINT_TYPES = [
  { value: 'A', text: '投诉' },
  { value: 'B', text: '咨询' },
  { value: 'C', text: '建议意见' },
  { value: 'D', text: '求助' },
] as const;

export const MAX_PICTURES = 4;
export const PICTURE_QUALITY = 20;

export interface AttachedPicture {
  /** The compressed file in the private folder. */
  path: string;
  /** Its file key in the upload ("image1", "image2", ...; never reused while the form lives). */
  name: string;
  /** Where the view shows it. */
  address: string;
}

export interface ComplaintsDeps {
  app: Pick<App, 'complaints'>;
  dialogs: Pick<Dialogs, 'toast' | 'actionSheet'>;
  camera: Camera;
  network: Network;
  fileAddress(path: string): Promise<string>;
  back(): void;
}

function emptyForm() {
  return {
    info: '',
    title: '',
    name: '',
    phone: '',
    type: '',
    typeText: '',
    areaId: null as number | null,
    areaText: '',
    pictures: [] as AttachedPicture[],
  };
}

/** The complaints and feedback form: pictures, type and region choices, six checks, one upload. */
export function createComplaints(deps: ComplaintsDeps) {
  const { app, dialogs, camera } = deps;
  const form = reactive(emptyForm());
  const state = reactive({ busy: false });
  // Counts up and is not reset by a removal or a successful sending. After image1 to image3,
  // removing image2 and adding another picture gives image4, so no key in the list repeats.
  let keys = 0;

  async function addPicture() {
    if (form.pictures.length >= MAX_PICTURES) return dialogs.toast(COMPLAINT_TEXTS.tooManyPictures);
    const choice = await dialogs.actionSheet(COMPLAINT_TEXTS.sheetTitle, [COMPLAINT_TEXTS.camera, COMPLAINT_TEXTS.gallery], COMPLAINT_TEXTS.cancel);
    if (choice < 0) return;
    const taken = await camera.take(choice === 0 ? 'camera' : 'gallery');
    if (!taken) return;
    const name = `image${++keys}`;
    const path = `_doc/upload/${name}-${taken.name}`;
    try {
      await camera.compress(taken.path, path, PICTURE_QUALITY);
    } catch {
      return dialogs.toast(COMPLAINT_TEXTS.compressFailed);
    }
    const address = await deps.fileAddress(path).catch(() => '');
    // The limit is tested again because other calls may have added pictures during the awaits.
    // With three attached, two overlapping calls both pass the first test, and the one that
    // finishes second adds nothing.
    if (form.pictures.length < MAX_PICTURES) form.pictures.push({ path, name, address });
  }

  function removePicture(name: string) {
    form.pictures = form.pictures.filter((p) => p.name !== name);
  }

  function chooseType(index: number) {
    const type = COMPLAINT_TYPES[index];
    // An index outside the list, such as -1, finds no entry and leaves the earlier choice in
    // place.
    if (!type) return;
    form.type = type.value;
    form.typeText = type.text;
  }

  function chooseRegion(choice: RegionChoice) {
    form.areaId = choice.areaId;
    form.areaText = choice.text;
  }

  async function send() {
    // Set before the first await, so a second tap during the checks or the upload returns at once
    // and cannot send the form twice.
    if (state.busy) return;
    state.busy = true;
    try {
      // Nothing is trimmed: what was typed is what is tested and sent.
      const { info, title, name, phone, type, areaId } = form;
      // The order decides which message shows when several fields are wrong: an empty form reports
      // only its empty description. The phone is optional, so it is tested only when something was
      // typed.
      const failure = firstFailure([
        [() => info === '', COMPLAINT_TEXTS.infoEmpty],
        [() => title === '', COMPLAINT_TEXTS.titleEmpty],
        [() => phone !== '' && !isMobileNumber(phone), COMPLAINT_TEXTS.phoneWrong],
        [() => areaId === null, COMPLAINT_TEXTS.noArea],
        [() => type === '', COMPLAINT_TEXTS.noType],
      ]);
      if (failure) return dialogs.toast(failure);
      // A network query that itself fails counts as connected, leaving the upload to show whether
      // the service can be reached.
      if (!(await deps.network.connected().catch(() => true))) return dialogs.toast(COMPLAINT_TEXTS.offline);
      const pictures = form.pictures.map(({ path, name: key }) => ({ path, name: key }));
      const result = await app.complaints(pictures, { info, complaint_name: name, phone, areaId: String(areaId), type, title });
      if (result.kind !== 'accepted') return;
      dialogs.toast(COMPLAINT_TEXTS.sent);
      // Copies new empty values into the existing reactive object. emptyForm builds a new pictures
      // array at each call, so the emptied form shares none with an earlier state.
      Object.assign(form, emptyForm());
      deps.back();
    } finally {
      state.busy = false;
    }
  }

  return { form, state, addPicture, removePicture, chooseType, chooseRegion, send };
}

export type ComplaintsForm = ReturnType<typeof createComplaints>;
