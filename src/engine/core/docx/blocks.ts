// MuPDF's structured-text JSON as the Word conversion reads it, and the walks over its blocks.

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface StextFont {
  name?: string;
  family?: string;
  size?: number;
  weight?: string;
  style?: string;
}

export interface StextLine {
  text?: string;
  bbox?: Box;
  font?: StextFont;
  color?: string;
}

/** One block of a page; which fields it has depends on its `type`. */
export interface StextBlock {
  type?: string;
  bbox?: Box;
  lines?: StextLine[];
  std?: string;
  contents?: StextBlock[];
}

export interface StextPage {
  blocks?: StextBlock[];
}

/** A text block together with the table it was found in (none outside tables). */
export interface FoundText {
  block: StextBlock;
  table: StextBlock | null;
}

/** How a table's rows divide: leading and trailing rows that are not real rows, and the rest. */
export interface RowSplit {
  before: StextBlock[];
  core: StextBlock[];
  after: StextBlock[];
}

export const isStructure = (block: StextBlock, std?: string): boolean =>
  block.type === "structure" && (std === undefined || block.std === std);

export const bottomOf = (box: Box): number => box.y + box.h;
export const centreOf = (box: Box): number => box.y + box.h / 2;

/** The lines of each block joined by spaces, the blocks joined by spaces, trimmed. */
export function blocksText(blocks: StextBlock[]): string {
  return blocks
    .map((block) => (block.lines ?? []).map((line) => line.text ?? "").join(" "))
    .join(" ")
    .trim();
}

/** Every text block with a box, depth first, with the innermost table that holds it. */
export function collectTextBlocks(blocks: StextBlock[], table: StextBlock | null = null): FoundText[] {
  const found: FoundText[] = [];
  for (const block of blocks) {
    if (block.type === "structure") {
      const enclosing = block.std === "Table" ? block : table;
      found.push(...collectTextBlocks(block.contents ?? [], enclosing));
    } else if (block.type === "text" && block.bbox) {
      found.push({ block, table });
    }
  }
  return found;
}

/** The extent of a block: its own box, or for a structure block the boxes of the text it holds. */
function extentOf(block: StextBlock): Box | null {
  if (block.bbox) return block.bbox;
  const boxes = collectTextBlocks(block.contents ?? []).map((found) => found.block.bbox!);
  if (boxes.length === 0) return null;
  const [x0, y0] = [Math.min(...boxes.map((box) => box.x)), Math.min(...boxes.map((box) => box.y))];
  const [x1, y1] = [Math.max(...boxes.map((box) => box.x + box.w)), Math.max(...boxes.map((box) => bottomOf(box)))];
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

/** Whether `upper` lies wholly above `lower`, in the same column (their spans across overlap). */
function isAboveInColumn(upper: Box, lower: Box): boolean {
  const across = Math.min(upper.x + upper.w, lower.x + lower.w) - Math.max(upper.x, lower.x);
  return bottomOf(upper) <= lower.y && across > 0;
}

/** The blocks with every structure but a table opened into its contents (grouping only). */
function flattened(blocks: StextBlock[]): StextBlock[] {
  return blocks.flatMap((block) => (block.type === "structure" && block.std !== "Table" ? flattened(block.contents ?? []) : [block]));
}

/**
 * The page's blocks in reading order: structure analysis sometimes puts a page's first lines
 * after a table below them. Groupings are opened, and a block is moved before the first block
 * ahead of it that it lies wholly above in the same column; blocks side by side (columns) keep
 * their order.
 */
export function readingOrder(blocks: StextBlock[]): StextBlock[] {
  const ordered: { block: StextBlock; box: Box | null }[] = [];
  for (const block of flattened(blocks)) {
    const box = extentOf(block);
    const before = box ? ordered.findIndex((earlier) => earlier.box !== null && isAboveInColumn(box, earlier.box)) : -1;
    ordered.splice(before < 0 ? ordered.length : before, 0, { block, box });
  }
  return ordered.map(({ block }) => block);
}

/** Tables of a page, not looking inside tables (a nested table belongs to its cell). */
export function findTables(blocks: StextBlock[]): StextBlock[] {
  const tables: StextBlock[] = [];
  for (const block of blocks) {
    if (!isStructure(block)) continue;
    if (block.std === "Table") tables.push(block);
    else tables.push(...findTables(block.contents ?? []));
  }
  return tables;
}

export const tableRows = (table: StextBlock): StextBlock[] =>
  (table.contents ?? []).filter((block) => isStructure(block, "TR"));

export const tableCells = (row: StextBlock): StextBlock[] =>
  (row.contents ?? []).filter((block) => block.std === "TD" || block.std === "TH");

/** The text blocks of all cells of a row, cell after cell. */
export function cellTextBlocks(row: StextBlock): StextBlock[] {
  return tableCells(row).flatMap(cellBlocks);
}

const endsWithLetter = /\p{L}$/u;
const startsLowercase = /^\p{Ll}/u;

/** A cell's text blocks, in the cell's order. */
export const cellBlocks = (cell: StextBlock): StextBlock[] =>
  collectTextBlocks(cell.contents ?? []).map((found) => found.block);

/** The filled cells of a row, each with its text blocks and its text. */
function filledCells(row: StextBlock): { blocks: StextBlock[]; text: string }[] {
  return tableCells(row)
    .map((cell) => ({ blocks: cellBlocks(cell), text: blocksText(cellBlocks(cell)) }))
    .filter((cell) => cell.text !== "");
}

/**
 * A row is weak when it is not really a row of the table: a caption with one filled cell, or a
 * word that the table detection broke across two cells.
 */
export function isWeakRow(row: StextBlock): boolean {
  const filled = filledCells(row);
  if (filled.length < 2) return true;
  if (filled.length > 2) return false;
  const [first, second] = filled;
  const left = first.blocks.find((block) => block.bbox)?.bbox;
  const right = second.blocks.find((block) => block.bbox)?.bbox;
  if (!left || !right) return false;
  return right.x - (left.x + left.w) < 4 && endsWithLetter.test(first.text) && startsLowercase.test(second.text);
}

/** A list item's or a heading's number or mark: "1.", "4.11.", "3.3", "(b)", "iv.", "•". */
const LABEL = /^(\(?\d{1,3}[.)]?|\(?\p{L}{1,4}[.)]|\d+(\.\d+)+\.?|[•·∙◦▪*\-–—])$/u;

/**
 * Whether a row holds table data: three filled cells or more, or two that are neither a word
 * broken in two nor a number or mark before its text (a numbered item or heading of prose).
 */
function isTabularRow(row: StextBlock): boolean {
  const filled = filledCells(row);
  if (filled.length !== 2) return filled.length > 2;
  return !isWeakRow(row) && !LABEL.test(filled[0].text.trim());
}

/**
 * The rows as before, core and after. Structure analysis also finds "tables" in running prose
 * (headings, numbered items, lines broken into cells): when fewer than half of the core rows hold
 * table data, every row is prose and is laid out as paragraphs.
 */
export function splitTableRows(table: StextBlock): RowSplit {
  const rows = tableRows(table);
  const weak = rows.map(isWeakRow);
  let start = 0;
  while (start < rows.length && weak[start]) start++;
  let end = rows.length;
  while (end > start && weak[end - 1]) end--;
  const core = rows.slice(start, end);
  if (core.filter(isTabularRow).length * 2 < core.length) return { before: rows, core: [], after: [] };
  return { before: rows.slice(0, start), core, after: rows.slice(end) };
}
