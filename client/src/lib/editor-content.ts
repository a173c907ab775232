import { encodeRichText } from './rich-text';

/** The sentence an empty editor shows; content that still holds it counts as no content. */
export const EDITOR_PLACEHOLDER = '亲，在这输入正文内容哦~~~';

/**
 * Whether the editor's content counts as no content: exactly "<br>", or the stretch from its first
 * "亲" up to two characters past its first "~" reads as the placeholder sentence.
 */
export function isEmptyContent(html: string): boolean {
  if (html === '<br>') return true;
  const start = html.indexOf('亲');
  const tilde = html.indexOf('~');
  if (start < 0 || tilde < 0) return false;
  return html.slice(start, tilde + 3) === EDITOR_PLACEHOLDER;
}

/** The content as the service takes it: Base64 of its UTF-8 HTML, or empty when there is none. */
export function contentField(html: string | undefined): string {
  if (html === undefined || html === '' || isEmptyContent(html)) return '';
  return encodeRichText(html);
}
