/*
 * Checks the size and name calculations with tables of cases, without decoding an image.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, jpegName } from './photo-scale';

describe('photo scaling sizes', () => {
  it.each([
    [4032, 3024, 2000, 1500],
    [3024, 4032, 1500, 2000],
    [2000, 900, 2000, 900],
    [800, 600, 800, 600],
    [9000, 10, 2000, 2],
    [10, 9000, 2, 2000],
  ])('%i × %i fits as %i × %i', (w, h, ew, eh) => {
    // For 9000 × 10 the factor is 2000 / 9000, so the short side becomes 2.22 and rounds to 2.
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh });
  });

  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['scan.png', 'scan.jpg'],
    ['工资条', '工资条.jpg'],
    ['.png', 'photo.jpg'],
  ])('%s is sent as %s', (name, sent) => {
    expect(jpegName(name)).toBe(sent);
  });
});
