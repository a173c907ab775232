import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { Dialogs } from './ports';

/**
 * Native-looking dialogs over the UI kit's overlays. Waiting dialogs are counted: overlapping
 * requests share one modal dialog showing the latest text, gone when the last one closes.
 */
export function createKitDialogs(): Dialogs {
  defineLoading();
  defineToast();
  defineAlert();
  const open: { text: string }[] = [];
  let loading: HTMLIonLoadingElement | undefined;
  let pending: Promise<void> = Promise.resolve();
  let toast: HTMLIonToastElement | undefined;

  // Overlay creation is asynchronous; serialise it so a quick open-close never leaves one behind.
  function sync() {
    pending = pending.then(async () => {
      const want = open.at(-1);
      if (want && !loading) {
        loading = await loadingController.create({ message: want.text, spinner: 'crescent', cssClass: 'waiting-dialog' });
        await loading.present();
      } else if (want && loading) {
        loading.message = want.text;
      }
      if (!open.length && loading) {
        const el = loading;
        loading = undefined;
        await el.dismiss();
      }
    });
  }

  return {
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
      });
      await el.present();
      await el.onDidDismiss();
    },
    async confirm(text) {
      const el = await alertController.create({
        message: text,
        buttons: [
          { text: '取消', role: 'cancel' },
          { text: '确定', role: 'confirm' },
        ],
        cssClass: 'app-alert',
        backdropDismiss: false,
      });
      await el.present();
      return (await el.onDidDismiss()).role === 'confirm';
    },
  };
}
