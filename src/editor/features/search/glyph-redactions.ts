// Redaction boxes laid from the glyphs themselves: the engine finds the word in each page's text
// with every glyph's quad, and each box covers exactly the hit's glyphs on its line, however the
// PDF placed them (kerning, justification, leaders, glyph by glyph, turned).
import { Rect } from "fabric";
import type { FoundPage } from "../../../engine/shared/calls";
import { engine } from "../../../engine/client";
import { pageViewport, toPageSpace, type Point, type Viewport } from "../../../document/geometry";
import type { Box } from "../../../document/text-runs";
import type { EditorDocument, PageEntry } from "../../../document/model";
import type { OverlayObject } from "../../../document/objects";
import { KIND_STYLE } from "../../../document/styles";
import { serialiseObject, tagObject } from "../../../drawing/objects";


/** One hit: the text of its lines, and where its first glyphs lie on the page as shown. */
export interface GlyphHit {
  context: string;
  place: Box;
}

/** A page's boxes over one word, ready to be added to the page, and the hits they cover. */
export interface PageRedactions {
  key: string;
  boxes: OverlayObject[];
  hits: GlyphHit[];
}

/** The word's hits in each source, asked of the engine once per source for the pages that show it. */
async function hitsBySource(doc: EditorDocument, query: string): Promise<Map<string, Map<number, FoundPage>>> {
  const indices = new Map<string, Set<number>>();
  for (const entry of doc.pages) indices.set(entry.src, (indices.get(entry.src) ?? new Set()).add(entry.index));
  const found = new Map<string, Map<number, FoundPage>>();
  for (const [src, pages] of indices) {
    const { bytes } = doc.sources[src];
    const { pages: hits } = await engine().run("findText", { bytes: bytes.slice(), query, pages: [...pages] });
    found.set(src, new Map(hits.map((page) => [page.index, page])));
  }
  return found;
}

const minus = (a: Point, b: Point): Point => ({ x: a.x - b.x, y: a.y - b.y });

/** A box over one quad (corners UL, UR, LL, LR in user space), turned with its line. */
export function boxOverQuad(viewport: Viewport, quad: readonly number[], term: string): OverlayObject {
  const [ul, ur, ll] = [0, 2, 4].map((i) => toPageSpace(viewport, quad[i], quad[i + 1]));
  const along = minus(ur, ul);
  const across = minus(ll, ul);
  const length = Math.hypot(along.x, along.y);
  const height = Math.hypot(across.x, across.y);
  // Exactly the glyphs' band: any wider and the neighbouring letters or lines would be erased too.
  const box = new Rect({
    left: ul.x,
    top: ul.y,
    width: length,
    height,
    angle: (Math.atan2(along.y, along.x) * 180) / Math.PI,
    ...KIND_STYLE.redact,
  });
  tagObject(box, { kind: "redact", term });
  return serialiseObject(box);
}

/** The page-space box around a quad given in user space. */
function placeOf(viewport: Viewport, quad: readonly number[]): Box {
  const corners = [0, 2, 4, 6].map((i) => toPageSpace(viewport, quad[i], quad[i + 1]));
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

async function pageRedactions(doc: EditorDocument, entry: PageEntry, found: FoundPage | undefined, query: string): Promise<PageRedactions> {
  if (!found?.hits.length) return { key: entry.key, boxes: [], hits: [] };
  const viewport = await pageViewport(doc, entry);
  return {
    key: entry.key,
    boxes: found.hits.flatMap((hit) => hit.quads.map((quad) => boxOverQuad(viewport, quad, query))),
    hits: found.hits.map((hit) => ({ context: hit.context, place: placeOf(viewport, hit.quads[0]) })),
  };
}

/** The boxes over every hit of the query on every page of the document, page by page. */
export async function glyphRedactions(doc: EditorDocument, query: string): Promise<PageRedactions[]> {
  const found = await hitsBySource(doc, query);
  return Promise.all(doc.pages.map((entry) => pageRedactions(doc, entry, found.get(entry.src)?.get(entry.index), query)));
}
