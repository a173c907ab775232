import { Directory, Filesystem } from '@capacitor/filesystem';
import type { Files } from './ports';

/** Files of the app's private documents folder, read for upload tasks. */
export const privateFiles: Files = {
  async read(path) {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Data });
    if (data instanceof Blob) return data;
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    return new Blob([bytes], { type: guessType(path) });
  },
};

function guessType(path: string) {
  if (/\.png$/i.test(path)) return 'image/png';
  if (/\.jpe?g$/i.test(path)) return 'image/jpeg';
  return 'application/octet-stream';
}
