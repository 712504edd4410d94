// A rewritten sentence set in the page's own print: the font the page drew it in, taken from the
// source file with its embedded program, when that program holds a glyph for every character of
// the new words. Its own widths place the glyphs, so the line keeps the width it had.
import fontkit, { type Font } from "@cantoo/fontkit";
import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFObjectCopier,
  PDFRawStream,
  PDFRef,
  PDFStream,
  type PDFDocument,
  type PDFObject,
  type PDFPage,
} from "@cantoo/pdf-lib";
import { glyphCharacter } from "./glyph-names";
import { readUnicodeMap, writeUnicodeMap, type UnicodeMap } from "./to-unicode";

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

const SUBSET_TAG = /^[A-Z]{6}\+/;
/** The gap that stands for a space in a font that holds no space glyph, in thousandths of the size. */
const SPACE_GAP = 250;
const DEFAULT_CID_WIDTH = 1000;
/** Form pictures nested deeper than this are not searched for fonts. */
const FORM_DEPTH = 4;

const nameOf = (value: PDFObject | undefined): string | undefined => (value instanceof PDFName ? value.decodeText() : undefined);

function lookupDict(doc: PDFDocument, value: PDFObject | undefined): PDFDict | undefined {
  const found = value instanceof PDFRef ? doc.context.lookup(value) : value;
  return found instanceof PDFDict ? found : undefined;
}

function streamBytes(doc: PDFDocument, value: PDFObject | undefined): Uint8Array | undefined {
  const found = value instanceof PDFRef ? doc.context.lookup(value) : value;
  if (found instanceof PDFRawStream) return decodePDFRawStream(found).decode();
  return undefined;
}

const get = (doc: PDFDocument, dict: PDFDict, key: string) => {
  const value = dict.get(PDFName.of(key));
  return value instanceof PDFRef ? doc.context.lookup(value) : value;
};

/** The names a font dictionary goes by: its own and, for a composite font, its descendant's. */
function fontNames(doc: PDFDocument, font: PDFDict): string[] {
  const names = [nameOf(get(doc, font, "BaseFont"))];
  const descendant = lookupDict(doc, (get(doc, font, "DescendantFonts") as PDFArray | undefined)?.get?.(0));
  if (descendant) names.push(nameOf(get(doc, descendant, "BaseFont")));
  return names.filter((name): name is string => Boolean(name));
}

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

/** The most codes a widths array may give widths to, all its ranges together. */
const WIDTH_LIMIT = 0x10000;

/** A composite font's widths array (W) as code → width. */
function cidWidths(doc: PDFDocument, array: PDFObject | undefined): Map<number, number> {
  const widths = new Map<number, number>();
  if (!(array instanceof PDFArray)) return widths;
  let budget = WIDTH_LIMIT;
  const items = array.asArray().map((item) => (item instanceof PDFRef ? doc.context.lookup(item) : item));
  for (let i = 0; i < items.length; ) {
    const first = items[i];
    const next = items[i + 1];
    if (!(first instanceof PDFNumber)) break;
    if (next instanceof PDFArray) {
      next.asArray().forEach((w, k) => w instanceof PDFNumber && widths.set(first.asNumber() + k, w.asNumber()));
      i += 2;
    } else if (next instanceof PDFNumber && items[i + 2] instanceof PDFNumber) {
      const w = (items[i + 2] as PDFNumber).asNumber();
      const [from, to] = [first.asNumber(), Math.min(next.asNumber(), first.asNumber() + budget - 1)];
      for (let c = from; c <= to; c++) widths.set(c, w);
      budget -= Math.max(0, to - from + 1);
      i += 3;
    } else break;
  }
  return widths;
}

/** The facts about a font that choosing its codes needs, read from the source document. */
interface FontFacts {
  bytes: 1 | 2;
  /** Code → text, from the font's ToUnicode map and, for a simple font without one, its encoding. */
  unicode: UnicodeMap;
  width(code: number): number | undefined;
  /** The glyph of a code is in the program (null when the program cannot be read to tell). */
  holds(code: number, character: string): boolean;
  /** For a composite font whose codes are its program's glyph numbers: the program, for new glyphs. */
  program?: Font;
  /** Its name marks it as a subset: only the glyphs its text used are in it. */
  subset: boolean;
}

function openProgram(bytes: Uint8Array | undefined): Font | undefined {
  if (!bytes) return undefined;
  try {
    const opened = fontkit.create(bytes);
    return "fonts" in opened ? opened.fonts[0] : opened;
  } catch {
    return undefined;
  }
}

const WHITESPACE = /^\s$/u;

function programOf(doc: PDFDocument, descriptor: PDFDict | undefined): { bytes?: Uint8Array; kind?: string } {
  if (!descriptor) return {};
  for (const kind of ["FontFile2", "FontFile3", "FontFile"]) {
    const bytes = streamBytes(doc, descriptor.get(PDFName.of(kind)));
    if (bytes) return { bytes, kind };
  }
  return {};
}

/** Whether a glyph of the program draws something (or stands for white space, which draws nothing). */
function drawsGlyph(program: Font | undefined, gid: number, character: string): boolean {
  if (!program) return true;
  if (gid <= 0 || gid >= program.numGlyphs) return false;
  try {
    return WHITESPACE.test(character) || (program.getGlyph(gid)?.path.commands.length ?? 0) > 0;
  } catch {
    return false;
  }
}

function compositeFacts(doc: PDFDocument, font: PDFDict, unicode: UnicodeMap, subset: boolean): FontFacts | null {
  if (nameOf(get(doc, font, "Encoding")) !== "Identity-H") return null;
  const descendant = lookupDict(doc, (get(doc, font, "DescendantFonts") as PDFArray | undefined)?.get?.(0));
  if (!descendant) return null;
  const { bytes, kind } = programOf(doc, lookupDict(doc, descendant.get(PDFName.of("FontDescriptor"))));
  if (!bytes) return null;
  const map = get(doc, descendant, "CIDToGIDMap");
  // Codes are glyph numbers only in a TrueType program mapped one to one.
  const identity = kind === "FontFile2" && (map === undefined || nameOf(map) === "Identity");
  const program = identity ? openProgram(bytes) : undefined;
  const widths = cidWidths(doc, get(doc, descendant, "W"));
  const dw = get(doc, descendant, "DW");
  const fallback = dw instanceof PDFNumber ? dw.asNumber() : DEFAULT_CID_WIDTH;
  return {
    bytes: 2,
    unicode,
    width: (code) => widths.get(code) ?? fallback,
    holds: (code, character) => (identity ? drawsGlyph(program, code, character) : unicode.has(code)),
    ...(program ? { program } : {}),
    subset,
  };
}

/** Code → text of a simple font's WinAnsi codes that are also Latin-1's, for a font without a ToUnicode map. */
function latinCodes(): UnicodeMap {
  const map: UnicodeMap = new Map();
  for (let code = 32; code < 256; code++) if (code < 127 || code >= 160) map.set(code, String.fromCharCode(code));
  return map;
}

/** The glyph names a subset's descriptor lists as present (its CharSet), if it lists them. */
function charSetOf(doc: PDFDocument, descriptor: PDFDict | undefined): Set<string> | undefined {
  const value = descriptor && get(doc, descriptor, "CharSet");
  const text = value && "decodeText" in value && typeof value.decodeText === "function" ? String(value.decodeText()) : undefined;
  return text === undefined ? undefined : new Set(text.split("/").filter(Boolean));
}

/**
 * Code → text of a simple font without a ToUnicode map, from its encoding: WinAnsi's Latin-1
 * codes, then the codes its Differences give glyph names to. In a subset, only glyphs its CharSet
 * lists are there; without one nothing can be told, and no code is taken.
 */
function encodingCodes(doc: PDFDocument, font: PDFDict, descriptor: PDFDict | undefined, subset: boolean): UnicodeMap {
  const encoding = get(doc, font, "Encoding");
  const dict = encoding instanceof PDFDict ? encoding : undefined;
  const base = nameOf(dict ? get(doc, dict, "BaseEncoding") : encoding);
  const differences = dict ? get(doc, dict, "Differences") : undefined;
  const present = subset ? charSetOf(doc, descriptor) : undefined;
  if (subset && !present) return new Map();
  const codes = base === "WinAnsiEncoding" && !present ? latinCodes() : new Map<number, string>();
  if (!(differences instanceof PDFArray)) return codes;
  let code = 0;
  for (const item of differences.asArray()) {
    const value = item instanceof PDFRef ? doc.context.lookup(item) : item;
    if (value instanceof PDFNumber) code = value.asNumber();
    else if (value instanceof PDFName) {
      const name = value.decodeText();
      const character = glyphCharacter(name);
      if (character !== undefined && (!present || present.has(name))) codes.set(code, character);
      else codes.delete(code);
      code++;
    }
  }
  return codes;
}

function simpleFacts(doc: PDFDocument, font: PDFDict, unicode: UnicodeMap, subset: boolean): FontFacts | null {
  const descriptor = lookupDict(doc, font.get(PDFName.of("FontDescriptor")));
  const { bytes } = programOf(doc, descriptor);
  if (!bytes) return null;
  const codes = unicode.size > 0 ? unicode : encodingCodes(doc, font, descriptor, subset);
  const first = get(doc, font, "FirstChar");
  const widths = get(doc, font, "Widths");
  const start = first instanceof PDFNumber ? first.asNumber() : 0;
  const width = (code: number) => {
    const value = widths instanceof PDFArray ? widths.lookup(code - start) : undefined;
    return value instanceof PDFNumber ? value.asNumber() : undefined;
  };
  return {
    bytes: 1,
    unicode: codes,
    width,
    // A subset lists in its map the glyphs its text used; a glyph with no width is not there.
    holds: (code) => codes.has(code) && (width(code) ?? 0) > 0,
    subset,
  };
}

function factsOf(doc: PDFDocument, ref: PDFRef): FontFacts | null {
  const font = lookupDict(doc, ref);
  if (!font) return null;
  const toUnicode = streamBytes(doc, font.get(PDFName.of("ToUnicode")));
  const unicode = toUnicode ? readUnicodeMap(new TextDecoder("latin1").decode(toUnicode)) : new Map<number, string>();
  const subset = fontNames(doc, font).some((name) => SUBSET_TAG.test(name));
  const subtype = nameOf(get(doc, font, "Subtype"));
  if (subtype === "Type0") return compositeFacts(doc, font, unicode, subset);
  if (subtype === "TrueType" || subtype === "Type1" || subtype === "MMType1") return simpleFacts(doc, font, unicode, subset);
  return null;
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
