// A rewritten sentence set in the page's own print: the font the page drew it in, taken from the
// source file with its embedded program, when that program holds a glyph for every character of
// the new words. Its own widths place the glyphs, so the line keeps the width it had.
import type { Font } from "@cantoo/fontkit";
import { PDFArray, PDFDict, PDFHexString, PDFName, PDFObjectCopier, PDFRef, PDFStream, type PDFDocument, type PDFPage } from "@cantoo/pdf-lib";
import { drawsGlyph, factsOf, fontNames, SUBSET_TAG, WHITESPACE, type FontFacts } from "./font-facts";
import { get, lookupDict, nameOf } from "./pdf-values";
import { writeUnicodeMap, type UnicodeMap } from "./to-unicode";

/** What draws a piece of text: glyph codes, and gaps (thousandths of the size, moving left when positive). */
export type ShownText = (PDFHexString | number)[];

export interface PageFont {
  /** The font's dictionary in the output document. */
  ref: PDFRef;
  /** The text as the font draws it, or null when some character has no glyph in the font's program. */
  encode(text: string): ShownText | null;
  /** Gives the glyphs the sentences took from the program their widths and their text. */
  finish(): void;
}

/** The gap that stands for a space in a font that holds no space glyph, in thousandths of the size. */
const SPACE_GAP = 250;
/** Form pictures nested deeper than this are not searched for fonts. */
const FORM_DEPTH = 4;

/** Every font reference a page's resources hold, its form pictures' included. */
function pageFontRefs(doc: PDFDocument, resources: PDFDict | undefined, into: PDFRef[], depth = 0): void {
  if (!resources || depth > FORM_DEPTH) return;
  const fonts = lookupDict(doc, resources.get(PDFName.of("Font")));
  for (const [, value] of fonts?.entries() ?? []) if (value instanceof PDFRef && !into.some((ref) => ref === value)) into.push(value);
  const pictures = lookupDict(doc, resources.get(PDFName.of("XObject")));
  for (const [, value] of pictures?.entries() ?? []) {
    const form = value instanceof PDFRef ? doc.context.lookup(value) : value;
    if (form instanceof PDFStream && nameOf(form.dict.get(PDFName.of("Subtype"))) === "Form") {
      pageFontRefs(doc, lookupDict(doc, form.dict.get(PDFName.of("Resources"))), into, depth + 1);
    }
  }
}

/** The page's font the renderer calls `name` (its BaseFont), if the page has one by that name. */
export function findPageFont(doc: PDFDocument, page: PDFPage, name: string): PDFRef | undefined {
  const refs: PDFRef[] = [];
  pageFontRefs(doc, page.node.Resources(), refs);
  const named = refs.map((ref) => ({ ref, names: lookupDict(doc, ref) ? fontNames(doc, lookupDict(doc, ref)!) : [] }));
  const bare = (text: string) => text.replace(SUBSET_TAG, "");
  return (
    named.find(({ names }) => names.includes(name))?.ref ?? named.find(({ names }) => names.some((own) => bare(own) === bare(name)))?.ref
  );
}
/** Character → code, the first code of each single character the map knows. */
function codesOf(unicode: UnicodeMap): Map<string, number> {
  const codes = new Map<string, number>();
  for (const [code, text] of [...unicode].sort(([a], [b]) => a - b)) if ([...text].length === 1 && !codes.has(text)) codes.set(text, code);
  return codes;
}

/** The program's glyph for a character by its own character map; a subset often has none. */
function glyphFor(program: Font, character: string): { id: number; advanceWidth: number } | null {
  try {
    return program.glyphForCodePoint(character.codePointAt(0)!);
  } catch {
    return null;
  }
}

const hex = (code: number, bytes: 1 | 2) => code.toString(16).toUpperCase().padStart(bytes * 2, "0");

class SourceFont implements PageFont {
  private readonly codes: Map<string, number>;
  /** Glyphs the new words took from the program that the font's map and widths did not list. */
  private readonly added = new Map<number, { text: string; width: number }>();

  constructor(
    private readonly out: PDFDocument,
    readonly ref: PDFRef,
    private readonly facts: FontFacts,
  ) {
    this.codes = codesOf(facts.unicode);
  }

  private codeOf(character: string): number | undefined {
    const known = this.codes.get(character);
    // A space that does not move on (a TeX font's code 32 is no space at all) is left to a gap.
    if (known !== undefined && WHITESPACE.test(character) && !((this.facts.width(known) ?? 0) > 0)) return undefined;
    if (known !== undefined) return this.facts.holds(known, character) ? known : undefined;
    const { program } = this.facts;
    if (!program) return undefined;
    const glyph = glyphFor(program, character);
    if (!glyph || !drawsGlyph(program, glyph.id, character)) return undefined;
    this.added.set(glyph.id, { text: character, width: Math.round((glyph.advanceWidth * 1000) / program.unitsPerEm) });
    this.codes.set(character, glyph.id);
    return glyph.id;
  }

  encode(text: string): ShownText | null {
    const shown: ShownText = [];
    let run = "";
    const flush = () => {
      if (run) shown.push(PDFHexString.of(run));
      run = "";
    };
    for (const character of text) {
      const code = this.codeOf(character);
      if (code !== undefined) {
        run += hex(code, this.facts.bytes);
        continue;
      }
      if (!WHITESPACE.test(character)) return null;
      flush();
      shown.push(-SPACE_GAP);
    }
    flush();
    return shown;
  }

  finish(): void {
    if (this.added.size === 0) return;
    const font = this.out.context.lookup(this.ref, PDFDict);
    const descendant = lookupDict(this.out, (get(this.out, font, "DescendantFonts") as PDFArray).get(0));
    if (!descendant) return;
    const widths = get(this.out, descendant, "W");
    const list = widths instanceof PDFArray ? widths : this.out.context.obj([]);
    for (const [code, { width }] of this.added) list.push(this.out.context.obj([code, [width]]));
    descendant.set(PDFName.of("W"), list);
    const unicode = new Map(this.facts.unicode);
    for (const [code, { text }] of this.added) unicode.set(code, text);
    const stream = this.out.context.flateStream(writeUnicodeMap(unicode, this.facts.bytes));
    font.set(PDFName.of("ToUnicode"), this.out.context.register(stream));
    this.added.clear();
  }
}

/**
 * The font at `ref` of the source document, ready to set new words in `out`: used where it is when
 * the source is `out` itself, else copied into it (its program as it is, subset or whole). Null
 * when it is not embedded or is of a kind whose codes cannot be chosen for new text (Type3, a
 * composite font on a CMap of its own).
 */
export function takePageFont(source: PDFDocument, ref: PDFRef, out: PDFDocument): PageFont | null {
  const facts = factsOf(source, ref);
  if (!facts) return null;
  const taken = source === out ? ref : PDFObjectCopier.for(source.context, out.context).copy(ref);
  return new SourceFont(out, taken, facts);
}
