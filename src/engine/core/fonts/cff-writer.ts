// Writing a bare CFF font program (as a PDF's FontFile3 /Type1C holds it): header, Name, Top DICT,
// String and Global Subr INDEXes, charset, Encoding, CharStrings and the Private DICT.
import { STANDARD_STRINGS } from "../../shared/fonts/standard-names";
import type { FontDictionary, PrivateValues } from "../../shared/fonts/type1";
import type { Widths } from "./type2";
import { joinBytes } from "../../shared/bytes";

/**
 * Serialises a font whose glyphs are already Type 2 charstrings into one byte array. `writeCff`
 * builds each section as a plain list of bytes and joins them; names turn into SIDs through one
 * shared `Strings` table. The charset and encoding must be built before the String INDEX is taken,
 * since naming a glyph may add a string. The Top DICT is encoded twice, first with zero offsets to
 * learn its length, then with the real ones.
 */
export interface CffGlyph {
  name: string;
  charString: Uint8Array;
}

export interface CffFont extends FontDictionary {
  /** Glyph 0 is `.notdef`. */
  glyphs: CffGlyph[];
  /** "standard", or the codes of each glyph that has some (its first code, then any others). */
  encoding: "standard" | Map<string, number[]>;
  privateValues: PrivateValues;
  /**
   * Must be the same pair the charstrings were written with: a reader adds `nominalWidthX` to a
   * width found there and takes `defaultWidthX` where there is none.
   */
  widths: Widths;
}

const DEFAULT_MATRIX = [0.001, 0, 0, 0.001, 0, 0];

/** A DICT operand: whole numbers in one to five bytes, others as nibble-coded reals. */
function dictNumber(out: number[], value: number): void {
  if (Number.isInteger(value)) {
    // For example 500 takes two bytes: 500 - 108 = 392, so 247 + 1 = 248, then 392 & 255 = 136.
    if (value >= -107 && value <= 107) out.push(value + 139);
    else if (value >= 108 && value <= 1131) out.push(247 + ((value - 108) >> 8), (value - 108) & 255);
    else if (value >= -1131 && value <= -108) out.push(251 + ((-value - 108) >> 8), (-value - 108) & 255);
    else if (value >= -32768 && value <= 32767) out.push(28, (value >> 8) & 255, value & 255);
    else fiveBytes(out, value);
    return;
  }
  // Ten significant digits at most, and `Number` drops trailing zeros. "e-" has to go first, as it
  // is a single nibble of its own; 1e-7 becomes "1c7".
  const text = String(Number(value.toPrecision(10))).replace("e-", "c").replace("e+", "b").replace("e", "b");
  const nibbles = [...text].map((ch) => ({ ".": 0xa, b: 0xb, c: 0xc, "-": 0xe })[ch as "."] ?? Number(ch));
  nibbles.push(0xf);
  // The end nibble may leave half a byte, filled with a second 0xf: 0.039625 gives 30, then 0a 03
  // 96 25 ff.
  if (nibbles.length % 2) nibbles.push(0xf);
  out.push(30);
  for (let i = 0; i < nibbles.length; i += 2) out.push((nibbles[i] << 4) | nibbles[i + 1]);
}

/** Always five bytes, so that offsets can be set once the layout is known. */
function fiveBytes(out: number[], value: number): void {
  out.push(29, (value >>> 24) & 255, (value >>> 16) & 255, (value >>> 8) & 255, value & 255);
}

type Operator = number | [12, number];

class Dict {
  readonly bytes: number[] = [];

  put(op: Operator, values: number[], encode = dictNumber): this {
    // Operands come before their operator in a DICT. `encode` is swapped for `fiveBytes` where the
    // length must not depend on the value.
    for (const value of values) encode(this.bytes, value);
    if (Array.isArray(op)) this.bytes.push(...op);
    else this.bytes.push(op);
    return this;
  }

  /** Arrays of blue zones and stem snaps are stored as differences. */
  delta(op: Operator, values: number[] | undefined): this {
    if (!values?.length) return this;
    // [-15, 0, 700, 715] is stored as -15, 15, 700, 15.
    return this.put(op, values.map((value, i) => (i === 0 ? value : value - values[i - 1])));
  }

  /**
   * `skip` is the value a reader assumes when the operator is absent, so writing it would only
   * cost bytes.
   */
  maybe(op: Operator, value: number | undefined, skip?: number): this {
    return value === undefined || value === skip ? this : this.put(op, [value]);
  }
}

function index(items: (Uint8Array | number[])[]): number[] {
  // An empty INDEX is its two-byte count alone, with no offset size or offsets.
  if (items.length === 0) return [0, 0];
  // Offsets start at 1 and the last points just past the data, hence the extra one. Items of 3 and
  // 2 bytes get offsets 1, 4, 6, and the largest decides the offset size.
  const total = items.reduce((sum, item) => sum + item.length, 0) + 1;
  const offSize = total < 0x100 ? 1 : total < 0x10000 ? 2 : total < 0x1000000 ? 3 : 4;
  const out = [items.length >> 8, items.length & 255, offSize];
  let offset = 1;
  const pushOffset = (value: number) => {
    for (let shift = (offSize - 1) * 8; shift >= 0; shift -= 8) out.push((value >>> shift) & 255);
  };
  pushOffset(offset);
  for (const item of items) {
    offset += item.length;
    pushOffset(offset);
  }
  for (const item of items) for (const byte of item) out.push(byte);
  return out;
}

const ascii = (text: string) => [...text].map((ch) => ch.charCodeAt(0) & 255);

class Strings {
  private readonly standard = new Map(STANDARD_STRINGS.map((name, sid) => [name, sid]));
  private readonly custom: string[] = [];
  private readonly customSids = new Map<string, number>();

  sid(name: string): number {
    const known = this.standard.get(name) ?? this.customSids.get(name);
    if (known !== undefined) return known;
    // Custom strings are numbered on from the standard ones, in the order `index` writes them; a
    // name asked for again keeps its SID.
    const sid = STANDARD_STRINGS.length + this.custom.length;
    this.custom.push(name);
    this.customSids.set(name, sid);
    return sid;
  }

  index(): number[] {
    return index(this.custom.map(ascii));
  }
}

/** The charset: glyph names after `.notdef`, as ranges of SIDs when that is shorter. */
function charset(sids: number[]): number[] {
  const ranges: [number, number][] = [];
  for (const sid of sids) {
    const last = ranges[ranges.length - 1];
    // The second number counts the SIDs after the first and must fit one byte, so a longer run
    // starts a new range.
    if (last && last[0] + last[1] + 1 === sid && last[1] < 255) last[1]++;
    else ranges.push([sid, 0]);
  }
  // Three bytes a range against two a glyph: SIDs 34, 35, 36, 50 make two ranges, 6 bytes instead
  // of 8.
  if (ranges.length * 3 < sids.length * 2) return [1, ...ranges.flatMap(([first, left]) => [first >> 8, first & 255, left])];
  return [0, ...sids.flatMap((sid) => [sid >> 8, sid & 255])];
}

/**
 * Format 0 with supplements: the first glyphs after `.notdef` have a code each, in glyph order;
 * further codes of a glyph are supplements naming it.
 */
function encoding(glyphs: CffGlyph[], codes: Map<string, number[]>, strings: Strings): number[] {
  const primary: number[] = [];
  const extra: number[] = [];
  for (const glyph of glyphs.slice(1)) {
    const [first, ...others] = codes.get(glyph.name) ?? [];
    // Codes are matched to glyphs by position alone, so a gap would shift all later ones. Glyphs
    // with codes must therefore come first, as `glyphOrder` puts them.
    if (first === undefined) break;
    primary.push(first);
    for (const code of others) {
      const sid = strings.sid(glyph.name);
      extra.push(code, sid >> 8, sid & 255);
    }
  }
  const supplements = extra.length / 3;
  // The high bit of the format byte announces supplements. A glyph with codes 32 and 160 has 32 in
  // the main list and 160 with its SID here.
  return supplements ? [0x80, primary.length, ...primary, supplements, ...extra] : [0, primary.length, ...primary];
}

function privateDict(values: PrivateValues, widths: Widths): number[] {
  return new Dict()
    .delta(6, values.blueValues)
    .delta(7, values.otherBlues)
    .delta(8, values.familyBlues)
    .delta(9, values.familyOtherBlues)
    .maybe([12, 9], values.blueScale)
    .maybe([12, 10], values.blueShift)
    .maybe([12, 11], values.blueFuzz)
    .maybe(10, values.stdHW)
    .maybe(11, values.stdVW)
    .delta([12, 12], values.stemSnapH)
    .delta([12, 13], values.stemSnapV)
    .maybe([12, 14], values.forceBold ? 1 : undefined)
    .maybe([12, 17], values.languageGroup, 0)
    .maybe([12, 18], values.expansionFactor)
    .maybe(20, widths.defaultWidthX, 0)
    .maybe(21, widths.nominalWidthX, 0).bytes;
}

interface Offsets {
  charset: number;
  encoding: number;
  charStrings: number;
  privateSize: number;
  privateOffset: number;
}

function topDict(font: CffFont, offsets: Offsets): number[] {
  const dict = new Dict();
  if (font.isFixedPitch) dict.put([12, 1], [1]);
  dict.maybe([12, 2], font.italicAngle, 0).maybe([12, 5], font.paintType, 0);
  if (font.fontMatrix.some((value, i) => value !== DEFAULT_MATRIX[i])) dict.put([12, 7], font.fontMatrix);
  dict.put(5, font.fontBBox);
  // Fixed-length offsets keep this DICT the same size in both passes; a shorter form would move
  // everything behind it.
  dict.put(15, [offsets.charset], fiveBytes);
  // Without this operator a reader takes StandardEncoding.
  if (font.encoding !== "standard") dict.put(16, [offsets.encoding], fiveBytes);
  dict.put(17, [offsets.charStrings], fiveBytes);
  dict.put(18, [offsets.privateSize, offsets.privateOffset], fiveBytes);
  return dict.bytes;
}

export function writeCff(font: CffFont): Uint8Array {
  const strings = new Strings();
  // `.notdef` is implied as glyph 0 and is not listed.
  const charsetBytes = charset(font.glyphs.slice(1).map((glyph) => strings.sid(glyph.name)));
  const encodingBytes = font.encoding === "standard" ? [] : encoding(font.glyphs, font.encoding, strings);
  const header = [1, 0, 4, 4];
  const names = index([ascii(font.name)]);
  const stringIndex = strings.index();
  // No subroutines are written, global or local, so the charstrings must not call any.
  const globalSubrs = index([]);
  const charStrings = index(font.glyphs.map((glyph) => glyph.charString));
  const privateBytes = privateDict(font.privateValues, font.widths);
  const zero: Offsets = { charset: 0, encoding: 0, charStrings: 0, privateSize: 0, privateOffset: 0 };
  // Measured as a whole INDEX, since its count and offsets take up room too.
  const topLength = index([topDict(font, zero)]).length;
  const charsetAt = header.length + names.length + topLength + stringIndex.length + globalSubrs.length;
  const offsets: Offsets = {
    charset: charsetAt,
    encoding: charsetAt + charsetBytes.length,
    charStrings: charsetAt + charsetBytes.length + encodingBytes.length,
    privateSize: privateBytes.length,
    privateOffset: charsetAt + charsetBytes.length + encodingBytes.length + charStrings.length,
  };
  // This order must match the sums above, which count from the first header byte.
  const parts = [header, names, index([topDict(font, offsets)]), stringIndex, globalSubrs, charsetBytes, encodingBytes, charStrings, privateBytes];
  return joinBytes(parts);
}
