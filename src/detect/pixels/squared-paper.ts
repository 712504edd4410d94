// Writing on squared paper: a line of text runs along a row of the grid's squares, and the squares
// it leaves free at the row's end are the line's continuation, not boxes of their own. Only the
// rows no writing runs along are free to write in.
import { T, overlap, type Cell } from "../types";

/** Squares of one row share their top and bottom within this (points)… */
const SAME_EDGE = 1.5;
/** …and a row is written along when writing fills this many of its squares side by side. */
const WRITTEN_RUN = 3;

/** Squares side by side on one row, touching or nearly so, left to right. */
function rowsOf(squares: readonly Cell[]): Cell[][] {
  const rows: Cell[][] = [];
  for (const square of [...squares].sort((a, b) => a.top - b.top || a.left - b.left)) {
    const row = rows.find((r) => {
      const last = r[r.length - 1];
      return Math.abs(last.top - square.top) <= SAME_EDGE && Math.abs(last.bottom - square.bottom) <= SAME_EDGE && square.left - last.right <= T;
    });
    if (row) row.push(square);
    else rows.push([square]);
  }
  return rows;
}

/** Whether writing fills `WRITTEN_RUN` squares of the row side by side. */
function isWrittenAlong(row: readonly Cell[], writing: ReadonlySet<Cell>): boolean {
  let run = 0;
  for (const square of row) {
    run = writing.has(square) ? run + 1 : 0;
    if (run >= WRITTEN_RUN) return true;
  }
  return false;
}

/** Whether another row of the grid lies just above or below the row: the squares are paper's, not a form's row of boxes. */
const isInGrid = (row: readonly Cell[], rows: readonly Cell[][]): boolean => {
  const [left, right] = [row[0].left, row[row.length - 1].right];
  return rows.some(
    (other) =>
      other !== row &&
      overlap(other[0].left, other[other.length - 1].right, left, right) > 0 &&
      (Math.abs(other[0].top - row[0].bottom) <= T || Math.abs(other[0].bottom - row[0].top) <= T),
  );
};

/**
 * The squares of the grid's rows that writing runs along (`squares` the small cells of the page,
 * `writing` those of them inked by letters), the free ones at a row's end among them.
 */
export function squaresAlongWriting(squares: readonly Cell[], writing: ReadonlySet<Cell>): Set<Cell> {
  const rows = rowsOf(squares);
  return new Set(rows.filter((row) => isWrittenAlong(row, writing) && isInGrid(row, rows)).flat());
}
