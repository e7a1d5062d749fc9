/*
 * Checks, by tables of inputs and exact results, the scaled size and the JPEG name worked out for
 * a picture.
 */
import { jpegFileName, resizeTarget } from './images';

describe('resizeTarget', () => {
  it.each([
    ['landscape phone photo', 4032, 3024, { width: 2000, height: 1500 }],
    ['portrait phone photo', 3024, 4032, { width: 1500, height: 2000 }],
    ['square above the cap', 2500, 2500, { width: 2000, height: 2000 }],
    ['a thin panorama keeps at least one pixel', 100000, 10, { width: 2000, height: 1 }],
    ['exactly the cap', 2000, 1000, null],
    ['small picture', 800, 600, null],
    ['unknown size', undefined, undefined, null],
    ['zero size', 0, 0, null],
  ])('%s', (_case, width, height, expected) => {
    // The panorama scales by 2000 / 100000, so its height of 10 becomes 0.2, rounds to 0 and is
    // raised to 1.
    expect(resizeTarget(width, height)).toEqual(expected);
  });
});

describe('jpegFileName', () => {
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['scan.page.png', 'scan.page.jpg'],
    ['photo', 'photo.jpg'],
    ['.hidden', '.hidden.jpg'],
    [null, undefined],
    ['', undefined],
  ])('%s gives %s', (name, expected) => {
    // A dot in first place belongs to the name.
    expect(jpegFileName(name)).toBe(expected);
  });
});
