import { reactive } from 'vue';
import type { CameraProblem, Clock, Dialogs, Files, Runtime, ScannedCode, Scanner, ScanSession } from '../../platform/ports';
import type { WindowLayer } from '../../shell/windows';

export const SCAN_TEXTS = {
  title: '扫一扫',
  loading: '...载入中...',
  gallery: '从相册选择二维码',
  search: '搜索项目和活动',
  openLink: '是否打开这个链接？',
  open: '打开',
  cancel: '取消',
  unreadable: '无法识别此图片',
  failed: 'Failed: ',
} as const;

/** What the scanning area says when the camera gives no picture; the gallery still works. */
export const CAMERA_PROBLEMS: Record<CameraProblem, string> = {
  'no-camera': '没有找到可用的摄像头，请从相册选择二维码',
  denied: '没有使用摄像头的权限，请在系统设置中允许，或从相册选择二维码',
  failed: '摄像头无法启动，请从相册选择二维码',
};

/** Where pictures of recognised codes are kept. */
export const BARCODE_FOLDER = '_doc/barcode/';

export interface TransparentCharityDeps {
  scanner: Scanner;
  dialogs: Pick<Dialogs, 'confirm' | 'alert'>;
  runtime: Pick<Runtime, 'openExternal'>;
  files: Pick<Files, 'write'>;
  clock: Pick<Clock, 'now'>;
  windows: Pick<WindowLayer, 'open'>;
  /**
   * The app's own addresses: `own` gives the app address a link names (undefined for any other
   * link), `show` opens its screen. Without it every web address opens outside.
   */
  links?: { own(url: string): string | undefined; show(path: string): void };
}

/** A code's text as it is acted on: without any line break. */
export function codeText(raw: string): string {
  return raw.replace(/[\r\n]/g, '');
}

export function isWebAddress(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

function extensionOf(picture: Blob) {
  const type = picture.type.toLowerCase();
  if (type === 'image/jpeg') return 'jpg';
  if (type.startsWith('image/') && /^[a-z0-9]+$/.test(type.slice(6))) return type.slice(6);
  return 'png';
}

/**
 * The scan screen: a new camera scan at each showing, a still picture from the gallery, and what
 * a recognised code leads to (after asking, a link to one of the app's own screens opened in the
 * app and any other web address outside; any other text shown). `close` closes the screen.
 */
export function createTransparentCharity(deps: TransparentCharityDeps, close: () => void) {
  const { scanner, dialogs, runtime, files, clock, windows } = deps;

  const state = reactive({
    /** 'loading' until the camera's picture shows; 'camera' while it does; 'problem' when it cannot. */
    camera: 'loading' as 'loading' | 'camera' | 'problem',
    message: SCAN_TEXTS.loading as string,
  });

  let session: ScanSession | undefined;
  /** Counts showings, so that a camera that starts after a later showing (or the close) is stopped. */
  let showing = 0;
  let handled = false;
  let closed = false;

  function stopCamera() {
    showing++;
    session?.stop();
    session = undefined;
  }

  async function keep(picture: Blob | null) {
    if (!picture) return;
    try {
      await files.write(`${BARCODE_FOLDER}${clock.now()}.${extensionOf(picture)}`, picture);
    } catch (error) {
      // The picture is a record only: a full or missing folder must not keep the user from the code.
      console.error(error);
    }
  }

  /** What a recognised code leads to; the screen closes after it. */
  async function recognised(code: ScannedCode) {
    if (handled || closed) return;
    handled = true;
    stopCamera();
    await keep(code.picture);
    const text = codeText(code.text);
    if (isWebAddress(text)) {
      const open = await dialogs.confirm(SCAN_TEXTS.openLink, { buttons: [SCAN_TEXTS.cancel, SCAN_TEXTS.open] });
      finish();
      if (!open) return;
      const own = deps.links?.own(text);
      if (own) deps.links!.show(own);
      else await runtime.openExternal(text);
      return;
    }
    finish();
    await dialogs.alert(text);
  }

  function finish() {
    if (closed) return;
    closed = true;
    stopCamera();
    close();
  }

  return {
    state,

    /** The screen is shown (again): a new scanner in `area`, replacing any earlier one. */
    async shown(area: HTMLElement) {
      if (closed) return;
      stopCamera();
      handled = false;
      const mine = showing;
      state.camera = 'loading';
      state.message = SCAN_TEXTS.loading;
      const started = await scanner.start(area, (code) => void recognised(code));
      if ('problem' in started) {
        if (mine !== showing) return;
        state.camera = 'problem';
        state.message = CAMERA_PROBLEMS[started.problem];
        return;
      }
      if (mine !== showing) {
        started.stop();
        return;
      }
      session = started;
      state.camera = 'camera';
    },

    /** The screen is covered or leaves: the camera stops. */
    hidden: stopCamera,

    /** The screen is closed by other means (back, swipe). */
    closed() {
      closed = true;
      stopCamera();
    },

    /** "从相册选择二维码". */
    async pickFromGallery() {
      let scanned: Awaited<ReturnType<Scanner['scanPicture']>>;
      try {
        scanned = await scanner.scanPicture();
      } catch (error) {
        await dialogs.alert(SCAN_TEXTS.failed + (error instanceof Error ? error.message : String(error)));
        return;
      }
      if (!scanned) return;
      if (scanned.text === null) {
        await dialogs.alert(SCAN_TEXTS.unreadable);
        return;
      }
      await recognised({ text: scanned.text, picture: scanned.picture });
    },

    /** The magnifier: the search over projects and activities. */
    openSearch: () => windows.open('charity_search', 'charity_search', { show: 'slide-in-bottom' }),
  };
}

export type TransparentCharity = ReturnType<typeof createTransparentCharity>;
