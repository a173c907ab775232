/**
 * The app's own addresses: each detail screen has one ("/project/10"), carried after "#" in the
 * page's address, so that it works wherever the app is served (at a site's root, under a folder,
 * inside a native shell) without help from the server. Window ids and launch parameters stay the
 * source of truth; an address is only another way to name one of these openings.
 */

export interface AddressedWindow {
  /** The first segment of the address. */
  segment: string;
  windowId: string;
  /** The launch parameter that carries the id. */
  param: string;
}

export const ADDRESSED: readonly AddressedWindow[] = [
  { segment: 'news', windowId: 'information_details', param: 'contentId' },
  { segment: 'notice', windowId: 'notice_details', param: 'noticeId' },
  { segment: 'statute', windowId: 'statute_details', param: 'noticeId' },
  { segment: 'organization', windowId: 'organization_details', param: 'partyId' },
  { segment: 'project', windowId: 'projectview', param: 'itemId' },
  { segment: 'activity', windowId: 'charity_details', param: 'activityId' },
];

/** An id the service hands out: letters, digits, "_" and "-", at most 64 of them. */
const ID = /^[A-Za-z0-9_-]{1,64}$/;

function idText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined;
  return typeof value === 'string' && ID.test(value) ? value : undefined;
}

/** The address of a window opening ("/project/10"), or undefined when it has none. */
export function addressOf(windowId: string, params: Record<string, unknown>): string | undefined {
  const entry = ADDRESSED.find((a) => a.windowId === windowId);
  const id = entry && idText(params[entry.param]);
  return entry && id !== undefined ? `/${entry.segment}/${id}` : undefined;
}

export interface Opening {
  windowId: string;
  params: Record<string, string>;
}

/** The window opening an address names, or undefined for anything else. */
export function openingOf(path: string): Opening | undefined {
  const match = /^\/([a-z]+)\/([^/]*)$/.exec(path);
  if (!match) return undefined;
  const entry = ADDRESSED.find((a) => a.segment === match[1]);
  if (!entry || !ID.test(match[2])) return undefined;
  return { windowId: entry.windowId, params: { [entry.param]: match[2] } };
}

/** The app address in a page address's fragment ("#/project/10"), or "" when it holds none. */
export function pathOfFragment(hash: string): string {
  const path = hash.replace(/^#/, '');
  return openingOf(path) ? path : '';
}

/** Where the app's pages are, for links to it from outside: "https://host/dir/" (ends with "/"). */
export function linkTo(page: string, path: string): string {
  return path ? `${page}#${path}` : page;
}

/**
 * The service's own page of the app: its base address ("https://host/charity") with "/app/". The
 * service sends it on to the web app, and phones with the app installed open the app for it.
 */
export function servicePage(baseAddress: string): string {
  return `${baseAddress.replace(/\/+$/, '')}/app/`;
}

/**
 * The app address a scanned or tapped link names when it is one of the app's own: an http(s)
 * address on one of `pages` (origin and path alike; "/dir" counts as "/dir/") whose fragment is an
 * app address. Undefined for any other text.
 */
export function ownAddress(text: string, pages: readonly string[]): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username || url.password || url.search) return undefined;
  const where = url.origin + url.pathname.replace(/\/?$/, '/');
  const mine = pages.some((page) => {
    try {
      const p = new URL(page);
      return p.origin + p.pathname.replace(/\/?$/, '/') === where;
    } catch {
      return false;
    }
  });
  if (!mine) return undefined;
  const path = pathOfFragment(url.hash);
  return path || undefined;
}
