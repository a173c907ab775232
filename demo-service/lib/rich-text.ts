/** Stored bodies name pictures through this placeholder, replaced per request by the files address. */
export const FILES_PLACEHOLDER = '{{files}}';

/** Standard Base64 (RFC 4648) of the text's UTF-8 bytes, as rich text travels to the client. */
export function encodeRichText(html: string): string {
  return Buffer.from(html, 'utf8').toString('base64');
}

export function decodeRichText(base64: string): string {
  return Buffer.from(base64, 'base64').toString('utf8');
}

export function fillFilesAddress(html: string, filesAddress: string): string {
  return html.split(FILES_PLACEHOLDER).join(filesAddress);
}

/** Stored Base64 rich text as a device reads it: the files placeholder replaced by the address it uses. */
export function richTextFor(encoded: string | null, links: { html(body: string): string }): string | null {
  if (!encoded) return encoded;
  const html = decodeRichText(encoded);
  return html.includes(FILES_PLACEHOLDER) ? encodeRichText(links.html(html)) : encoded;
}
