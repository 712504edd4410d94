/*
 * Builds tiny CFF programs byte by byte and checks what readCffGlyphs gets from them: glyph names,
 * CIDs, and the built-in map from codes to names. Each table row is a Made, which cff turns into a
 * whole program: it measures the part before the charset first, then writes the real offsets into
 * the Top DICT. The damaged or unsupported programs must give undefined, while an Expert encoding
 * costs only the code map.
 */
import { describe, expect, test } from "vitest";
import { readCffGlyphs } from "../../src/compose/cff-glyphs";

/** An INDEX of items, with one-byte offsets. */
function index(items: number[][]): number[] {
  // An empty INDEX is its two-byte count alone, with no offset size and no offsets.
  if (items.length === 0) return [0, 0];
  // Offsets count from the byte before the data, so the first is 1. One item of 4 bytes gives [1,
  // 5], one offset more than there are items.
  const offsets = [1];
  for (const item of items) offsets.push(offsets.at(-1)! + item.length);
  // With one-byte offsets the items may hold 254 bytes in all; past that the last offset would
  // wrap when it is stored in the Uint8Array.
  return [items.length >> 8, items.length & 255, 1, ...offsets, ...items.flat()];
}

/** A five-byte integer operand, so that the Top DICT's size does not depend on the offsets in it. */
const int = (value: number) => [29, (value >>> 24) & 255, (value >>> 16) & 255, (value >>> 8) & 255, value & 255];
const bytesOf = (text: string) => [...text].map((c) => c.charCodeAt(0));

interface Made {
  /**
   * Counts .notdef, which a charset leaves out: 4 glyphs need 3 charset entries.
   */
  glyphs: number;
  /** Bytes of the charset, or a predefined one's number. */
  charset: number[] | number;
  /** Bytes of the encoding, or a predefined one's number. */
  encoding?: number[] | number;
  /**
   * The first of these gets SID 391, after the 391 standard strings, so the bytes 1, 136 (392)
   * name the second.
   */
  strings?: string[];
  cidKeyed?: boolean;
}

/** A bare CFF program: header, Name, Top DICT, String and Global Subr INDEXes, charset, encoding, charstrings. */
function cff({ glyphs, charset, encoding = 0, strings = [], cidKeyed = false }: Made): Uint8Array {
  const head = [1, 0, 4, 1];
  const names = index([bytesOf("Test")]);
  const stringIndex = index(strings.map(bytesOf));
  const subrs = index([]);
  // Operands come before their operator: 15 is charset, 16 Encoding, 17 CharStrings. The pair 12
  // 30 is ROS, which marks a CID-keyed font and has to open the DICT.
  const top = (charsetAt: number, encodingAt: number, charStringsAt: number) =>
    [...(cidKeyed ? [...int(391), ...int(392), ...int(0), 12, 30] : []), ...int(charsetAt), 15, ...int(encodingAt), 16, ...int(charStringsAt), 17];
  // Zero offsets serve to measure, since int takes five bytes for each value. Without ROS or
  // strings the sum is 4 + 9 + 23 + 2 + 2 = 40.
  const start = head.length + names.length + index([top(0, 0, 0)]).length + stringIndex.length + subrs.length;
  const charsetBytes = typeof charset === "number" ? [] : charset;
  const encodingBytes = typeof encoding === "number" ? [] : encoding;
  // A predefined charset goes in the offset's place as its own small number and adds no bytes, so
  // what follows moves up.
  const charsetAt = typeof charset === "number" ? charset : start;
  const encodingAt = typeof encoding === "number" ? encoding : start + charsetBytes.length;
  const charStringsAt = start + charsetBytes.length + encodingBytes.length;
  const topIndex = index([top(charsetAt, encodingAt, charStringsAt)]);
  // Each charstring is the single byte 14, endchar: the reader needs the number of glyphs, not
  // their outlines.
  const charStrings = index(Array.from({ length: glyphs }, () => [14]));
  return new Uint8Array([...head, ...names, ...topIndex, ...stringIndex, ...subrs, ...charsetBytes, ...encodingBytes, ...charStrings]);
}

/** SIDs of some standard strings. */
const SID = { space: 1, A: 34, B: 35, a: 66 };

describe("the glyphs a CFF program holds", () => {
  test.each<[string, Made, string[]]>([
    ["charset format 0", { glyphs: 4, charset: [0, 0, SID.A, 0, SID.a, 0, SID.space] }, [".notdef", "A", "a", "space"]],
    ["charset format 0 with names of its own", { glyphs: 3, charset: [0, 1, 136, 0, SID.B], strings: ["orvalo", "uni0101"] }, [".notdef", "uni0101", "B"]],
    ["charset format 1, ranges of SIDs", { glyphs: 5, charset: [1, 0, SID.A, 2, 0, SID.a, 0] }, [".notdef", "A", "B", "C", "a"]],
    ["charset format 2, long ranges", { glyphs: 4, charset: [2, 0, SID.a, 0, 2] }, [".notdef", "a", "b", "c"]],
    ["the predefined ISOAdobe charset", { glyphs: 3, charset: 0 }, [".notdef", "space", "exclam"]],
  ])("reads %s", (_kind, made, names) => {
    expect(readCffGlyphs(cff(made))?.names).toEqual(names);
  });

  test.each<[string, Made, [number, string][]]>([
    ["the predefined Standard encoding", { glyphs: 2, charset: [0, 0, SID.A] }, [[65, "A"], [97, "a"], [32, "space"]]],
    ["encoding format 0, a code per glyph", { glyphs: 3, charset: [0, 0, SID.A, 0, SID.a], encoding: [0, 2, 200, 201] }, [[200, "A"], [201, "a"]]],
    ["encoding format 1, ranges of codes", { glyphs: 4, charset: [1, 0, SID.A, 2], encoding: [1, 1, 70, 2] }, [[70, "A"], [71, "B"], [72, "C"]]],
    ["an encoding's supplements, more codes for a glyph", { glyphs: 2, charset: [0, 0, SID.A], encoding: [0x80, 1, 65, 1, 97, 0, SID.A] }, [[65, "A"], [97, "A"]]],
  ])("reads %s", (_kind, made, codes) => {
    const builtIn = readCffGlyphs(cff(made))!.builtIn;
    for (const [code, name] of codes) expect(builtIn.get(code)).toBe(name);
    // The predefined Standard encoding maps many more codes than the row lists, so the size is
    // compared only where the row gives its own encoding.
    if (made.encoding !== undefined) expect(builtIn.size).toBe(codes.length);
  });

  test("a CID-keyed program gives the CIDs of its glyphs, no names", () => {
    const glyphs = readCffGlyphs(cff({ glyphs: 4, charset: [0, 0, 100, 0, 101, 0x13, 0x88], cidKeyed: true }));
    expect(glyphs?.names).toBeUndefined();
    // In a CID-keyed program the charset's numbers are CIDs, not SIDs: 0x13, 0x88 is 5000. Glyph 0
    // adds no entry.
    expect([...glyphs!.cids!]).toEqual([100, 101, 5000]);
  });

  // The cut at 40 bytes falls just where the charset would begin, so the Top DICT is whole but its
  // offsets point past the end.
  test.each<[string, () => Uint8Array]>([
    ["the Expert charsets, not read here", () => cff({ glyphs: 3, charset: 1 })],
    ["a program cut short", () => cff({ glyphs: 4, charset: [0, 0, SID.A, 0, SID.a, 0, SID.space] }).subarray(0, 40)],
    ["a Top DICT without CharStrings", () => new Uint8Array([1, 0, 4, 1, ...index([bytesOf("T")]), ...index([[...int(0), 15]]), ...index([]), ...index([])])],
  ])("tells nothing of %s", (_kind, make) => {
    expect(readCffGlyphs(make())).toBeUndefined();
  });

  test("an Expert encoding leaves the codes unknown, the glyphs known", () => {
    const glyphs = readCffGlyphs(cff({ glyphs: 2, charset: [0, 0, SID.A], encoding: 1 }));
    expect(glyphs?.names).toEqual([".notdef", "A"]);
    expect(glyphs?.builtIn.size).toBe(0);
  });
});
