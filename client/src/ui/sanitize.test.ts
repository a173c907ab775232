import { describe, expect, it } from 'vitest';
import { keptStyle } from './sanitize';

describe('inline styles of service HTML', () => {
  it.each([
    ['text looks are kept', 'color: #c00; text-align: center; font-weight: bold', 'color: #c00; text-align: center; font-weight: bold'],
    ['a box that covers the screen is dropped', 'position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: 99999', ''],
    ['only the text part of a mixed style stays', 'position:absolute;color:red;transform:scale(50)', 'color: red'],
    ['pictures in values are dropped', 'background-color: url(http://x.invalid/a.png); color: blue', 'color: blue'],
    ['escapes and expressions are dropped', 'color: \\72 ed; text-align: expression(alert(1))', ''],
    ['a modest font size stays, a huge one goes', 'font-size: 18px; font-size: 900px', 'font-size: 18px'],
    ['!important is stripped from kept values', 'color: red !important', 'color: red'],
    ['garbage reads as nothing', ';;: ;color;', ''],
  ])('%s', (_name, style, kept) => {
    expect(keptStyle(style)).toBe(kept);
  });
});
