// Rebuilds a page's blocks as a flow of Word paragraphs, pictures and tables.
import { ImageRun, Paragraph, Table, TableCell, TableRow, TextRun, WidthType } from "docx";
import {
  bottomOf,
  type Box,
  cellBlocks,
  cellTextBlocks,
  tableCells,
  type StextBlock,
  type StextLine,
} from "./blocks";
import { halfPoints, isBold, isItalic, wordFont } from "./fonts";
import { renderRegion } from "./render";
import { lineSpans, type PageGlyphs, type Span } from "./spans";
import { rowSplitOf, type PageLayout } from "./tables";

export type FlowElement = Paragraph | Table;

/** Where a list of blocks is laid out: inside a table cell or in the page's flow. */
interface Place {
  inCell: boolean;
  consumed: Set<StextBlock>;
}

const twips = (points: number): number => Math.round(points * 20);
const pixels = (points: number): number => Math.max(1, Math.round((points * 96) / 72));

/** Text starting at the usual half-inch margin is not indented. */
const MARGIN = 36;
const TEXT_GAP_CAP = 30;
const PICTURE_GAP_CAP = 40;
const PICTURE_DPI = 150;
/** Fragments of a merged row further apart than this are separate words. */
const WORD_GAP = 3;

const hexColour = /^#[0-9a-f]{6}$/i;

const emptyParagraph = (): Paragraph => new Paragraph({});

/** A stretch of a line in one font, size and shift, with the line's colour. */
interface RunSpan extends Span {
  colour?: string;
}

/** A line's spans: from its characters where they are known, else its text in the line's font. */
function spansOf(line: StextLine, glyphs: PageGlyphs): RunSpan[] {
  const found = glyphs.of(line);
  const spans: RunSpan[] =
    found && found.length > 0 ? lineSpans(found) : [{ text: (line.text ?? "").replace(/\s*\uFFFD+\s*/gu, " "), font: line.font ?? {} }];
  if (typeof line.color === "string" && hexColour.test(line.color)) for (const span of spans) span.colour = line.color.slice(1);
  return spans;
}

/** The spans of a block's lines, each line's end joined to the next: a hyphen dropped, else a space. */
function blockSpans(block: StextBlock, glyphs: PageGlyphs): RunSpan[] {
  const lines = block.lines ?? [];
  return lines.flatMap((line, index) => {
    const spans = spansOf(line, glyphs);
    const end = spans.at(-1);
    if (end && index < lines.length - 1) end.text = end.text.endsWith("-") ? end.text.slice(0, -1) : end.text + " ";
    return spans;
  });
}

const textRun = ({ text, font, shift, colour }: RunSpan): TextRun =>
  new TextRun({
    text,
    font: wordFont(font.family ?? "", font.name ?? ""),
    size: halfPoints(font),
    bold: isBold(font),
    italics: isItalic(font),
    ...(shift === "superscript" ? { superScript: true } : shift === "subscript" ? { subScript: true } : {}),
    ...(colour ? { color: colour } : {}),
  });

/** The spacing before a block and its left indent; in the flow, the block is the last laid out. */
function placeOf(layout: PageLayout, box: Box, place: Place): { gap: number; indent: number } {
  if (place.inCell) return { gap: 0, indent: 0 };
  const gap = Math.max(0, box.y - layout.lastBottom);
  layout.lastBottom = bottomOf(box);
  return { gap, indent: twips(Math.max(0, box.x - layout.x0 - MARGIN)) };
}

const textParagraph = (spans: RunSpan[], { gap, indent }: { gap: number; indent: number }): Paragraph =>
  new Paragraph({
    spacing: { before: twips(Math.min(gap, TEXT_GAP_CAP)), after: 0 },
    indent: { left: indent },
    children: spans.map(textRun),
  });

function layoutOne(layout: PageLayout, block: StextBlock, place: Place): FlowElement[] {
  const box = block.bbox!;
  const { gap, indent } = placeOf(layout, box, place);

  if (block.type === "image") {
    layout.drawing ??= layout.page.toDisplayList(true);
    const png = renderRegion(layout.drawing, box, PICTURE_DPI);
    if (!png) return [];
    const picture = new ImageRun({
      type: "png",
      data: png,
      transformation: { width: pixels(box.w), height: pixels(box.h) },
    });
    return [
      new Paragraph({
        spacing: { before: twips(Math.min(gap, PICTURE_GAP_CAP)) },
        indent: { left: indent },
        children: [picture],
      }),
    ];
  }

  if ((block.lines ?? []).length === 0) return [];
  return [textParagraph(blockSpans(block, layout.glyphs), { gap, indent })];
}

function layoutList(layout: PageLayout, blocks: StextBlock[], place: Place): FlowElement[] {
  const elements: FlowElement[] = [];
  for (const block of blocks) {
    if (block.type === "grid" || place.consumed.has(block)) continue;
    if (block.type === "structure") {
      elements.push(
        ...(block.std === "Table" ? layoutTableIn(layout, block, place) : layoutList(layout, block.contents ?? [], place)),
      );
      continue;
    }
    if (!block.bbox) continue;
    elements.push(...layoutOne(layout, block, place));
  }
  return elements;
}

/** Paragraphs and tables for `blocks`, in the page's flow or inside a table cell. */
export function layoutBlocks(layout: PageLayout, blocks: StextBlock[], inCell = false): FlowElement[] {
  return layoutList(layout, blocks, { inCell, consumed: layout.consumed });
}

const rawText = (block: StextBlock) => (block.lines ?? []).map((line) => line.text ?? "").join(" ");

/**
 * Whether two fragments of a merged row are separate words: further apart than a letter's gap,
 * with a space of their own at the join, or not on one line at all.
 */
function apart(left: StextBlock, right: StextBlock): boolean {
  const [a, b] = [left.bbox!, right.bbox!];
  const shared = Math.min(bottomOf(a), bottomOf(b)) - Math.max(a.y, b.y);
  if (shared < Math.min(a.h, b.h) / 2) return true;
  // A blank, or a glyph without a name (a bracket drawn large), at the join.
  if (/[\s\uFFFD]$/u.test(rawText(left)) || /^[\s\uFFFD]/u.test(rawText(right))) return true;
  return b.x - (a.x + a.w) > WORD_GAP;
}

/** The block's spans without the blanks at its two ends, as its text in a merged row. */
function trimmedSpans(block: StextBlock, glyphs: PageGlyphs): RunSpan[] {
  const spans = blockSpans(block, glyphs);
  if (spans.length > 0) {
    spans[0].text = spans[0].text.trimStart();
    spans[spans.length - 1].text = spans[spans.length - 1].text.trimEnd();
  }
  return spans;
}

/**
 * A row that is not a real table row, as one paragraph in the page's flow. Each fragment keeps
 * its own runs (fonts, marks), so a merged row reads as the page shows it.
 */
function weakRowParagraph(layout: PageLayout, row: StextBlock): FlowElement[] {
  // Cells from left to right; a cell's own blocks in its reading order (a line continued below).
  const cells = tableCells(row)
    .map(cellBlocks)
    .filter((blocks) => blocks.length > 0);
  const blocks = cells.sort((a, b) => a[0].bbox!.x - b[0].bbox!.x).flat();
  if (blocks.length === 0) return [];
  const spans: RunSpan[] = [];
  blocks.forEach((block, index) => {
    const own = trimmedSpans(block, layout.glyphs);
    const end = spans.at(-1);
    if (end && own.length > 0 && apart(blocks[index - 1], block)) end.text += " ";
    spans.push(...own);
  });
  const box: Box = {
    x: blocks[0].bbox!.x,
    y: Math.min(...blocks.map((block) => block.bbox!.y)),
    w: 1,
    h: Math.max(...blocks.map((block) => block.bbox!.h)),
  };
  return [textParagraph(spans, placeOf(layout, box, { inCell: false, consumed: layout.consumed }))];
}

function layoutTableIn(layout: PageLayout, table: StextBlock, place: Place): FlowElement[] {
  const split = rowSplitOf(layout, table);
  const weakRows = (rows: StextBlock[]) => rows.flatMap((row) => weakRowParagraph(layout, row));
  if (split.core.length === 0) return [...weakRows(split.before), ...weakRows(split.after)];

  const before = weakRows(split.before);
  const side = layout.sideColumns.get(table);
  const columns = Math.max(...split.core.map((row) => tableCells(row).length));
  const inCell: Place = { inCell: true, consumed: place.consumed };
  const sideCell: Place = { inCell: true, consumed: new Set() };
  const cellOf = (elements: FlowElement[]) => new TableCell({ children: elements.length ? elements : [emptyParagraph()] });

  const rows = split.core.map((row, r) => {
    const cells = tableCells(row).map((cell) => cellOf(layoutList(layout, cell.contents ?? [], inCell)));
    while (cells.length < columns) cells.push(cellOf([]));
    for (let c = 0; c < (side?.count ?? 0); c++) cells.push(cellOf(layoutList(layout, side!.cells[r][c], sideCell)));
    return new TableRow({ children: cells });
  });
  const docxTable = new Table({ rows, width: { size: 100, type: WidthType.PERCENTAGE } });

  const coreBottoms = split.core.flatMap(cellTextBlocks).map((block) => bottomOf(block.bbox!));
  layout.lastBottom = Math.max(layout.lastBottom, ...coreBottoms);
  const after = weakRows(split.after);
  return [...before, docxTable, ...after];
}

/** A table's weak rows as paragraphs around it, and its core rows (with side columns) as a table. */
export function layoutTable(layout: PageLayout, table: StextBlock): FlowElement[] {
  return layoutTableIn(layout, table, { inCell: false, consumed: layout.consumed });
}
