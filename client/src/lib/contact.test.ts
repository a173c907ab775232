/*
 * Runs texts as a user might have typed them through both link builders and checks the exact
 * address, or undefined where the text has to stay plain text.
 */
import { describe, expect, it } from 'vitest';
import { telHref, webHref } from './contact';

describe('contact links', () => {
  // The 24-digit row fits the pattern's length and is refused only by the later limit of 20
  // digits. "12+34567" fails because a plus may stand only in front.
  it.each([
    ['13912345678', 'tel:13912345678'],
    [' 025-8765 4321 ', 'tel:02587654321'],
    ['+86 (25) 8765-4321', 'tel:+862587654321'],
    ['未知', undefined],
    ['', undefined],
    ['123', undefined],
    ['139123456789012345678901', undefined],
    ['12+34567', undefined],
    ['13912345678;javascript:alert(1)', undefined],
  ])('the number %j dials %j', (text, href) => {
    expect(telHref(text)).toBe(href);
  });

  it.each([
    ['https://charity.example.org/item?id=1', 'https://charity.example.org/item?id=1'],
    ['http://weibo.example.com/abc', 'http://weibo.example.com/abc'],
    ['www.example.org', 'https://www.example.org/'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['https://a b', undefined],
    ['未知', undefined],
    ['example.org', undefined],
  ])('the address %j opens %j', (text, href) => {
    expect(webHref(text)).toBe(href);
  });
});
