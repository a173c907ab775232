import type { RawReply } from '../app/channel';

/** The `index` request as the page's inline scripts send it and draw its rows, before any module has loaded. */
export interface LaunchRequest {
  url: string;
  body: string;
  reply: Promise<RawReply>;
  /** Settles once the reply is handled: true when the launch frame got the news rows. */
  drawn: Promise<boolean>;
  /** What the last tap on the launch frame was meant to do (its `data-tap`), if there was one. */
  tapped(): string | undefined;
  /** The frame is gone: taps are no longer kept. */
  release(): void;
}

/** The part of XMLHttpRequest the launch request uses (tests give a stand-in). */
export interface LaunchXhr {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  overrideMimeType(mime: string): void;
  send(body: string): void;
  timeout: number;
  readonly status: number;
  readonly responseText: string;
  onload: XhrHandler;
  onerror: XhrHandler;
  ontimeout: XhrHandler;
  onabort: XhrHandler;
}
/** Set, never called here: the browser calls it with its event, a stand-in without. */
type XhrHandler = ((event: never) => unknown) | null;

/** The request's own settings: where it goes and how long it may take. */
export interface IndexRequestOptions {
  /** The service address of the build, with the marks of ORIGIN_MARKS where the page's origin fills in. */
  template: string;
  path: string;
  timeoutMs: number;
  origin: { protocol: string; hostname: string; port: string };
  Xhr: new () => LaunchXhr;
}

/** The request once sent: its address, its body and its reply to come. */
export interface SentRequest {
  url: string;
  body: string;
  reply: Promise<RawReply>;
}

/** What the launch frame does with the reply: the rows it draws, and when the app starts. */
export interface FrameOptions {
  noSummary: string;
  /** The page whose launch frame gets the rows; without one nothing is drawn. */
  page?: Document;
  /** The app's first module, added to the page once the frame's rows are on screen, or sooner when there are none. */
  app?: string;
  /** However the reply goes, the app's first module is added after this long. */
  appAfterMs?: number;
  /**
   * The frame's labels and heading wait this long at most for the rows, to be laid out with their
   * summaries in the frame after theirs (see boot.css): at once without it.
   */
  labelsAfterMs?: number;
  /**
   * The id of the page's template that holds the links to the app proper's scripts and style sheets
   * and to the pictures the app's first frame draws: moved into the page's head (so fetched, the sheets
   * linked) once the frame's rows have been drawn, with the app's first module (asked any sooner, they
   * would hold the rows up), so that they are in when the first module asks.
   */
  links?: string;
}

export type LaunchOptions = IndexRequestOptions & FrameOptions;

/** Stand-ins for the parts of the service address that only the page's own origin knows. */
export const ORIGIN_MARKS = { protocol: '\u0001s:', hostname: '\u0001h', port: '\u0001p' } as const;

/**
 * Sends the launch request and, given the page, writes the news rows of an accepted reply into the
 * launch frame exactly as the home tab draws them (same classes, same texts) as soon as the frame's
 * list is parsed; then starts the app. The built page does the same in two inline scripts, one for
 * each of the two functions below.
 */
export function sendLaunchRequest(o: LaunchOptions): LaunchRequest {
  return drawLaunchFrame(sendIndexRequest(o), o);
}

/**
 * Sends the `index` request at once. Self-contained (no imports, no helpers), because the build writes
 * its text into the page as an inline script, the first thing in the page's body. It does what the
 * channel does for one form post: the same headers, limit and failure kinds, the body read as UTF-8.
 * It uses XMLHttpRequest rather than fetch because its reply reaches the page with the body in one
 * task, which measured about 40 ms sooner at launch.
 */
export function sendIndexRequest(o: IndexRequestOptions): SentRequest {
  const url =
    o.template
      .replace('\u0001s', o.origin.protocol.replace(/:$/, ''))
      .replace('\u0001h', o.origin.hostname)
      .replace(':\u0001p', o.origin.port ? ':' + o.origin.port : '') + o.path;
  const reply = new Promise<RawReply>((resolve) => {
    try {
      const xhr = new o.Xhr();
      xhr.open('POST', url);
      xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8');
      // The channel reads every body as UTF-8, whatever the reply says.
      xhr.overrideMimeType('text/plain; charset=UTF-8');
      xhr.timeout = o.timeoutMs;
      xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
      xhr.onerror = () => resolve({ failure: 'abort' });
      xhr.ontimeout = () => resolve({ failure: 'timeout' });
      xhr.onabort = () => resolve({ failure: 'other' });
      xhr.send('');
    } catch {
      // A request the page could not even send (a malformed address, say) fails like any other: the app still starts.
      resolve({ failure: 'other' });
    }
  });
  return { url, body: '', reply };
}

/**
 * Given the page, writes the news rows of the sent request's accepted reply into the launch frame
 * exactly as the home tab draws them (same classes, same texts) as soon as the frame's list is parsed;
 * then starts the app. Keeps the taps on the frame meanwhile. Self-contained, like the request: the
 * build writes its text into the page as the inline script right after the frame's list.
 */
export function drawLaunchFrame(sent: SentRequest, o: FrameOptions): LaunchRequest {
  const { url, body, reply } = sent;
  const page = o.page;

  // The frame's labels and heading: when the app's first module is added, at the latest after labelsAfterMs.
  // So the frame that draws the rows, should they come first, lays out nothing but their titles.
  const label = () => {
    const frame = page ? page.querySelector('#boot') : null;
    if (frame) frame.classList.add('boot--labelled');
  };
  if (page) setTimeout(label, o.labelsAfterMs || 0);

  // The app's first module: once the frame's rows are on screen, at once without rows, at the latest after appAfterMs.
  let appAdded = false;
  const startApp = () => {
    label();
    if (appAdded || !page || !o.app) return;
    appAdded = true;
    const script = page.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = o.app;
    page.head.appendChild(script);
  };
  if (page && o.app) setTimeout(startApp, o.appAfterMs || 0);

  // A tap on the frame before the app is up is kept, to be carried out once it is.
  let tap: string | undefined;
  const keepTap = (event: Event) => {
    const target = event.target as Element | null;
    const tapped = target && target.closest ? target.closest('#boot [data-tap]') : null;
    if (tapped) tap = tapped.getAttribute('data-tap') || undefined;
  };
  if (page) page.addEventListener('click', keepTap, true);

  /** Hands over the frame's list as soon as the parser has written it (null once the page is parsed without one). */
  const listed = new Promise<Element | null>((resolve) => {
    const find = () => (page ? page.querySelector('#boot .news-rows') : null);
    if (!page || find() || page.readyState !== 'loading') return resolve(find());
    const observer = new MutationObserver(() => {
      const list = find();
      if (list) {
        observer.disconnect();
        resolve(list);
      }
    });
    observer.observe(page.documentElement, { childList: true, subtree: true });
    page.addEventListener('DOMContentLoaded', () => {
      observer.disconnect();
      resolve(find());
    });
  });

  const drawn = Promise.all([reply, listed]).then(([r, list]) => {
    const items = list && !appAdded ? newsOf(r) : undefined;
    if (!page || !list || !items || !items.length) {
      startApp();
      return false;
    }
    // The rows' stand-in picture is drawn with the frame's other pictures once the app's first module runs.
    const placeholder = page.querySelector('#boot .boot__placeholder');
    const src = placeholder && placeholder.getAttribute('src');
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
      if (src) img.src = src;
      else img.setAttribute('data-picture', (placeholder && placeholder.getAttribute('data-picture')) || '');
      img.alt = '';
      const text = page.createElement('div');
      text.className = 'news-row__text';
      text.append(line('news-row__title', item.title), line('news-row__summary', item.summary ?? o.noSummary), line('news-row__date', item.publishDate));
      row.append(img, text);
      list.append(row);
    });
    // Once the frame with its rows has been drawn, the rest of the frame's text is laid out, the app
    // proper is fetched and the app's first module is added (it runs in a task of its own, once it is in).
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        // That layout is done while the app proper is on its way, never in the app's first frame.
        const frame = page.querySelector('#boot');
        if (frame) frame.classList.add('boot--detailed');
        // The links are the page's own, parsed with it but inert in their template until moved: made
        // here element by element, they took about twice as long at 4× CPU slowdown, in the frame that
        // all of the app waits for.
        const links = o.links ? (page.getElementById(o.links) as HTMLTemplateElement | null) : null;
        if (links && links.content) page.head.append(links.content);
        // Added here rather than in a task after this frame: that task came tens of milliseconds late,
        // behind the frame's layout and the style sheet's arrival, and the module's reply waited for it.
        startApp();
      }),
    );
    return true;
  });

  /** The news items of an accepted reply, or undefined for anything else. */
  function newsOf(r: RawReply) {
    if ('failure' in r || !((r.status >= 200 && r.status < 300) || r.status === 304)) return undefined;
    let envelope: { result?: unknown; data?: { newList?: unknown } } | null = null;
    try {
      envelope = JSON.parse(r.body);
    } catch {
      return undefined;
    }
    const items = envelope && (envelope.result === 1 || envelope.result === '1') && envelope.data ? envelope.data.newList : undefined;
    // A list with an entry that is no news item draws nothing here: the home tab deals with it.
    return Array.isArray(items) && items.every((item) => item && typeof item === 'object') ? items : undefined;
  }

  return {
    url,
    body,
    reply,
    drawn,
    tapped: () => tap,
    release: () => page && page.removeEventListener('click', keepTap, true),
  };
}
