// Which page a horizontal pager shows, worked out from its scroll offset. Every paging
// ScrollView in the app (photo pages, the full-screen viewer, the collector, the likes list)
// reads its page this way.

/** `page` as a whole page number within 0..count-1 (0 when there are no pages or it is not a number). */
export function clampPage(page: number, count: number): number {
  if (count <= 0) return 0;
  return Math.max(0, Math.min(Math.trunc(page) || 0, count - 1));
}

/** The page nearest the offset `offsetX` of a pager of `count` pages each `pageWidth` wide. */
export function nearestPage(offsetX: number, pageWidth: number, count: number): number {
  return clampPage(Math.round(offsetX / pageWidth), count);
}

/** The page the pager rests on (its offset within a point of that page's start), or null while it is between pages. */
export function settledPage(offsetX: number, pageWidth: number, count: number): number | null {
  const page = nearestPage(offsetX, pageWidth, count);
  return Math.abs(offsetX - page * pageWidth) < 1 ? page : null;
}
