import DOMPurify from 'dompurify';

const SAFE_URL = /^(?:https?:|mailto:|tel:|data:image\/(?:png|jpe?g|gif|webp);)/i;

/**
 * Inline styles the service's texts may keep: how text looks, never where a box goes or how big it
 * gets. Anything else (position, size, z-index, transforms, margins, backgrounds with pictures)
 * could lift a piece of service HTML over the app's own controls, so it is dropped.
 */
const KEPT_STYLES = new Set(['color', 'background-color', 'text-align', 'font-weight', 'font-style', 'text-decoration', 'text-indent']);
const UNSAFE_STYLE_VALUE = /url\s*\(|expression\s*\(|image-set|element\s*\(|var\s*\(|\\|[<>]|@import|javascript:/i;
/** No text of service HTML is drawn taller than this, however its sizes nest. */
export const MAX_FONT_PX = 32;
const FONT_SIZE = /^(?:\d{1,2}(?:\.\d+)?px|[0-2](?:\.\d+)?(?:em|rem)|\d{1,3}%|(?:x{0,2}-)?small|medium|(?:x{0,2}-)?large|smaller|larger)$/i;

/** The declarations of a style attribute that are kept, or '' when none is. */
export function keptStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim().replace(/\s*!important\s*$/i, '');
    if (!value || UNSAFE_STYLE_VALUE.test(value)) continue;
    // A size keyword has no number; a number over the cap goes (nested sizes are held when the tree is read).
    if (KEPT_STYLES.has(property) || (property === 'font-size' && FONT_SIZE.test(value) && !(parseFloat(value) > MAX_FONT_PX))) {
      kept.push(`${property}: ${value}`);
    }
  }
  return kept.join('; ');
}

/** The font size the boxes that show service HTML (and the editor) give their text. */
const BASE_FONT_PX = 15;
/** What `rem` counts against: the page's root size. */
const ROOT_FONT_PX = 16;
/** The sizes the font-size keywords stand for, and with them `<font size=1..7>`. */
const KEYWORD_PX = new Map(Object.entries({ 'xx-small': 9, 'x-small': 10, small: 13, medium: 16, large: 18, 'x-large': 24, 'xx-large': 32 }));
const FONT_TAG_PX = [10, 13, 16, 18, 24, 32, 48];
/** One step of `larger` / `smaller`: what `<big>`, `<small>`, `<sub>` and `<sup>` do to their parent's size. */
const SIZE_STEP = 1.2;
const HEADING_EM = new Map(Object.entries({ h1: 2, h2: 1.5, h3: 1.17, h4: 1, h5: 0.83, h6: 0.67 }));
const HTML_NS = 'http://www.w3.org/1999/xhtml';

/** A kept font-size value in px, under a parent of `parentPx`; undefined for a value that is none. */
export function fontSizePx(value: string, parentPx: number): number | undefined {
  const v = value.trim().toLowerCase();
  const keyword = KEYWORD_PX.get(v);
  if (keyword !== undefined) return keyword;
  if (v === 'larger') return parentPx * SIZE_STEP;
  if (v === 'smaller') return parentPx / SIZE_STEP;
  const m = /^(\d+(?:\.\d*)?|\.\d+)(px|em|rem|%)$/.exec(v);
  if (!m) return undefined;
  const n = Number(m[1]);
  if (m[2] === 'px') return n;
  if (m[2] === 'em') return n * parentPx;
  if (m[2] === 'rem') return n * ROOT_FONT_PX;
  return (n / 100) * parentPx;
}

/** `<font size>` as the browser reads it: a number 1..7, or +n / -n from 3, clamped; undefined for none. */
function fontTagSize(value: string | null): number | undefined {
  const m = /^[\t\n\f\r ]*([+-]?)(\d+)/.exec(value ?? '');
  if (!m) return undefined;
  const n = Number(m[2]);
  const size = m[1] === '+' ? 3 + n : m[1] === '-' ? 3 - n : n;
  return Math.min(7, Math.max(1, size));
}

/** The value of the last font-size declaration of a (kept) style attribute. */
function declaredFontSize(style: string | null): string | undefined {
  let found: string | undefined;
  for (const declaration of (style ?? '').split(';')) {
    const colon = declaration.indexOf(':');
    if (colon >= 0 && declaration.slice(0, colon).trim().toLowerCase() === 'font-size') found = declaration.slice(colon + 1);
  }
  return found;
}

/** What the size pass needs of an element. */
export interface SizedElement {
  readonly localName: string;
  readonly namespaceURI: string | null;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
}

/**
 * The size an element's text is drawn at under a parent drawn at `parentPx`: its own font-size,
 * else what its tag does (headings, big, small, font size). One over MAX_FONT_PX is held at it by a
 * font-size of its own, so that sizes nested inside it count from there and never grow past it.
 */
export function boundedFontSize(element: SizedElement, parentPx: number): number {
  const style = element.getAttribute('style');
  const declared = declaredFontSize(style);
  let px = declared === undefined ? undefined : fontSizePx(declared, parentPx);
  if (px === undefined && element.namespaceURI === HTML_NS) {
    const tag = element.localName;
    const heading = HEADING_EM.get(tag);
    if (heading !== undefined) px = heading * parentPx;
    else if (tag === 'big') px = parentPx * SIZE_STEP;
    else if (tag === 'small' || tag === 'sub' || tag === 'sup') px = parentPx / SIZE_STEP;
    else if (tag === 'font') {
      const size = fontTagSize(element.getAttribute('size'));
      if (size !== undefined) px = FONT_TAG_PX[size - 1];
    }
  }
  px ??= parentPx;
  if (px <= MAX_FONT_PX) return px;
  const others = (style ?? '').split(';').map((d) => d.trim()).filter((d) => d && !/^font-size\s*:/i.test(d));
  element.setAttribute('style', [...others, `font-size: ${MAX_FONT_PX}px`].join('; '));
  return MAX_FONT_PX;
}

/** A data: picture is kept up to this length of its whole address. */
export const MAX_DATA_PICTURE_CHARS = 64 * 1024;
/** ... and only when its header declares at most this many pixels (what it takes to draw it, times 4 bytes). */
export const MAX_PICTURE_PIXELS = 4096 * 2048;

/** The bytes a data: address carries, or undefined when it carries none that can be read. */
function dataBytes(address: string): Uint8Array | undefined {
  // As the browser reads an address: tabs and line breaks anywhere in it do not count.
  const uri = address.replace(/[\t\n\r]/g, '');
  const comma = uri.indexOf(',');
  if (comma < 0 || !/^data:/i.test(uri)) return undefined;
  const body = uri.slice(comma + 1);
  let text: string;
  try {
    text = /;[\t\n\f\r ]*base64[\t\n\f\r ]*$/i.test(uri.slice(5, comma)) ? atob(body.replace(/[\t\n\f\r ]/g, '')) : body.replace(/%([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  } catch {
    return undefined;
  }
  if (/[^\u0000-\u00ff]/.test(text)) return undefined;
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

export interface PictureSize {
  width: number;
  height: number;
}

const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);

function pngSize(b: Uint8Array): PictureSize | undefined {
  if (b.length < 24 || ascii(b, 0, 8) !== '\x89PNG\r\n\x1a\n' || ascii(b, 12, 16) !== 'IHDR') return undefined;
  return { width: u32be(b, 16), height: u32be(b, 20) };
}

/** A GIF's logical screen, grown to hold every frame: browsers draw a frame that sticks out of it whole. */
function gifSize(b: Uint8Array): PictureSize | undefined {
  if (b.length < 13 || !/^GIF8[79]a$/.test(ascii(b, 0, 6))) return undefined;
  let width = u16le(b, 6);
  let height = u16le(b, 8);
  const skipBlocks = (at: number) => {
    while (at < b.length && b[at] !== 0) at += b[at] + 1;
    return at + 1;
  };
  let at = 13 + (b[10] & 0x80 ? 3 << ((b[10] & 7) + 1) : 0);
  while (at < b.length) {
    if (b[at] === 0x21) at = skipBlocks(at + 2);
    else if (b[at] === 0x2c && at + 10 <= b.length) {
      width = Math.max(width, u16le(b, at + 1) + u16le(b, at + 5));
      height = Math.max(height, u16le(b, at + 3) + u16le(b, at + 7));
      const flags = b[at + 9];
      at = skipBlocks(at + 10 + (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0) + 1);
    } else break;
  }
  return { width, height };
}

/** A JPEG's frame header (SOFn), found by walking its segments; any byte out of place reads as no size. */
function jpegSize(b: Uint8Array): PictureSize | undefined {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 1 < b.length) {
    if (b[at] !== 0xff) return undefined;
    while (b[at + 1] === 0xff) at++;
    const marker = b[at + 1];
    if (marker === 0x01 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker < 0xc0 || marker === 0xd9 || marker === 0xda || at + 4 > b.length) return undefined;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return at + 9 <= b.length ? { width: u16be(b, at + 7), height: u16be(b, at + 5) } : undefined;
    }
    at += 2 + u16be(b, at + 2);
  }
  return undefined;
}

function webpSize(b: Uint8Array): PictureSize | undefined {
  if (b.length < 30 || ascii(b, 0, 4) !== 'RIFF' || ascii(b, 8, 12) !== 'WEBP') return undefined;
  const chunk = ascii(b, 12, 16);
  if (chunk === 'VP8 ' && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  if (chunk === 'VP8L' && b[20] === 0x2f) {
    const bits = (b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24)) >>> 0;
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  return undefined;
}

/** The size a picture's header declares, told by its bytes (as browsers tell it), not by its type. */
export function pictureSize(bytes: Uint8Array): PictureSize | undefined {
  return pngSize(bytes) ?? gifSize(bytes) ?? jpegSize(bytes) ?? webpSize(bytes);
}

/**
 * A data: picture is kept when its address is short and its header declares a sane size: a small
 * file can declare a picture that takes gigabytes to draw. One whose size cannot be read goes too.
 */
export function dataPictureKept(uri: string): boolean {
  if (uri.length > MAX_DATA_PICTURE_CHARS) return false;
  const bytes = dataBytes(uri);
  const size = bytes && pictureSize(bytes);
  return !!size && size.width > 0 && size.height > 0 && size.width * size.height <= MAX_PICTURE_PIXELS;
}

const PURIFY_CONFIG = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'frame', 'frameset', 'meta', 'link', 'base'],
  // Sizes drawn by attributes of pictures and formulas would pass by the font-size cap.
  FORBID_ATTR: ['target', 'formaction', 'action', 'srcset', 'ping', 'id', 'name', 'font-size', 'mathsize', 'scriptlevel'],
};

let hooked = false;
/** While the size pass runs: the size each element's text is drawn at. */
let sizes: WeakMap<Element, number> | undefined;

/**
 * Every piece of HTML from the service passes here before it reaches the DOM: no scripts, no event
 * attributes, no forms, frames or styles of its own, links and pictures only to plain web
 * addresses (data: pictures only small ones of a sane size), inline styles only for how text looks,
 * and no text drawn taller than MAX_FONT_PX however its sizes nest.
 */
export function sanitizeHtml(html: string): string {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      for (const name of ['href', 'src']) {
        const value = node.getAttribute(name);
        if (value === null) continue;
        const url = value.trim();
        const kept = url.startsWith('/') || (SAFE_URL.test(url) && (!/^data:/i.test(url) || dataPictureKept(url)));
        if (!kept) node.removeAttribute(name);
      }
      const linked = node.getAttribute('xlink:href');
      if (linked !== null && /^data:/i.test(linked.trim()) && !dataPictureKept(linked.trim())) node.removeAttribute('xlink:href');
      const style = node.getAttribute('style');
      if (style !== null) {
        const kept = keptStyle(style);
        if (kept) node.setAttribute('style', kept);
        else node.removeAttribute('style');
      }
      // The editor marks alignment and indents with its own classes; the app's classes are not for
      // service HTML, and neither are the editor's sizes, which would grow past the cap inside a heading.
      const classes = node.getAttribute('class');
      if (classes !== null) {
        const kept = classes.split(/\s+/).filter((c) => /^ql-[a-z0-9-]+$/.test(c) && !c.startsWith('ql-size-'));
        if (kept.length) node.setAttribute('class', kept.join(' '));
        else node.removeAttribute('class');
      }
      if (node.tagName === 'A') node.setAttribute('rel', 'noopener noreferrer');
      if (sizes) {
        const parent = node.parentElement;
        sizes.set(node, boundedFontSize(node, (parent && sizes.get(parent)) ?? BASE_FONT_PX));
      }
    });
  }
  // Sizes are counted on the tree the page will build from the sanitized text (parsing it again can
  // nest it differently), so the size pass is a second pass over the first one's output.
  const clean = DOMPurify.sanitize(html, PURIFY_CONFIG);
  sizes = new WeakMap();
  try {
    return DOMPurify.sanitize(clean, PURIFY_CONFIG);
  } finally {
    sizes = undefined;
  }
}
