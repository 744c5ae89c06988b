// Which items of a column laid out top to bottom reach into a band of it: the stretch of a
// long list that is drawn. Positions are pixels from the column's top.

export interface Band {
  from: number;
  to: number;
}

/**
 * The band to draw for a column whose top stands `columnTop` from the top of a view of
 * `viewHeight`: what is in view, and `margin` (one view unless told) above and below it.
 */
export function viewBand(columnTop: number, viewHeight: number, margin = viewHeight): Band {
  const top = -columnTop;
  return { from: top - margin, to: top + viewHeight + margin };
}

/** [first, last) of `count` items, each `height` tall, that reach into the band. */
export function evenSpan(count: number, height: number, band: Band): [number, number] {
  if (count <= 0 || height <= 0) return [0, 0];
  const first = Math.min(count, Math.max(0, Math.floor(band.from / height)));
  const last = Math.min(count, Math.max(first, Math.ceil(band.to / height)));
  return [first, last];
}

/** The first index at or after `low` whose end passes `limit` (`strict`) or reaches it. */
function firstEnd(ends: ArrayLike<number>, limit: number, strict: boolean, low = 0): number {
  let lo = low;
  let hi = ends.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const end = ends[mid] as number;
    if (strict ? end > limit : end >= limit) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * [first, last) of the items whose bottoms are `ends` (never decreasing) that reach into
 * the band. An item of no height at the band's edge is left out.
 */
export function spanIn(ends: ArrayLike<number>, band: Band): [number, number] {
  const first = firstEnd(ends, band.from, true);
  if (first >= ends.length || band.to <= band.from) return [first, first];
  // The last item that reaches in is the first one ending at or past the band's end.
  const last = Math.min(ends.length, firstEnd(ends, band.to, false, first) + 1);
  // An item that starts at or below the band's end does not reach in.
  const start = last - 1 === 0 ? 0 : (ends[last - 2] as number);
  return [first, start >= band.to ? last - 1 : last];
}
