import type { RawReply } from '../app/channel';

/** The `index` request as the page's inline first script sends it, before any module has loaded. */
export interface LaunchRequest {
  url: string;
  body: string;
  reply: Promise<RawReply>;
  /** Settles once the reply is handled: true when the launch frame got the news rows. */
  drawn: Promise<boolean>;
}

/** Stand-ins for the parts of the service address that only the page's own origin knows. */
export const ORIGIN_MARKS = { protocol: '\u0001s:', hostname: '\u0001h', port: '\u0001p' } as const;

/**
 * Sends the launch request at once and, given the page, writes (once the page is parsed) the news rows of an accepted reply
 * into the launch frame exactly as the home tab draws them (same classes, same texts). `template` is the service address of the build, with the marks
 * of ORIGIN_MARKS where the page's origin fills in. Self-contained (no imports, no helpers), because
 * the build writes its text into the page as an inline script; it does what the channel does for one
 * form post: the same headers and limit, the same failure kinds.
 */
export function sendLaunchRequest(
  template: string,
  path: string,
  timeoutMs: number,
  origin: { protocol: string; hostname: string; port: string },
  doFetch: typeof fetch,
  noSummary: string,
  page?: Document,
): LaunchRequest {
  const url =
    template
      .replace('\u0001s', origin.protocol.replace(/:$/, ''))
      .replace('\u0001h', origin.hostname)
      .replace(':\u0001p', origin.port ? ':' + origin.port : '') + path;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const reply = doFetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: '',
    credentials: 'omit',
    cache: 'no-store',
    signal: controller.signal,
  })
    .then((response) => response.text().then((body): RawReply => ({ status: response.status, body })))
    .catch((error: unknown): RawReply => ({ failure: timedOut ? 'timeout' : error instanceof TypeError ? 'abort' : 'other' }))
    .finally(() => clearTimeout(timer));
  // The request goes out while the page is still being parsed; the rows wait for the frame to be there.
  const parsed = new Promise<void>((resolve) => {
    if (!page || page.readyState !== 'loading') resolve();
    else page.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });
  const drawn = Promise.all([reply, parsed]).then(([r]) => {
    const list = page && page.querySelector('#boot .news-rows');
    if (!list || 'failure' in r || !((r.status >= 200 && r.status < 300) || r.status === 304)) return false;
    let envelope: { result?: unknown; data?: { newList?: unknown } } | null = null;
    try {
      envelope = JSON.parse(r.body);
    } catch {
      return false;
    }
    const items = envelope && (envelope.result === 1 || envelope.result === '1') && envelope.data ? envelope.data.newList : undefined;
    if (!Array.isArray(items) || !items.length) return false;
    // The rows' stand-in picture is drawn with the frame's other pictures, after this paint.
    const placeholder = page.querySelector('#boot .boot__placeholder');
    const lateSrc = placeholder?.getAttribute('data-src');
    const line = (className: string, value: unknown) => {
      const p = page.createElement('p');
      p.className = className;
      p.textContent = value === undefined || value === null ? '' : String(value);
      return p;
    };
    items.forEach((item: { title?: unknown; summary?: unknown; publishDate?: unknown }, i: number) => {
      const row = page.createElement('li');
      row.className = 'news-row';
      row.setAttribute('data-tap', 'news:' + i);
      const img = page.createElement('img');
      img.className = 'news-row__picture';
      if (lateSrc) img.setAttribute('data-src', lateSrc);
      else img.src = placeholder?.getAttribute('src') || '';
      img.alt = '';
      const text = page.createElement('div');
      text.className = 'news-row__text';
      text.append(line('news-row__title', item.title), line('news-row__summary', item.summary ?? noSummary), line('news-row__date', item.publishDate));
      row.append(img, text);
      list.append(row);
    });
    return true;
  });
  return { url, body: '', reply, drawn };
}
