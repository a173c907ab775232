import { Capacitor } from '@capacitor/core';
import type { Scanner } from './ports';

/**
 * The code scanner: the native barcode plugin on a phone; in a browser the camera stream decoded
 * by the browser's BarcodeDetector or the bundled ZXing decoder, with a file input for the gallery.
 * The adapters load on first use, so start-up carries none of them.
 */
const devices = () => import('./scan-devices');
const native = Capacitor.isNativePlatform();

/** A browser's gallery: a file input, opened at once inside the user's tap. */
function chooseFile(): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.hidden = true;
  input.setAttribute('aria-hidden', 'true');
  document.body.append(input);
  const chosen = new Promise<File | null>((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
  });
  input.click();
  return chosen.finally(() => input.remove());
}

export const deviceScanner: Scanner = {
  async start(area, onCode) {
    const m = await devices();
    return (native ? m.nativeScanner() : m.browserCamera()).start(area, onCode);
  },
  async scanPicture() {
    if (native) return (await devices()).nativeScanner().scanPicture();
    const file = chooseFile();
    return (await devices()).scanChosen(await file);
  },
};
