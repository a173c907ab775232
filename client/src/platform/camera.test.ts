/*
 * Runs safeFileName over pairs of given and expected names: paths, leading dots, unusual
 * characters, and names that leave nothing and so become picture.jpg.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './camera';

describe('names of taken pictures', () => {
  it.each([
    ['IMG_0001.JPG', 'IMG_0001.JPG'],
    ['我的照片.png', '我的照片.png'],
    ['../../secret.png', 'secret.png'],
    ['C:\\photos\\me.jpg', 'me.jpg'],
    ['..', 'picture.jpg'],
    ['.hidden.png', 'hidden.png'],
    ['a b?c*.png', 'a_b_c_.png'],
    ['', 'picture.jpg'],
  ])('%s is kept as %s', (given, kept) => {
    expect(safeFileName(given)).toBe(kept);
  });
});
