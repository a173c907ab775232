const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Rich text travels as standard Base64 of its UTF-8 bytes. Returns the HTML text, or undefined
 * when the text is not valid Base64 or its bytes are not UTF-8.
 */
export function decodeRichText(encoded: unknown): string | undefined {
  if (typeof encoded !== 'string') return undefined;
  const text = encoded.replace(/\s+/g, '');
  if (text.length % 4 === 1 || !BASE64.test(text)) return undefined;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return undefined;
  }
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/** The reverse, for texts the app sends. */
export function encodeRichText(html: string): string {
  const bytes = new TextEncoder().encode(html);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** A text with every character that HTML reads as markup escaped: as an element's text or a quoted attribute's value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** A plain text as HTML that shows exactly that text: markup escaped, line breaks kept. */
export function plainTextHtml(text: string): string {
  return escapeHtml(text).replace(/\r\n?|\n/g, '<br>');
}

/**
 * The HTML to show for a rich text from the service: the HTML it carries as Base64, or, when it is
 * no Base64 of UTF-8 (a service that hands back what was typed, as the project form sends `plan`),
 * the text itself, shown as plain text.
 */
export function richTextHtml(value: string): string {
  return decodeRichText(value) ?? plainTextHtml(value);
}
