// `findText`: where a word lies on given pages, as the quads of its own glyphs in PDF user space.
import * as mupdf from "mupdf";
import type { ArgsOf, FoundPage, ResultOf } from "../../shared/calls";
import { EngineFailure } from "../../shared/failures";
import { searchForm } from "../../shared/search-form";
import { withReadablePdf } from "../guards";
import { pageOutOfRange } from "../steps";
import { glyphHits, type Block, type Quad } from "../text-hits";

/** The pages asked for, each once, or every page. */
function pagesOf(pages: number[] | undefined, count: number): number[] {
  if (pages === undefined) return Array.from({ length: count }, (_, i) => i);
  const outside = pages.find((index) => index >= count);
  if (outside !== undefined) throw pageOutOfRange(outside, count);
  return [...new Set(pages)];
}

function blocksOf(page: mupdf.PDFPage): Block[] {
  const stext = page.toStructuredText("");
  const blocks: Block[] = [];
  try {
    stext.walk({
      beginTextBlock: () => blocks.push([]),
      beginLine: () => blocks.at(-1)?.push([]),
      onChar: (c, origin, _font, size, quad) => blocks.at(-1)?.at(-1)?.push({ c, quad: lineQuad(quad, origin, size) }),
    });
  } finally {
    stext.destroy();
  }
  return blocks;
}

/** How far a glyph's box reaches above and below its baseline, in font sizes. */
const ASCENT = 0.8;
const DESCENT = 0.2;
/** How far a box stays inside its glyphs' advance at each end: in font sizes, and at most this share of the glyph. */
const INSET = 0.08;
const INSET_SHARE = 0.25;

/**
 * The glyph's quad along its line, but only from a little below its baseline to about its capitals'
 * height: the structured text's quads reach the font's full ascender and descender, which on tightly
 * set lines overlap the lines above and below, whose glyphs a box that tall would take with it. Along
 * the line it stays a little inside the glyph's advance: the glyph is still erased (its box meets
 * the region), while the neighbours' overhang (italics, underscores) is not taken for what was
 * left of the erased glyph.
 */
function lineQuad(quad: mupdf.Quad, [ox, oy]: mupdf.Point, size: number): Quad {
  const [ulx, uly, urx, ury, llx, lly] = quad;
  const up = { x: ulx - llx, y: uly - lly };
  const height = Math.hypot(up.x, up.y);
  if (!(height > 0) || !(size > 0)) return [...quad] as Quad;
  const v = { x: up.x / height, y: up.y / height };
  const u = { x: -v.y, y: v.x };
  const along = (x: number, y: number) => (x - ox) * u.x + (y - oy) * u.y;
  const [left, right] = [along(ulx, uly), along(urx, ury)];
  const inset = Math.min(INSET * size, INSET_SHARE * Math.abs(right - left));
  const [start, end] = [left + inset, right - inset];
  const at = (t: number, h: number): [number, number] => [ox + u.x * t + v.x * h * size, oy + u.y * t + v.y * h * size];
  return [...at(start, ASCENT), ...at(end, ASCENT), ...at(start, -DESCENT), ...at(end, -DESCENT)];
}

/** Corners from MuPDF's page space (what the structured text speaks) back into user space. */
function toUserSpace(quad: Quad, [a, b, c, d, e, f]: mupdf.Matrix): Quad {
  const det = a * d - b * c;
  const out = [...quad] as Quad;
  for (let i = 0; i < 8; i += 2) {
    const x = quad[i] - e;
    const y = quad[i + 1] - f;
    out[i] = (d * x - c * y) / det;
    out[i + 1] = (a * y - b * x) / det;
  }
  return out;
}

function findOnPage(doc: mupdf.PDFDocument, index: number, q: string): FoundPage {
  const page = doc.loadPage(index);
  try {
    const transform = page.getTransform();
    const hits = glyphHits(blocksOf(page), q).map((hit) => ({
      context: hit.context,
      quads: hit.quads.map((quad) => toUserSpace(quad, transform)),
    }));
    return { index, hits };
  } finally {
    page.destroy();
  }
}

export function findText({ bytes, query, pages }: ArgsOf<"findText">): ResultOf<"findText"> {
  const q = searchForm(query.trim().replace(/\s+/g, " "));
  if (q === "") throw new EngineFailure("badArgument", "query: an empty word");
  return withReadablePdf(bytes, (doc) => ({
    pages: pagesOf(pages, doc.countPages()).map((index) => findOnPage(doc, index, q)),
  }));
}
