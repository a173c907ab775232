import DOMPurify from 'dompurify';

const SAFE_URL = /^(?:https?:|mailto:|tel:|data:image\/(?:png|jpe?g|gif|webp);)/i;

/**
 * Inline styles the service's texts may keep: how text looks, never where a box goes or how big it
 * gets. Anything else (position, size, z-index, transforms, margins, backgrounds with pictures)
 * could lift a piece of service HTML over the app's own controls, so it is dropped.
 */
const KEPT_STYLES = new Set(['color', 'background-color', 'text-align', 'font-weight', 'font-style', 'text-decoration', 'text-indent']);
const UNSAFE_STYLE_VALUE = /url\s*\(|expression\s*\(|image-set|element\s*\(|var\s*\(|\\|[<>]|@import|javascript:/i;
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
    if (KEPT_STYLES.has(property) || (property === 'font-size' && FONT_SIZE.test(value) && parseFloat(value) <= 32)) {
      kept.push(`${property}: ${value}`);
    }
  }
  return kept.join('; ');
}

let hooked = false;

/**
 * Every piece of HTML from the service passes here before it reaches the DOM: no scripts, no event
 * attributes, no forms, frames or styles of its own, links and pictures only to plain web
 * addresses, and inline styles only for how text looks.
 */
export function sanitizeHtml(html: string): string {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      for (const name of ['href', 'src']) {
        const value = node.getAttribute(name);
        if (value !== null && !SAFE_URL.test(value.trim()) && !value.trim().startsWith('/')) node.removeAttribute(name);
      }
      const style = node.getAttribute('style');
      if (style !== null) {
        const kept = keptStyle(style);
        if (kept) node.setAttribute('style', kept);
        else node.removeAttribute('style');
      }
      // The editor marks alignment and indents with its own classes; the app's classes are not for service HTML.
      const classes = node.getAttribute('class');
      if (classes !== null) {
        const kept = classes.split(/\s+/).filter((c) => /^ql-[a-z0-9-]+$/.test(c));
        if (kept.length) node.setAttribute('class', kept.join(' '));
        else node.removeAttribute('class');
      }
      if (node.tagName === 'A') node.setAttribute('rel', 'noopener noreferrer');
    });
  }
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'frame', 'frameset', 'meta', 'link', 'base'],
    FORBID_ATTR: ['target', 'formaction', 'action', 'srcset', 'ping', 'id', 'name'],
  });
}
