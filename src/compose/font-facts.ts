// What a PDF font tells about setting new text in it: which code stands for which character, how
// wide each code is, whether its embedded program holds the glyph, read from the font's
// dictionaries (ToUnicode, encoding, widths, descriptor) and from its program: a TrueType one's
// character map, a Type 1 or CFF one's glyph names.
import fontkit, { type Font } from "@cantoo/fontkit";
import { PDFArray, PDFName, PDFNumber, PDFRawStream, PDFRef, type PDFDict, type PDFDocument, type PDFObject } from "@cantoo/pdf-lib";
import { get, lookupDict, nameOf, streamBytes } from "./pdf-values";
import { cidGlyphs, programGlyphs } from "./program-glyphs";
import { encodingCodes, programCodes } from "./simple-encodings";
import { readUnicodeMap, type UnicodeMap } from "./to-unicode";

export const SUBSET_TAG = /^[A-Z]{6}\+/;
const DEFAULT_CID_WIDTH = 1000;

/** The names a font dictionary goes by: its own and, for a composite font, its descendant's. */
export function fontNames(doc: PDFDocument, font: PDFDict): string[] {
  const names = [nameOf(get(doc, font, "BaseFont"))];
  const descendant = lookupDict(doc, (get(doc, font, "DescendantFonts") as PDFArray | undefined)?.get?.(0));
  if (descendant) names.push(nameOf(get(doc, descendant, "BaseFont")));
  return names.filter((name): name is string => Boolean(name));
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
export interface FontFacts {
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

export const WHITESPACE = /^\s$/u;

interface EmbeddedProgram {
  bytes?: Uint8Array;
  kind?: string;
  /** The stream's Subtype (Type1C, CIDFontType0C, OpenType) for a FontFile3. */
  subtype?: string;
  /** The length of a Type 1 program's clear part. */
  clearLength?: number;
}

function programOf(doc: PDFDocument, descriptor: PDFDict | undefined): EmbeddedProgram {
  if (!descriptor) return {};
  for (const kind of ["FontFile2", "FontFile3", "FontFile"]) {
    const value = descriptor.get(PDFName.of(kind));
    const bytes = streamBytes(doc, value);
    if (!bytes) continue;
    const stream = doc.context.lookup(value);
    const dict = stream instanceof PDFRawStream ? stream.dict : undefined;
    const length1 = dict?.lookup(PDFName.of("Length1"));
    return { bytes, kind, subtype: nameOf(dict?.lookup(PDFName.of("Subtype"))), ...(length1 instanceof PDFNumber ? { clearLength: length1.asNumber() } : {}) };
  }
  return {};
}

/** Whether a glyph of the program draws something (or stands for white space, which draws nothing). */
export function drawsGlyph(program: Font | undefined, gid: number, character: string): boolean {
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
  const { bytes, kind, subtype } = programOf(doc, lookupDict(doc, descendant.get(PDFName.of("FontDescriptor"))));
  if (!bytes) return null;
  // A CFF program's charset tells which CIDs a subset kept; its ToUnicode map may list more.
  const hasCid = cidGlyphs(kind, subtype, bytes) ?? (() => true);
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
    holds: (code, character) => (identity ? drawsGlyph(program, code, character) : unicode.has(code) && hasCid(code)),
    ...(program ? { program } : {}),
    subset,
  };
}

function simpleFacts(doc: PDFDocument, font: PDFDict, unicode: UnicodeMap, subset: boolean): FontFacts | null {
  const descriptor = lookupDict(doc, font.get(PDFName.of("FontDescriptor")));
  const { bytes, kind, subtype, clearLength } = programOf(doc, descriptor);
  if (!bytes || !kind) return null;
  const program = programGlyphs(kind, subtype, bytes, clearLength);
  const codes = program ? programCodes(doc, font, program, unicode) : unicode.size > 0 ? unicode : encodingCodes(doc, font, descriptor, subset);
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

export function factsOf(doc: PDFDocument, ref: PDFRef): FontFacts | null {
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
