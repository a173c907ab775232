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
