/*
 * Covers what an editor's content and a picker's choice become when a form sends them, including
 * the untouched and emptied states that have to be sent as an empty text.
 */
import { describe, expect, it } from 'vitest';
import { choiceField, choiceIds, choiceText } from './choice-text';
import { contentField, EDITOR_PLACEHOLDER, isEmptyContent } from './editor-content';
import { decodeRichText } from './rich-text';

describe('the content test', () => {
  // In the last row the first "~" stands at index 3 and the greeting at 7, so the slice from 7 to
  // 6 is empty and can't equal the placeholder. In the row before it, the slice ends in "~~!"
  // instead of "~~~".
  it.each<[string, string, boolean]>([
    ['the untouched editor', `<p class="placeholder">${EDITOR_PLACEHOLDER}</p>`, true],
    ['an emptied editor', '<br>', true],
    ['the placeholder with text typed after it', `<p>${EDITOR_PLACEHOLDER}</p><p>更多</p>`, true],
    ['real content', '<p>为山区孩子建图书角</p>', false],
    ['a break among other content', '<p>a</p><br>', false],
    ['a sentence that only starts like the placeholder', '<p>亲，在这输入正文内容哦~~!</p>', false],
    ['a tilde before the greeting', '<p>~约~ 亲，在这输入正文内容哦~~~</p>', false],
  ])('%s counts as empty: %s', (_name, html, empty) => {
    expect(isEmptyContent(html)).toBe(empty);
  });

  it('sends no content as empty and real content as Base64 of its UTF-8 HTML', () => {
    expect(contentField(undefined)).toBe('');
    expect(contentField('<br>')).toBe('');
    const html = '<p>慈善 ✓ <img src="http://x/files/up-1.png"></p>';
    expect(decodeRichText(contentField(html))).toBe(html);
    // A fixed value pins the encoding itself, which the round trip above can't do: the ten UTF-8
    // bytes give 16 characters, with "中" as the three bytes behind "5Lit".
    expect(contentField('<p>中</p>')).toBe('PHA+5LitPC9wPg==');
  });
});

describe('choice text', () => {
  it('round-trips a choice and hands it to the service without the final comma', () => {
    expect(choiceText(['3', '7'])).toBe('3,7,');
    expect(choiceIds('3,7,')).toEqual(['3', '7']);
    expect(choiceField('3,7,')).toBe('3,7');
    expect(choiceText([])).toBe('');
    expect(choiceIds('')).toEqual([]);
    expect(choiceField(undefined)).toBe('');
  });
});
