/*
 * Flattens a page's device storage into one newline-joined string that a test can search for a
 * text. One script collects what page code can reach, and the cookies are added afterwards from
 * the browser context.
 */
import type { Page } from 'playwright-core';

/**
 * Everything the page keeps on the device, as text: localStorage, sessionStorage, every IndexedDB
 * store (sealed values decoded as text, so a clear secret inside one would show), Cache Storage
 * entries and cookies.
 */
export async function everythingStored(page: Page): Promise<string> {
  // This function runs inside the page, so it can use nothing from this module, and only its
  // returned string comes back.
  const inPage = await page.evaluate(async () => {
    const readDatabase = (name: string) =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => {
          const db = open.result;
          const names = [...db.objectStoreNames];
          // A transaction over an empty list of stores throws, so a database without stores ends
          // here.
          if (!names.length) return resolve([]);
          const tx = db.transaction(names, 'readonly');
          const out: string[] = [];
          for (const store of names) {
            tx.objectStore(store).getAll().onsuccess = (e) => {
              for (const v of (e.target as IDBRequest).result as unknown[]) {
                const sealed = v as { data?: ArrayBuffer };
                out.push(sealed?.data instanceof ArrayBuffer ? new TextDecoder().decode(sealed.data) : JSON.stringify(v));
              }
            };
          }
          // The transaction completes after the `getAll` handlers have run, so `out` is full by
          // now.
          tx.oncomplete = () => resolve(out);
          tx.onerror = () => resolve(out);
        };
        open.onerror = () => resolve([]);
      });
    const databases = await indexedDB.databases();
    const indexed = (await Promise.all(databases.map((d) => readDatabase(d.name!)))).flat();
    const cached: string[] = [];
    if ('caches' in window) {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          cached.push(request.url, response ? (await response.text()).slice(0, 200_000) : '');
        }
      }
    }
    return [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), ...indexed, ...cached].join('\n');
  });
  // The context also lists HttpOnly cookies, which `document.cookie` would hide.
  const cookies = JSON.stringify(await page.context().cookies());
  return `${inPage}\n${cookies}`;
}
