import { Capacitor } from '@capacitor/core';
import { privateFiles } from './files';
import type { Camera, Files } from './ports';

/** Where taken and picked pictures are written before they are compressed. */
export const TAKEN_FOLDER = '_doc/camera';

/** A file name that is safe as the last part of a private path. */
export function safeFileName(name: string, fallback = 'picture.jpg'): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[^\p{L}\p{N}._-]+/gu, '_').replace(/^\.+/, '').slice(-80);
  return cleaned || fallback;
}

function cancelled(error: unknown) {
  return /cancel/i.test(String((error as { message?: unknown })?.message ?? error));
}

/** A picture from the system camera or photo library, through the camera plugin. */
async function takeNative(from: 'camera' | 'gallery'): Promise<Blob | null> {
  const { Camera: Plugin, CameraResultType, CameraSource } = await import('@capacitor/camera');
  try {
    const photo = await Plugin.getPhoto({
      source: from === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      // Compression comes afterwards, once; the first copy is kept as good as it comes.
      quality: 100,
      correctOrientation: true,
      saveToGallery: false,
    });
    if (!photo.webPath) return null;
    const response = await fetch(photo.webPath);
    return await response.blob();
  } catch (error) {
    if (cancelled(error)) return null;
    throw error;
  }
}

/** A picture from a file input: with `capture` the phone browser offers its camera. */
function takeInBrowser(from: 'camera' | 'gallery'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (from === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Re-encodes a picture as JPEG at `quality` (1 to 100) with its own pixel size. */
export async function encodeJpeg(picture: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d canvas');
    // JPEG has no transparency: transparent parts become white rather than black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(bitmap, 0, 0);
    const q = Math.min(Math.max(quality, 1), 100) / 100;
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encode failed'))), 'image/jpeg', q),
    );
  } finally {
    bitmap.close();
  }
}

export function createDeviceCamera(files: Files, native = () => Capacitor.isNativePlatform()): Camera {
  let counter = 0;
  return {
    async take(from) {
      const picture = native() ? await takeNative(from) : await takeInBrowser(from);
      if (!picture) return null;
      const given = picture instanceof File ? picture.name : '';
      const name = safeFileName(given, `${from === 'camera' ? 'photo' : 'picture'}-${Date.now()}-${++counter}.jpg`);
      const path = await files.write(`${TAKEN_FOLDER}/${Date.now()}-${++counter}-${name}`, picture);
      return { path, name };
    },
    async compress(source, target, quality) {
      const picture = await files.read(source);
      await files.write(target, await encodeJpeg(picture, quality));
      return target;
    },
  };
}

/** Camera capture, gallery pick and compression on this device. */
export const deviceCamera: Camera = createDeviceCamera(privateFiles);
