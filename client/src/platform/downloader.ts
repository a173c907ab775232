import type { Downloader, Files } from './ports';

/**
 * Downloads over the web view's HTTP stack into the private folder, reading the body as it comes
 * so that progress can be shown. What arrived is written whatever the status (as a native
 * downloader leaves its file); the caller removes a download that did not end with status 200.
 */
export function createDownloader(files: Files, fetchImpl: typeof fetch = (...a) => fetch(...a)): Downloader {
  return {
    async download(url, path, progress) {
      let response: Response;
      try {
        response = await fetchImpl(url, { cache: 'no-store', credentials: 'omit' });
      } catch {
        return 0;
      }
      const total = Number(response.headers.get('Content-Length')) || 0;
      const chunks: Uint8Array[] = [];
      let received = 0;
      let status = response.status;
      try {
        const reader = response.body?.getReader();
        while (reader) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          progress?.(received, total);
        }
      } catch {
        status = 0; // the connection broke off: no whole answer
      }
      await files.write(path, new Blob(chunks as Uint8Array<ArrayBuffer>[]));
      return status;
    },
  };
}
