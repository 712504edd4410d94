// What the text of one MuPDF line runs together and Word must keep apart: a mark raised or lowered
// off the line (a footnote mark, an index) becomes a run of its own set as superscript or subscript,
// a change of font or size starts a new run, and a gap wide enough to read as a space gets one.
// MuPDF's structured-text JSON gives a line's text only, so the characters come from a walk of
// the page's plain structured text, matched to each line by its text and its top-left corner.
import * as mupdf from "mupdf";
import type { StextFont, StextLine } from "./blocks";

/** One character as MuPDF places it: page space at scale 1, y downward. */
interface Glyph {
  char: string;
  left: number;
  right: number;
  baseline: number;
  font: StextFont;
}

export type Shift = "superscript" | "subscript";

export interface Span {
  text: string;
  font: StextFont;
  shift?: Shift;
}

export interface PageGlyphs {
  /** The characters of a line of the page's structured-text JSON, when they can be told. */
  of(line: StextLine): Glyph[] | undefined;
}

const PLAIN = "preserve-images,preserve-whitespace";
/** Lines whose corners differ by more than this, in points, are different lines. */
const SAME_CORNER = 1.5;
/** A gap wider than this share of the font size, between two characters, reads as a space: a tenth, as text extractors commonly take it. */
const SPACE_GAP = 0.1;
/** A mark smaller than this share of the line's body size may sit off its baseline. */
const MARK_SIZE = 0.85;
/** A mark whose baseline is off the line's by more than this share of the body size is raised or lowered. */
const MARK_SHIFT = 0.15;

function stextFont(font: mupdf.Font, size: number): StextFont {
  const family = font.isMono() ? "monospace" : font.isSerif() ? "serif" : "sans-serif";
  return { name: font.getName(), family, size, weight: font.isBold() ? "bold" : "normal", style: font.isItalic() ? "italic" : "normal" };
}

export function pageGlyphs(page: mupdf.Page): PageGlyphs {
  const lines = new Map<string, { x: number; y: number; glyphs: Glyph[] }[]>();
  let current: { x: number; y: number; glyphs: Glyph[] } | undefined;
  const stext = page.toStructuredText(PLAIN);
  try {
    stext.walk({
      beginLine([x, y]) {
        current = { x, y, glyphs: [] };
      },
      onChar(char, [, baseline], font, size, quad) {
        current?.glyphs.push({
          char,
          left: Math.min(quad[0], quad[4]),
          right: Math.max(quad[2], quad[6]),
          baseline,
          font: stextFont(font, size),
        });
        font.destroy();
      },
      endLine() {
        if (!current) return;
        const text = current.glyphs.map((glyph) => glyph.char).join("");
        lines.set(text, [...(lines.get(text) ?? []), current]);
        current = undefined;
      },
    });
  } finally {
    stext.destroy();
  }
  return {
    of(line) {
      const box = line.bbox;
      if (!box) return undefined;
      const near = (lines.get(line.text ?? "") ?? []).filter(
        (found) => Math.abs(found.x - box.x) <= SAME_CORNER && Math.abs(found.y - box.y) <= SAME_CORNER,
      );
      return near.length === 1 ? near[0].glyphs : undefined;
    },
  };
}

const isBlank = (char: string) => /\s/u.test(char);
const sameFont = (a: StextFont, b: StextFont) => a.name === b.name && Math.abs((a.size ?? 0) - (b.size ?? 0)) < 0.25;

/** The baseline and size of the line's body text: those of its largest characters. */
function bodyOf(glyphs: Glyph[]): { baseline: number; size: number } {
  const size = Math.max(...glyphs.map((glyph) => glyph.font.size ?? 0));
  const body = glyphs.filter((glyph) => (glyph.font.size ?? 0) >= size * MARK_SIZE);
  const baselines = body.map((glyph) => glyph.baseline).sort((a, b) => a - b);
  return { baseline: baselines[Math.floor(baselines.length / 2)], size };
}

function shiftOf(glyph: Glyph, body: { baseline: number; size: number }): Shift | undefined {
  if ((glyph.font.size ?? 0) >= body.size * MARK_SIZE || isBlank(glyph.char)) return undefined;
  const offset = glyph.baseline - body.baseline;
  if (offset < -body.size * MARK_SHIFT) return "superscript";
  if (offset > body.size * MARK_SHIFT) return "subscript";
  return undefined;
}

/** What MuPDF gives for a glyph it cannot name (a large bracket of a formula): nothing a reader can use. */
const UNNAMED_GLYPH = "\uFFFD";

/**
 * The line as runs of one font, size and shift each, with a space wherever a wide gap shows one.
 * A glyph without a name stands apart from its neighbours as a space, as the page shows it.
 */
export function lineSpans(named: Glyph[]): Span[] {
  const blankAt = (i: number) => i >= 0 && i < named.length && isBlank(named[i].char);
  const glyphs = named.flatMap((glyph, i) => {
    if (glyph.char !== UNNAMED_GLYPH) return [glyph];
    return blankAt(i - 1) || blankAt(i + 1) ? [] : [{ ...glyph, char: " " }];
  });
  if (glyphs.length === 0) return [];
  const body = bodyOf(glyphs);
  const spans: Span[] = [];
  let previous: Glyph | undefined;
  for (const glyph of glyphs) {
    const shift = shiftOf(glyph, body);
    let span = spans.at(-1);
    const gap = previous && !isBlank(previous.char) && !isBlank(glyph.char) ? glyph.left - previous.right : 0;
    const spaced = gap > SPACE_GAP * Math.max(previous?.font.size ?? 0, glyph.font.size ?? 0);
    if (!span || span.shift !== shift || (!isBlank(glyph.char) && !sameFont(span.font, glyph.font))) {
      // A space that a wide gap shows goes at the end of the run before, in that run's font.
      if (span && spaced) span.text += " ";
      span = { text: "", font: glyph.font, ...(shift ? { shift } : {}) };
      spans.push(span);
    } else if (spaced) {
      span.text += " ";
    }
    span.text += glyph.char;
    previous = glyph;
  }
  return spans;
}
