/*
 * Reads, writes and removes files in the app's data directory through the Capacitor filesystem
 * plugin, turning blobs into the base64 text the plugin takes and back again. A blob rebuilt from
 * base64 has lost its type, so that is derived from the path's extension.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { Files } from './ports';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // Spreading passes each byte as an argument, and engines limit how many a call may take, hence
  // slices of 32768: 70000 bytes go in three rounds, the last of 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Files of the app's private documents folder: pictures for upload tasks, scanned codes, update packages. */
export const privateFiles: Files = {
  async read(path) {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Data });
    if (data instanceof Blob) return data;
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    return new Blob([bytes], { type: guessType(path) });
  },
  async write(path, data) {
    const bytes = new Uint8Array(await data.arrayBuffer());
    await Filesystem.writeFile({ path, data: toBase64(bytes), directory: Directory.Data, recursive: true });
    return path;
  },
  async remove(path) {
    // A rejected delete is swallowed, so removing a file that does not exist still resolves.
    await Filesystem.deleteFile({ path, directory: Directory.Data }).catch(() => {});
  },
  async removeFolder(path) {
    await Filesystem.rmdir({ path, directory: Directory.Data, recursive: true }).catch(() => {});
  },
};

function guessType(path: string) {
  if (/\.png$/i.test(path)) return 'image/png';
  if (/\.jpe?g$/i.test(path)) return 'image/jpeg';
  if (/\.gif$/i.test(path)) return 'image/gif';
  if (/\.webp$/i.test(path)) return 'image/webp';
  return 'application/octet-stream';
}
