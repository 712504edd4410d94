// The glyphs a bare CFF program (a PDF's FontFile3 of subtype Type1C or CIDFontType0C) really holds,
// and its built-in encoding: read from its Top DICT's charset and Encoding, nothing of the outlines.
import { STANDARD_STRINGS, standardEncodingNames } from "../engine/shared/fonts/standard-names";

export interface CffGlyphs {
  /** Glyph names by glyph number, for a name-keyed program. */
  names?: string[];
  /** The CIDs its glyphs stand for, for a CID-keyed program. */
  cids?: Set<number>;
  /** Code → glyph name of its own encoding; empty when it is one not read here (Expert). */
  builtIn: Map<number, string>;
}

class Damaged extends Error {}

const OP_CHARSET = 15;
const OP_ENCODING = 16;
const OP_CHARSTRINGS = 17;
const OP_ROS = 1230;
/** Predefined charsets and encodings are given by these offsets instead of a table. */
const ISO_ADOBE = 0;
const STANDARD = 0;
const EXPERT = 1;
/** The ISOAdobe charset names glyph n by standard string n, up to this one. */
const ISO_ADOBE_LAST = 228;

class Reader {
  constructor(private readonly bytes: Uint8Array) {}

  card8(at: number): number {
    if (at < 0 || at >= this.bytes.length) throw new Damaged();
    return this.bytes[at];
  }

  card16(at: number): number {
    return (this.card8(at) << 8) | this.card8(at + 1);
  }

  offset(at: number, size: number): number {
    let value = 0;
    for (let i = 0; i < size; i++) value = value * 256 + this.card8(at + i);
    return value;
  }

  /** An INDEX at `at`: its items as byte ranges, and where it ends. */
  index(at: number): { items: [number, number][]; end: number } {
    const count = this.card16(at);
    if (count === 0) return { items: [], end: at + 2 };
    const size = this.card8(at + 2);
    if (size < 1 || size > 4) throw new Damaged();
    const base = at + 3 + (count + 1) * size - 1;
    const offsets = Array.from({ length: count + 1 }, (_, i) => this.offset(at + 3 + i * size, size));
    const items = offsets.slice(0, -1).map((start, i): [number, number] => [base + start, base + offsets[i + 1]]);
    const end = base + offsets[count];
    if (end > this.bytes.length || items.some(([a, b]) => b < a)) throw new Damaged();
    return { items, end };
  }

  /** A DICT's operators with their operands (two-byte operators as 1200 + second byte). */
  dict([start, end]: [number, number]): Map<number, number[]> {
    const entries = new Map<number, number[]>();
    let operands: number[] = [];
    for (let at = start; at < end; ) {
      const b0 = this.card8(at);
      if (b0 <= 21) {
        const op = b0 === 12 ? 1200 + this.card8(at + 1) : b0;
        at += b0 === 12 ? 2 : 1;
        entries.set(op, operands);
        operands = [];
      } else if (b0 === 28) {
        operands.push((this.card16(at + 1) << 16) >> 16);
        at += 3;
      } else if (b0 === 29) {
        operands.push((this.card16(at + 1) << 16) | this.card16(at + 3));
        at += 5;
      } else if (b0 === 30) {
        // A real number: its nibbles end with 0xf; its value is not needed here.
        while ((this.card8(++at) & 0x0f) !== 0x0f && (this.card8(at) >> 4) !== 0x0f);
        at++;
        operands.push(0);
      } else if (b0 >= 32 && b0 <= 246) {
        operands.push(b0 - 139);
        at += 1;
      } else if (b0 >= 247 && b0 <= 250) {
        operands.push((b0 - 247) * 256 + this.card8(at + 1) + 108);
        at += 2;
      } else if (b0 >= 251 && b0 <= 254) {
        operands.push(-(b0 - 251) * 256 - this.card8(at + 1) - 108);
        at += 2;
      } else throw new Damaged();
    }
    return entries;
  }

  text([start, end]: [number, number]): string {
    return new TextDecoder("latin1").decode(this.bytes.subarray(start, end));
  }
}

/** Glyph number → SID (or CID), glyph 0 being .notdef; null for the Expert charsets, not read here. */
function charset(reader: Reader, at: number, glyphs: number): number[] | null {
  const ids = [0];
  if (at === ISO_ADOBE) {
    for (let gid = 1; gid < glyphs && gid <= ISO_ADOBE_LAST; gid++) ids.push(gid);
    return ids;
  }
  if (at <= 2) return null;
  const format = reader.card8(at);
  let p = at + 1;
  while (ids.length < glyphs) {
    if (format === 0) {
      ids.push(reader.card16(p));
      p += 2;
    } else if (format === 1 || format === 2) {
      const first = reader.card16(p);
      const left = format === 1 ? reader.card8(p + 2) : reader.card16(p + 2);
      p += format === 1 ? 3 : 4;
      for (let k = 0; k <= left && ids.length < glyphs; k++) ids.push(first + k);
    } else throw new Damaged();
  }
  return ids;
}

/** Code → glyph number of a custom encoding, supplements as code → SID. */
function customEncoding(reader: Reader, at: number): { codes: Map<number, number>; supplements: Map<number, number> } {
  const format = reader.card8(at);
  const codes = new Map<number, number>();
  let p = at + 1;
  if ((format & 0x7f) === 0) {
    const count = reader.card8(p++);
    for (let gid = 1; gid <= count; gid++) codes.set(reader.card8(p++), gid);
  } else if ((format & 0x7f) === 1) {
    const ranges = reader.card8(p++);
    let gid = 1;
    for (let r = 0; r < ranges; r++, p += 2) {
      const first = reader.card8(p);
      for (let k = 0; k <= reader.card8(p + 1); k++) codes.set(first + k, gid++);
    }
  } else throw new Damaged();
  const supplements = new Map<number, number>();
  if (format & 0x80) {
    const count = reader.card8(p++);
    for (let s = 0; s < count; s++, p += 3) supplements.set(reader.card8(p), reader.card16(p + 1));
  }
  return { codes, supplements };
}

function builtInEncoding(reader: Reader, at: number, names: string[], nameOfSid: (sid: number) => string): Map<number, string> {
  const encoding = new Map<number, string>();
  if (at === EXPERT) return encoding;
  if (at === STANDARD) return standardEncodingNames();
  const { codes, supplements } = customEncoding(reader, at);
  for (const [code, gid] of codes) if (gid < names.length) encoding.set(code, names[gid]);
  for (const [code, sid] of supplements) encoding.set(code, nameOfSid(sid));
  return encoding;
}

/** What a CFF program holds, or undefined when it cannot be read to tell (then nothing is taken from it). */
export function readCffGlyphs(bytes: Uint8Array): CffGlyphs | undefined {
  try {
    const reader = new Reader(bytes);
    const names = reader.index(reader.card8(2));
    const tops = reader.index(names.end);
    const strings = reader.index(tops.end);
    if (tops.items.length === 0) return undefined;
    const top = reader.dict(tops.items[0]);
    const charStrings = top.get(OP_CHARSTRINGS)?.[0];
    if (charStrings === undefined) return undefined;
    const glyphs = reader.index(charStrings).items.length;
    const ids = charset(reader, top.get(OP_CHARSET)?.[0] ?? ISO_ADOBE, glyphs);
    if (!ids) return undefined;
    if (top.has(OP_ROS)) return { cids: new Set(ids.slice(1)), builtIn: new Map() };
    const nameOfSid = (sid: number): string => {
      if (sid < STANDARD_STRINGS.length) return STANDARD_STRINGS[sid];
      const item = strings.items[sid - STANDARD_STRINGS.length];
      if (!item) throw new Damaged();
      return reader.text(item);
    };
    const glyphNames = ids.map(nameOfSid);
    return { names: glyphNames, builtIn: builtInEncoding(reader, top.get(OP_ENCODING)?.[0] ?? STANDARD, glyphNames, nameOfSid) };
  } catch (failure) {
    if (failure instanceof Damaged) return undefined;
    throw failure;
  }
}
