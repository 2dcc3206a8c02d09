// Which of the board's technician rows are drawn: those within `overscan`
// pixels of the shown part of the scrolled grid. The rest stand in as empty
// space of their height, so the scroll bar and positions stay true.

export interface RowWindow {
  /** The first row drawn. */
  first: number;
  /** One past the last row drawn. */
  end: number;
  /** Space standing in for the rows above `first`. */
  before: number;
  /** Space standing in for the rows from `end` on. */
  after: number;
}

/**
 * The rows of `heights` that meet [top - overscan, top + height + overscan],
 * in the rows' own coordinates (0 is the top of the first row).
 */
export function rowWindow(
  heights: readonly number[],
  top: number,
  height: number,
  overscan: number,
): RowWindow {
  const from = top - overscan;
  const to = top + height + overscan;
  let y = 0;
  let first = -1;
  let before = 0;
  let end = heights.length;
  let drawn = 0;
  for (let i = 0; i < heights.length; i++) {
    const bottom = y + heights[i];
    if (first < 0 && bottom > from) {
      first = i;
      before = y;
    }
    if (first >= 0 && y >= to && i > first) {
      end = i;
      break;
    }
    if (first >= 0) drawn += heights[i];
    y = bottom;
  }
  const total = heights.reduce((sum, h) => sum + h, 0);
  // Scrolled past every row (the grid shrank under the scroll position): the last one.
  if (first < 0) {
    if (heights.length === 0) return { first: 0, end: 0, before: 0, after: 0 };
    first = heights.length - 1;
    before = total - heights[first];
    drawn = heights[first];
    end = heights.length;
  }
  return { first, end, before, after: total - before - drawn };
}
