/**
 * The grid of the viewport query: a box cut into at most 10 × 10 cells of about 0.4 degrees, each answered
 * with its share of the 500 places, so a large view shows places spread over it rather than the 500 at its
 * southern edge.
 */

/** Edges of a box in degrees; a `ViewBounds` is one. */
export interface BoxEdges {
  readonly east: number;
  readonly north: number;
  readonly south: number;
  readonly west: number;
}

export interface Span {
  readonly from: number;
  readonly to: number;
}

export interface ViewportGrid {
  readonly columns: number;
  readonly rows: number;
  readonly perCellLimit: number;
  /** Latitude spans of the rows, south to north. */
  readonly rowSpans: readonly Span[];
  /** Longitude spans of the columns, west to east. */
  readonly columnSpans: readonly Span[];
}

export const VIEWPORT_LIMIT = 500;
const CELL_DEGREES = 0.4;
const MAX_CELLS_PER_SIDE = 10;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * Spans from `low` to `high` in `count` parts. Each part starts at low + i × (high − low) / count and ends
 * that much further, the last one exactly at `high`; neighbouring parts may meet one rounding step apart.
 */
function spans(low: number, high: number, count: number): Span[] {
  return Array.from({ length: count }, (_, i) => {
    const from = low + (i * (high - low)) / count;
    return { from, to: i === count - 1 ? high : from + (high - low) / count };
  });
}

export function viewportGrid(box: BoxEdges): ViewportGrid {
  for (const edge of ['east', 'north', 'south', 'west'] as const) {
    if (!Number.isFinite(box[edge])) throw new RangeError(`the ${edge} edge of the box is not a finite number: ${box[edge]}`);
  }
  const columns = clamp(Math.ceil((box.east - box.west) / CELL_DEGREES), 1, MAX_CELLS_PER_SIDE);
  const rows = clamp(Math.ceil((box.north - box.south) / CELL_DEGREES), 1, MAX_CELLS_PER_SIDE);
  return {
    columns,
    rows,
    perCellLimit: clamp(Math.floor(VIEWPORT_LIMIT / (columns * rows)), 1, VIEWPORT_LIMIT),
    rowSpans: spans(box.south, box.north, rows),
    columnSpans: spans(box.west, box.east, columns),
  };
}

/** Cell number in query order: rows south to north, within a row the columns west to east. */
export function cellIndex(grid: ViewportGrid, row: number, column: number): number {
  return row * grid.columns + column;
}

/**
 * Merges rows that come cell by cell, in cell order and within a cell in id order: a place on an edge that
 * two cells share is kept once, where it first appears, and at most 500 are kept.
 */
export function mergeCells<R extends { readonly id: string }>(rows: Iterable<R>): R[] {
  const merged = new Map<string, R>();
  for (const row of rows) {
    if (merged.size === VIEWPORT_LIMIT) break;
    if (!merged.has(row.id)) merged.set(row.id, row);
  }
  return [...merged.values()];
}
