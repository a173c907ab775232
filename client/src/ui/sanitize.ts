import DOMPurify from 'dompurify';

const SAFE_URL = /^(?:https?:|mailto:|tel:|data:image\/(?:png|jpe?g|gif|webp);)/i;

let hooked = false;

/**
 * Every piece of HTML from the service passes here before it reaches the DOM: no scripts, no event
 * attributes, no forms or frames, and links and pictures only to plain web addresses.
 */
export function sanitizeHtml(html: string): string {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      for (const name of ['href', 'src']) {
        const value = node.getAttribute(name);
        if (value !== null && !SAFE_URL.test(value.trim()) && !value.trim().startsWith('/')) node.removeAttribute(name);
      }
      if (node.tagName === 'A') node.setAttribute('rel', 'noopener noreferrer');
    });
  }
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  });
}
