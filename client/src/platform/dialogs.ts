import { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { dayText } from '../lib/day';
import type { Dialogs, OverlayRegistry } from './ports';

const DATE_PICKER_TITLE = '选择日期';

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
  /**
   * The waiting dialog: the kit's loading overlay, built by the kit once and then put into the page
   * and taken out of it here, rather than through the kit's present and dismiss. Those move the
   * focus into the dialog and back, look through every overlay of the page and restyle the whole
   * document on each opening and closing, and a list opens one with every page. Here the focus stays
   * where it was (the dialog never takes it, nor keeps it in), except that a text field gives it up
   * while waiting, closing the on-screen keyboard, and has it back afterwards, as with the kit.
   */
  let waitingEl: HTMLIonLoadingElement | undefined;
  let waitingUp = false;
  let field: HTMLElement | undefined;
  let pending: Promise<void> = Promise.resolve();
  let toast: HTMLIonToastElement | undefined;

  const WAITING_FADE_MS = 200;
  let opening: Animation[] = [];
  /** Plays the kit's own opening of a loading overlay (where anything animates), and leaves it at rest. */
  function fadeIn(el: HTMLIonLoadingElement) {
    const backdrop = el.querySelector<HTMLElement>('ion-backdrop');
    const box = el.querySelector<HTMLElement>('.loading-wrapper');
    // Their look at rest, where the kit's own animation would leave them.
    backdrop?.style.setProperty('opacity', 'var(--backdrop-opacity)');
    box?.style.setProperty('opacity', '1');
    if (typeof el.animate !== 'function') return;
    const timing = { duration: WAITING_FADE_MS, easing: 'ease-in-out' };
    opening = [
      backdrop?.animate([{ opacity: 0.01 }, { opacity: 'var(--backdrop-opacity)' }], timing),
      box?.animate([{ opacity: 0.01, transform: 'scale(1.1)' }, { opacity: 1, transform: 'scale(1)' }], timing),
    ].filter((a) => a !== undefined);
  }

  async function showWaiting(text: string) {
    const el = (waitingEl ??= await loadingController.create({ message: text, spinner: 'crescent', cssClass: 'waiting-dialog ion-disable-focus-trap' }));
    el.message = text;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused.matches('input, textarea, [contenteditable]')) {
      field = focused;
      focused.blur();
    }
    // Where the kit puts the overlays it creates.
    if (!el.isConnected) (document.querySelector('ion-app') ?? document.body).appendChild(el);
    el.classList.remove('overlay-hidden');
    waitingUp = true;
    fadeIn(el);
  }

  /** Gone at once: out of the page, so that nothing waits behind a closing dialog. */
  function hideWaiting(el: HTMLIonLoadingElement) {
    waitingUp = false;
    for (const a of opening) a.cancel();
    opening = [];
    el.classList.add('overlay-hidden');
    el.remove();
    const back = field;
    field = undefined;
    if (back?.isConnected && (!document.activeElement || document.activeElement === document.body)) back.focus({ preventScroll: true });
  }

  // Showing and hiding are serialised, so a quick open-close never leaves the dialog behind.
  function sync() {
    pending = pending.then(async () => {
      const want = open.at(-1);
      if (want && !waitingUp) await showWaiting(want.text);
      else if (want && waitingEl) waitingEl.message = want.text;
      if (!open.length && waitingUp && waitingEl) hideWaiting(waitingEl);
    }).catch((error: unknown) => console.error(error));
  }

  const dialogs: Dialogs = {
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
