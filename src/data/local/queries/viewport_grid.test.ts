/*
 * Checks how viewportGrid cuts a box into cells and how mergeCells joins the rows those cells
 * return. A table of boxes fixes the column count, row count and share per cell, with several
 * edges picked so that floating-point subtraction lands just beside a cell boundary. Other tests
 * pin the outer edges of the spans, the refusal of NaN and the cap on merged places.
 */
import { describe, expect, it } from 'vitest';
import { mergeCells, viewportGrid, type BoxEdges } from './viewport_grid';

const box = (west: number, east: number, south: number, north: number): BoxEdges => ({ west, east, south, north });

describe('the viewport grid', () => {
  // The limit is 500 divided by the number of cells, rounded down: 3 × 2 cells give 83 and 10 × 10
  // give 5. A reversed or zero-width box has a ceiling of 0 or less, which is raised to one part.
  const cases: [what: string, box: BoxEdges, columns: number, rows: number, perCellLimit: number][] = [
    ['0.3 degrees a side: one cell', box(130, 130.3, -30, -29.7), 1, 1, 500],
    ['exactly 0.4 wide: one column', box(-0.2, 0.2, -30, -29.7), 1, 1, 500],
    // 130.4 − 130 is 0.4000000000000057: a hair over one cell, so two columns.
    ['0.4 wide as the edges subtract', box(130, 130.4, -30, -29.7), 2, 1, 250],
    ['1.0 wide and 0.5 high', box(130, 131, -30, -29.5), 3, 2, 83],
    ['2.0 wide and 0.3 high', box(130, 132, -30, -29.7), 5, 1, 100],
    ['4 × 4 degrees: the full grid', box(130, 134, -30, -26), 10, 10, 5],
    ['30 × 30 degrees: still 10 × 10', box(115, 145, -40, -10), 10, 10, 5],
    // 138.5 − 137.3 is 1.1999999999999886: just under 3 cells' worth, so 3 columns.
    ['a width that rounds below 1.2', box(137.3, 138.5, -30, -29.7), 3, 1, 166],
    // 113.9 − 113.1 is 0.8000000000000114, and divided by 0.4 just above 2: the ceiling takes a third column.
    ['a width that rounds above 0.8', box(113.1, 113.9, -30, -29.7), 3, 1, 166],
    ['a height that rounds above 1.2', box(130, 130.3, 113, 114.2), 1, 4, 125],
    ['a box of no width', box(130, 130, -30, -29.7), 1, 1, 500],
    ['east west of west', box(131, 130, -30, -29), 1, 3, 166],
    ['south north of north', box(130, 131, -29, -30), 3, 1, 166],
  ];
  it.each(cases)('%s', (_what, edges, columns, rows, perCellLimit) => {
    const grid = viewportGrid(edges);
    expect([grid.columns, grid.rows, grid.perCellLimit]).toEqual([columns, rows, perCellLimit]);
    expect(grid.rowSpans).toHaveLength(rows);
    expect(grid.columnSpans).toHaveLength(columns);
  });

  it('starts at the south and west edges and ends exactly at the north and east edges', () => {
    // Three rows of (−31.8 − −32.9) / 3: adding the height to the last row's start gives −31.799999999999997.
    const grid = viewportGrid(box(130, 131.1, -32.9, -31.8));
    expect(grid.rowSpans[0]!.from).toBe(-32.9);
    expect(grid.rowSpans.at(-1)!.to).toBe(-31.8);
    // Guards the example itself: if start plus height landed on −31.8 here, the check above could
    // not tell that the last edge is set directly.
    expect(grid.rowSpans.at(-1)!.from + 1.1 / 3).not.toBe(-31.8);
    expect(grid.columnSpans[0]!.from).toBe(130);
    expect(grid.columnSpans.at(-1)!.to).toBe(131.1);
  });

  it('computes each span from the south edge, so neighbours may meet a rounding step apart', () => {
    const rows = viewportGrid(box(130, 130.3, -40, -36.3)).rowSpans;
    // Row 1 ends at its rounded start plus a tenth of the height, while row 2 starts at −40 plus
    // two tenths; the two sums round differently.
    expect(rows[1]!.to).toBe(-39.260000000000005);
    expect(rows[2]!.from).toBe(-39.26);
  });

  it.each(['east', 'north', 'south', 'west'] as const)('refuses a %s edge that is not a finite number', (edge) => {
    expect(() => viewportGrid({ ...box(130, 131, -30, -29), [edge]: Number.NaN })).toThrow(RangeError);
  });
});

describe('merging the cells', () => {
  it('keeps a place that two cells return once, where it first appears', () => {
    // The cell number tells the copies apart: a0 must win over a5.
    const rows = ['a', 'b', 'c', 'b', 'd', 'a'].map((id, i) => ({ id, cell: i }));
    expect(mergeCells(rows).map((r) => `${r.id}${r.cell}`)).toEqual(['a0', 'b1', 'c2', 'd4']);
  });

  it('keeps at most 500 places', () => {
    const rows = Array.from({ length: 600 }, (_, i) => ({ id: String(i) }));
    expect(mergeCells(rows).map((r) => r.id)).toEqual(rows.slice(0, 500).map((r) => r.id));
  });
});
