import { Capacitor } from '@capacitor/core';
import type { CameraProblem, Scanner, ScanSession } from './ports';

/**
 * The scanner's adapters, loaded on first use. On a phone the native barcode plugin scans the camera's picture, which shows
 * through the transparent scanning area, and reads pictures picked from the gallery. In a browser
 * the camera's stream is decoded frame by frame, by the browser's own BarcodeDetector where it has
 * one for QR codes, else by the bundled ZXing decoder (its .wasm file is part of the app's build);
 * a file input stands for the gallery.
 */

/** Time between two looks at the camera's picture. */
const FRAME_MS = 250;

interface NativeDetector {
  detect(source: CanvasImageSource | Blob | ImageBitmap): Promise<{ rawValue: string }[]>;
}
type DetectorClass = { new (options?: { formats?: string[] }): NativeDetector; getSupportedFormats(): Promise<string[]> };

let browserDetector: Promise<NativeDetector | null> | undefined;

/** The browser's BarcodeDetector when it knows QR codes; null otherwise. */
function nativeDetector(): Promise<NativeDetector | null> {
  browserDetector ??= (async () => {
    const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    if (!Detector) return null;
    try {
      const formats = await Detector.getSupportedFormats();
      return formats.includes('qr_code') ? new Detector({ formats }) : null;
    } catch {
      return null;
    }
  })();
  return browserDetector;
}

let reader: Promise<typeof import('./code-reader')> | undefined;

/** The bundled decoder, loaded on first use, with its .wasm file from the app itself. */
function codeReader() {
  reader ??= Promise.all([import('./code-reader'), import('zxing-wasm/reader/zxing_reader.wasm?url')]).then(([module, wasm]) => {
    const wasmUrl = new URL(wasm.default, document.baseURI).href;
    module.prepareCodeReader({ locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) });
    return module;
  });
  return reader;
}

function pixelsOf(source: CanvasImageSource, width: number, height: number, maxSide = 1600) {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  return { canvas, context };
}

/** The code in a still picture, by the browser's detector or the bundled decoder. */
async function readStill(picture: Blob): Promise<string | null> {
  const detector = await nativeDetector();
  if (detector) {
    const bitmap = await createImageBitmap(picture);
    try {
      return (await detector.detect(bitmap))[0]?.rawValue ?? null;
    } finally {
      bitmap.close();
    }
  }
  const { readCode, UnreadablePicture } = await codeReader();
  try {
    return await readCode(picture);
  } catch (error) {
    if (!(error instanceof UnreadablePicture)) throw error;
    // A format the decoder cannot open itself: let the browser draw it and read the pixels.
    const bitmap = await createImageBitmap(picture).catch(() => null);
    if (!bitmap) return null;
    const { canvas, context } = pixelsOf(bitmap, bitmap.width, bitmap.height);
    bitmap.close();
    return readCode(context.getImageData(0, 0, canvas.width, canvas.height));
  }
}

function problemOf(error: unknown): CameraProblem {
  const name = (error as { name?: string } | null)?.name ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'denied';
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError') return 'no-camera';
  return 'failed';
}

/** The code in the picture the user chose in the file input; null when the choice was cancelled. */
export async function scanChosen(file: File | null) {
  return file ? { text: await readStill(file), picture: file as Blob } : null;
}

/** The camera in a browser; its gallery is the file input (scanChosen). */
export function browserCamera(): Pick<Scanner, 'start'> {
  return {
    async start(area, onCode) {
      if (!navigator.mediaDevices?.getUserMedia) return { problem: 'no-camera' };
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (error) {
        return { problem: problemOf(error) };
      }
      const video = document.createElement('video');
      video.className = 'scanner-video';
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('aria-hidden', 'true');
      video.srcObject = stream;
      let stopped = false;
      const session: ScanSession = {
        stop() {
          if (stopped) return;
          stopped = true;
          for (const track of stream.getTracks()) track.stop();
          video.remove();
        },
      };
      area.append(video);
      try {
        await video.play();
      } catch {
        session.stop();
        return { problem: 'failed' };
      }
      void (async () => {
        const detector = await nativeDetector();
        const decoder = detector ? undefined : await codeReader();
        while (!stopped) {
          await new Promise((r) => setTimeout(r, FRAME_MS));
          if (stopped || !video.videoWidth) continue;
          const { canvas, context } = pixelsOf(video, video.videoWidth, video.videoHeight, 1024);
          let text: string | null = null;
          try {
            text = detector
              ? ((await detector.detect(canvas))[0]?.rawValue ?? null)
              : await decoder!.readCode(context.getImageData(0, 0, canvas.width, canvas.height));
          } catch {
            text = null;
          }
          if (text === null || stopped) continue;
          const picture = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
          onCode({ text, picture });
        }
      })();
      return session;
    },

  };
}

const SCANNING_CLASS = 'barcode-scanning';

export function nativeScanner(): Scanner {
  const plugin = () => import('@capacitor-mlkit/barcode-scanning').then((m) => m.BarcodeScanner);
  return {
    async start(area, onCode) {
      const scanner = await plugin();
      try {
        if (!(await scanner.isSupported()).supported) return { problem: 'no-camera' };
        let { camera } = await scanner.checkPermissions();
        if (camera !== 'granted' && camera !== 'limited') camera = (await scanner.requestPermissions()).camera;
        if (camera !== 'granted' && camera !== 'limited') return { problem: 'denied' };
      } catch {
        return { problem: 'failed' };
      }
      // The camera's picture lies under the web view: the page lets it show through the area.
      document.documentElement.classList.add(SCANNING_CLASS);
      area.classList.add(`${SCANNING_CLASS}__area`);
      const listener = await scanner.addListener('barcodesScanned', (event) => {
        const code = event.barcodes[0];
        if (code) void pictureOf(code.rawValue, code.format).then((picture) => onCode({ text: code.rawValue, picture }));
      });
      let stopped = false;
      const session: ScanSession = {
        stop() {
          if (stopped) return;
          stopped = true;
          void listener.remove();
          void scanner.stopScan();
          document.documentElement.classList.remove(SCANNING_CLASS);
          area.classList.remove(`${SCANNING_CLASS}__area`);
        },
      };
      try {
        await scanner.startScan();
      } catch {
        session.stop();
        return { problem: 'failed' };
      }
      return session;
    },

    async scanPicture() {
      const { Camera } = await import('@capacitor/camera');
      let path: string | undefined;
      let webPath: string | undefined;
      try {
        const { photos } = await Camera.pickImages({ limit: 1 });
        path = photos[0]?.path;
        webPath = photos[0]?.webPath;
      } catch (error) {
        if (/cancel/i.test(String((error as Error)?.message ?? error))) return null;
        throw error;
      }
      if (!path || !webPath) return null;
      const scanner = await plugin();
      const { barcodes } = await scanner.readBarcodesFromImage({ path });
      const picture = await (await fetch(Capacitor.convertFileSrc(webPath))).blob();
      return { text: barcodes[0]?.rawValue ?? null, picture };
    },
  };
}

/** The native scanner hands out no frame: a QR code is drawn anew from its text as its picture. */
async function pictureOf(text: string, format: string): Promise<Blob | null> {
  if (format !== 'QR_CODE') return null;
  try {
    const QRCode = await import('qrcode');
    const url = await QRCode.toDataURL(text, { margin: 2, scale: 6 });
    return await (await fetch(url)).blob();
  } catch {
    return null;
  }
}
