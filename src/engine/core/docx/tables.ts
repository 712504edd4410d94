// Per-page table analysis: row splits, and text standing to the right of a table taken in as
// extra columns of it.
import type * as mupdf from "mupdf";
import {
  bottomOf,
  cellTextBlocks,
  centreOf,
  collectTextBlocks,
  findTables,
  splitTableRows,
  type RowSplit,
  type StextBlock,
} from "./blocks";
import { pageGlyphs, type PageGlyphs } from "./spans";

/** Blocks placed beside a table: `cells[row][column]`, rows being the table's core rows. */
export interface SideColumns {
  count: number;
  cells: StextBlock[][][];
}

/** The state of one page's conversion. */
export interface PageLayout {
  page: mupdf.Page;
  /**
   * The page recorded once for its pictures, made on the first one: drawing the page itself for
   * each region would read its content again, inline images and all, once per picture.
   */
  drawing: mupdf.DisplayList | null;
  x0: number;
  /** Bottom of the last block laid out outside table cells. */
  lastBottom: number;
  /** Text blocks moved into a side column of a table; shown there only. */
  consumed: Set<StextBlock>;
  sideColumns: Map<StextBlock, SideColumns>;
  rowSplits: Map<StextBlock, RowSplit>;
  /** The characters of the page's lines, for runs that MuPDF's line text runs together. */
  glyphs: PageGlyphs;
}

export function startPageLayout(page: mupdf.Page, bounds: number[]): PageLayout {
  const [x0, y0] = bounds;
  return { page, drawing: null, x0, lastBottom: y0, consumed: new Set(), sideColumns: new Map(), rowSplits: new Map(), glyphs: pageGlyphs(page) };
}

/** A table's row split, computed once per page. */
export function rowSplitOf(layout: PageLayout, table: StextBlock): RowSplit {
  let split = layout.rowSplits.get(table);
  if (!split) {
    split = splitTableRows(table);
    layout.rowSplits.set(table, split);
  }
  return split;
}

const SLACK = 2;
const COLUMN_GAP = 24;

/** Index of the row whose centre is nearest; of equally near rows the first. */
function nearestRow(centres: (number | null)[], y: number): number {
  let best = -1;
  centres.forEach((centre, index) => {
    if (centre === null) return;
    if (best < 0 || Math.abs(centre - y) < Math.abs((centres[best] as number) - y)) best = index;
  });
  return best;
}

export function attachSideColumns(layout: PageLayout, blocks: StextBlock[]): void {
  const all = collectTextBlocks(blocks);
  for (const table of findTables(blocks)) {
    const { core } = rowSplitOf(layout, table);
    if (core.length === 0) continue;
    const rowBlocks = core.map(cellTextBlocks);
    const boxes = rowBlocks.flat().map((block) => block.bbox!);
    if (boxes.length === 0) continue;

    const centres = rowBlocks.map((row) => (row.length ? Math.min(...row.map((b) => centreOf(b.bbox!))) : null));
    const top = Math.min(...boxes.map((box) => box.y)) - SLACK;
    const bottom = Math.max(...boxes.map(bottomOf)) + SLACK;
    const rightEdge = Math.max(...boxes.map((box) => box.x + box.w));

    const side = all.filter(({ block, table: enclosing }) => {
      const box = block.bbox!;
      const centre = centreOf(box);
      return (
        enclosing !== table &&
        !layout.consumed.has(block) &&
        centre >= top &&
        centre <= bottom &&
        box.x >= rightEdge - SLACK
      );
    });
    if (side.length === 0) continue;

    const starts: number[] = [];
    for (const x of side.map(({ block }) => block.bbox!.x).sort((a, b) => a - b)) {
      if (starts.length === 0 || x > starts[starts.length - 1] + COLUMN_GAP) starts.push(x);
    }
    const cells = core.map(() => starts.map((): StextBlock[] => []));
    for (const { block } of side) {
      const box = block.bbox!;
      const row = nearestRow(centres, centreOf(box));
      let column = 0;
      starts.forEach((start, index) => {
        if (start - SLACK <= box.x) column = index;
      });
      cells[row][column].push(block);
      layout.consumed.add(block);
    }
    layout.sideColumns.set(table, { count: starts.length, cells });
  }
}
