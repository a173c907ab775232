import { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { dayText } from '../lib/day';
import type { Dialogs, OverlayRegistry } from './ports';

const DATE_PICKER_TITLE = '选择日期';

/** Settles in a task of its own, once the one running now (and its microtasks) is done. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

interface Overlay extends HTMLElement {
  present(): Promise<void>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * The answer of a dialog that offers a choice. A button's handler settles it the moment the button
 * is tapped, so that what was chosen counts at once and not only after the closing animation (a
 * tap on the screen behind the fading dialog already sees it). A dialog dismissed any other way (a
 * tap beside it, the back action) settles with `dismissed` once it is gone.
 */
function settleOnce<T>() {
  // Where focus goes back to; the kit would put it there only once the dialog is gone.
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : undefined;
  let overlay: Overlay | undefined;
  let settle!: (value: T) => void;
  const answer = new Promise<T>((resolve) => (settle = resolve));
  return {
    /** A button's choice. Focus goes back at once too, so that what the choice opens next (a waiting dialog) hands it back there. */
    choose(value: T) {
      settle(value);
      overlay?.classList.add('ion-disable-focus-trap');
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    },
    /** Shows the dialog; a choice made while it is still coming in counts as well. */
    present(el: Overlay, dismissed: T): Promise<T> {
      overlay = el;
      void el.onDidDismiss().then(() => settle(dismissed));
      el.present().catch((error: unknown) => {
        console.error(error);
        settle(dismissed);
      });
      return answer;
    },
  };
}

/**
 * Native-looking dialogs over the UI kit's overlays. Waiting dialogs are counted: overlapping
 * requests share one modal dialog showing the latest text, gone when the last one closes.
 */
/**
 * `overlays` hears of every alert, confirm, action sheet and date picker while it is up, so that
 * the back action dismisses it (as its cancel button would) before anything under it.
 */
export function createKitDialogs(overlays?: OverlayRegistry): Dialogs {
  defineLoading();
  defineToast();
  defineAlert();
  defineActionSheet();
  const open: { text: string }[] = [];

  /** Presents a kit overlay and resolves how it was dismissed; the back action dismisses it as cancelled. */
  async function shown<T>(el: HTMLIonAlertElement | HTMLIonActionSheetElement): Promise<{ data?: T; role?: string }> {
    // Told before it shows: a back press during its opening animation already closes it (the kit
    // finishes presenting, then dismisses).
    const release = overlays?.open(() => void el.dismiss(undefined, 'cancel'));
    try {
      await el.present();
      return await el.onDidDismiss<T>();
    } finally {
      release?.();
    }
  }
  /**
   * Shows a dialog that offers a choice: told to the overlays before it shows (a back press during
   * its opening animation already closes it), its answer given as its button is tapped.
   */
  function ask<T>(el: HTMLIonAlertElement | HTMLIonActionSheetElement, answer: ReturnType<typeof settleOnce<T>>, dismissed: T): Promise<T> {
    const release = overlays?.open(() => void el.dismiss(undefined, 'cancel'));
    void el.onDidDismiss().then(() => release?.());
    return answer.present(el, dismissed);
  }
  let loading: HTMLIonLoadingElement | undefined;
  /**
   * The waiting dialog last closed, put back for the next wait: the kit builds a dialog's content
   * only once, and a list asks for one with every page. Out of the page while closed.
   */
  let spare: HTMLIonLoadingElement | undefined;
  let pending: Promise<void> = Promise.resolve();
  let toast: HTMLIonToastElement | undefined;

  async function waitingDialog(text: string): Promise<HTMLIonLoadingElement> {
    const el = spare;
    spare = undefined;
    if (!el) return loadingController.create({ message: text, spinner: 'crescent', cssClass: 'waiting-dialog' });
    el.message = text;
    // Where the kit puts the overlays it creates, hidden until presented.
    el.classList.add('overlay-hidden');
    (document.querySelector('ion-app') ?? document.body).appendChild(el);
    return el;
  }

  // Overlay creation is asynchronous; serialise it so a quick open-close never leaves one behind.
  function sync() {
    pending = pending.then(async () => {
      const want = open.at(-1);
      if (want && !loading) {
        // Shown in a task of its own, after the one that asked for it (a list's pull-up, a tap that
        // opens a screen), whose work it would add to; shown all the same when its wait has closed
        // meanwhile, as it is when a wait closes before the dialog is in.
        await nextTask();
        loading = await waitingDialog((open.at(-1) ?? want).text);
        await loading.present();
      } else if (want && loading) {
        loading.message = want.text;
      }
      if (!open.length && loading) {
        const el = loading;
        loading = undefined;
        await el.dismiss();
        if (!el.isConnected) spare = el;
      }
    });
  }

  const dialogs: Dialogs = {
    prepare() {
      // Built once and kept out of the page, as a closed one is: the first wait then only presents it.
      pending = pending.then(async () => {
        if (loading || spare) return;
        try {
          const el = await loadingController.create({ message: '', spinner: 'crescent', cssClass: 'waiting-dialog' });
          el.remove();
          spare = el;
        } catch {
          // The first wait builds its own.
        }
      });
      return pending;
    },
    waiting(text) {
      const entry = { text };
      open.push(entry);
      sync();
      return {
        close() {
          const index = open.indexOf(entry);
          if (index < 0) return;
          open.splice(index, 1);
          sync();
        },
      };
    },
    toast(text) {
      void (async () => {
        const previous = toast;
        // Above the tab bar, never over it.
        const anchor = document.getElementById('app-tabbar') ?? undefined;
        toast = await toastController.create({ message: text, duration: 2000, position: 'bottom', positionAnchor: anchor, cssClass: 'app-toast' });
        void previous?.dismiss();
        await toast.present();
      })();
    },
    async alert(lines) {
      const el = await alertController.create({
        message: Array.isArray(lines) ? lines.join('\n') : lines,
        buttons: ['确定'],
        cssClass: 'app-alert',
        backdropDismiss: false,
        // Without a header the dialog has no name for a screen reader.
        htmlAttributes: { 'aria-label': '提示' },
      });
      await shown(el);
    },
    async confirm(text, options) {
      const [cancel, ok] = options?.buttons ?? ['取消', '确定'];
      const answer = settleOnce<boolean>();
      const el = await alertController.create({
        header: options?.title,
        message: text,
        buttons: [
          { text: cancel, role: 'cancel', handler: () => answer.choose(false) },
          { text: ok, role: 'confirm', handler: () => answer.choose(true) },
        ],
        cssClass: 'app-alert',
        backdropDismiss: false,
        htmlAttributes: { 'aria-label': '确认' },
      });
      return ask(el, answer, false);
    },
    async actionSheet(title, buttons, cancel) {
      const answer = settleOnce<number>();
      const el = await actionSheetController.create({
        header: title,
        buttons: [
          ...buttons.map((text, i) => ({ text, handler: () => answer.choose(i) })),
          { text: cancel, role: 'cancel', handler: () => answer.choose(-1) },
        ],
        cssClass: 'app-action-sheet',
      });
      return ask(el, answer, -1);
    },
    async pickDate({ title, initial, earliest, accept }) {
      const answer = settleOnce<string | null>();
      const el = await alertController.create({
        cssClass: 'app-alert app-date-picker',
        header: title ?? DATE_PICKER_TITLE,
        backdropDismiss: true,
        inputs: [{ name: 'day', type: 'date', value: initial ?? dayText(Date.now()), min: earliest, attributes: { 'aria-label': '日期' } }],
        buttons: [
          { text: '取消', role: 'cancel', handler: () => answer.choose(null) },
          {
            text: '确定',
            handler: (values: { day?: string }) => {
              const day = values.day ?? '';
              if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || (earliest && day < earliest)) return false;
              const refusal = accept?.(day);
              if (refusal !== undefined) {
                dialogs.toast(refusal);
                return false; // the picker stays open
              }
              answer.choose(day);
              return true;
            },
          },
        ],
      });
      return ask(el, answer, null);
    },
  };
  return dialogs;
}
