// Finding a word in a page's text glyph by glyph, so that each hit comes with the quads of its own
// glyphs on every line it lies on: a box laid from them covers exactly the hit, whatever the PDF
// did to place its letters (kerning, justification, leaders, one glyph per operator, rotation).
import { searchForm } from "../shared/search-form";

/** Four corners, as MuPDF gives a glyph's: upper left, upper right, lower left, lower right. */
export type Quad = [number, number, number, number, number, number, number, number];

export interface Glyph {
  c: string;
  quad: Quad;
}

/** A block of lines as the structured text reads it, each line a list of glyphs in reading order. */
export type Block = Glyph[][];

export interface GlyphHit {
  /** The text of the lines the hit lies on. */
  context: string;
  /** One quad per line the hit touches, from its first glyph there to its last. */
  quads: Quad[];
}

const HYPHENS = new Set(["-", "\u2010", "\u00ad"]);
const SOFT_HYPHEN = "\u00ad";
const LETTER = /\p{L}/u;

/** A block laid out as one search form, each of its characters traced to the glyph it comes from. */
interface Traced {
  form: string;
  /** Per character of the form: the glyph's line and place, or null for a space put between lines. */
  owners: ({ line: number; at: number } | null)[];
  /** Hyphens that split a word over two lines: left out of the form, boxed with a hit that spans them. */
  joiners: { position: number; line: number; at: number }[];
}

function splitsWord(line: Glyph[], next: Glyph[] | undefined): boolean {
  const last = line.at(-1);
  const before = line.at(-2);
  return Boolean(last && before && next?.[0] && HYPHENS.has(last.c) && LETTER.test(before.c) && LETTER.test(next[0].c));
}

function trace(block: Block): Traced {
  const traced: Traced = { form: "", owners: [], joiners: [] };
  const push = (text: string, owner: Traced["owners"][number]) => {
    traced.form += text;
    for (let n = 0; n < text.length; n++) traced.owners.push(owner);
  };
  block.forEach((line, l) => {
    const joined = splitsWord(line, block[l + 1]);
    line.forEach((glyph, at) => {
      if (joined && at === line.length - 1) traced.joiners.push({ position: traced.form.length, line: l, at });
      else if (glyph.c === SOFT_HYPHEN) traced.joiners.push({ position: traced.form.length, line: l, at });
      else if (/\s/.test(glyph.c)) {
        if (!traced.form.endsWith(" ")) push(" ", { line: l, at });
      } else push(searchForm(glyph.c), { line: l, at });
    });
    if (!joined && !traced.form.endsWith(" ")) push(" ", null);
  });
  return traced;
}

function quadOver(line: Glyph[], first: number, last: number): Quad {
  const a = line[first].quad;
  const b = line[last].quad;
  return [a[0], a[1], b[2], b[3], a[4], a[5], b[6], b[7]];
}

function hitAt(block: Block, traced: Traced, start: number, end: number): GlyphHit {
  const spans = new Map<number, { first: number; last: number }>();
  const take = (line: number, at: number) => {
    const span = spans.get(line);
    spans.set(line, span ? { first: Math.min(span.first, at), last: Math.max(span.last, at) } : { first: at, last: at });
  };
  for (let i = start; i < end; i++) {
    const owner = traced.owners[i];
    if (owner && !/\s/.test(block[owner.line][owner.at].c)) take(owner.line, owner.at);
  }
  for (const joiner of traced.joiners) if (joiner.position > start && joiner.position < end) take(joiner.line, joiner.at);
  const lines = [...spans.keys()].sort((x, y) => x - y);
  return {
    context: lines.map((l) => block[l].map((glyph) => glyph.c).join("")).join(" "),
    quads: lines.map((l) => quadOver(block[l], spans.get(l)!.first, spans.get(l)!.last)),
  };
}

/** Every occurrence of the search form `q` in the blocks, overlapping ones included. */
export function glyphHits(blocks: readonly Block[], q: string): GlyphHit[] {
  const hits: GlyphHit[] = [];
  if (q.trim() === "") return hits;
  for (const block of blocks) {
    const traced = trace(block);
    for (let i = traced.form.indexOf(q); i >= 0; i = traced.form.indexOf(q, i + 1)) {
      const hit = hitAt(block, traced, i, i + q.length);
      if (hit.quads.length) hits.push(hit);
    }
  }
  return hits;
}
