/*
 * Checks the page arithmetic on plain numbers, without rendering a pager.
 */
import { clampPage, nearestPage, settledPage } from './pagerPage';

describe('pager pages from the scroll offset', () => {
  // 449 / 300 is about 1.497 and rounds to page 1, while 451 / 300 rounds to 2; both are far from
  // a page start. 599.5 is half a point from 600, so page 2 counts as settled.
  it.each([
    // offset, page width, pages, nearest, settled
    [0, 300, 3, 0, 0],
    [300, 300, 3, 1, 1],
    [449, 300, 3, 1, null],
    [451, 300, 3, 2, null],
    [599.5, 300, 3, 2, 2],
    [900, 300, 3, 2, null], // past the last page
    [-40, 300, 3, 0, null], // pulled before the first
    [0, 300, 0, 0, 0],
  ])('offset %p, width %p, %p pages', (offsetX, pageWidth, count, nearest, settled) => {
    expect(nearestPage(offsetX, pageWidth, count)).toBe(nearest);
    expect(settledPage(offsetX, pageWidth, count)).toBe(settled);
  });

  it('keeps a page number within the pages', () => {
    expect(clampPage(5, 3)).toBe(2);
    expect(clampPage(-1, 3)).toBe(0);
    expect(clampPage(1.7, 3)).toBe(1);
    expect(clampPage(Number.NaN, 3)).toBe(0);
    expect(clampPage(2, 0)).toBe(0);
  });
});
