// A Type 1 font program rewritten as a bare CFF program with the same glyphs, widths, encoding,
// FontMatrix, FontBBox and hints: CFF's charstrings are far shorter and need no encryption.
import { runCharString, type Outline } from "./charstrings";
import { writeCff, type CffGlyph } from "./cff-writer";
import { STANDARD_ENCODING } from "../../shared/fonts/standard-names";
import { FontProblem, parseType1, type Type1Font } from "../../shared/fonts/type1";
import { writeType2, type Widths } from "./type2";

export interface ConvertedFont {
  name: string;
  cff: Uint8Array;
  fontMatrix: number[];
  /** Each glyph's advance in glyph units, by CFF glyph number. */
  widths: number[];
}

/** Every code of each glyph name that the program's own encoding lists, lowest first. */
function codesByName(encoding: Type1Font["encoding"]): Map<string, number[]> {
  const byName = new Map<string, number[]>();
  const entries = encoding === "standard" ? STANDARD_ENCODING.map((name, code) => [code, name] as const) : [...encoding];
  for (const [code, name] of [...entries].sort((a, b) => a[0] - b[0])) {
    if (name && name !== ".notdef") byName.set(name, [...(byName.get(name) ?? []), code]);
  }
  return byName;
}

/** `.notdef` first, then the encoded glyphs by their lowest code, then the rest as stored. */
function glyphOrder(font: Type1Font, codes: Map<string, number[]>): string[] {
  const names = [...font.charStrings.keys()].filter((name) => name !== ".notdef");
  const encoded = names.filter((name) => codes.has(name)).sort((a, b) => codes.get(a)![0] - codes.get(b)![0]);
  return [".notdef", ...encoded, ...names.filter((name) => !codes.has(name))];
}

function mostCommon(values: number[]): number {
  const counts = new Map<number, number>();
  let best = values[0] ?? 0;
  for (const value of values) {
    const count = (counts.get(value) ?? 0) + 1;
    counts.set(value, count);
    if (count > counts.get(best)!) best = value;
  }
  return best;
}

/** The default width is the commonest; the nominal one sits amid the others, so most fit one byte. */
function chooseWidths(outlines: Outline[]): Widths {
  const widths = outlines.map((outline) => outline.width);
  const defaultWidthX = mostCommon(widths);
  const others = widths.filter((width) => width !== defaultWidthX && Number.isInteger(width)).sort((a, b) => a - b);
  return { defaultWidthX, nominalWidthX: others.length ? others[others.length >> 1] : 0 };
}

function checkAccents(outlines: Outline[], names: string[]): void {
  const present = new Set(names);
  for (const outline of outlines) {
    const parts = outline.accented;
    if (!parts) continue;
    const [base, accent] = [STANDARD_ENCODING[parts.base], STANDARD_ENCODING[parts.accent]];
    if (!base || !accent || !present.has(base) || !present.has(accent)) throw new FontProblem("an accented glyph without its parts");
  }
}

const MAX_GLYPHS = 65535;
const EMPTY_NOTDEF: Outline = { width: 0, groups: [[]], steps: [] };

export function type1ToCff(program: Uint8Array, clearLength?: number): ConvertedFont {
  const font = parseType1(program, clearLength);
  const codes = codesByName(font.encoding);
  const names = glyphOrder(font, codes);
  if (names.length > MAX_GLYPHS) throw new FontProblem("more glyphs than a CFF font holds");
  const outlines = names.map((name) => {
    const code = font.charStrings.get(name);
    return code ? runCharString(code, font.subrs) : EMPTY_NOTDEF;
  });
  checkAccents(outlines, names);
  const widths = chooseWidths(outlines);
  const glyphs: CffGlyph[] = names.map((name, gid) => ({ name, charString: writeType2(outlines[gid], widths) }));
  const cff = writeCff({
    name: font.name,
    fontMatrix: font.fontMatrix,
    fontBBox: font.fontBBox,
    paintType: font.paintType,
    italicAngle: font.italicAngle,
    isFixedPitch: font.isFixedPitch,
    glyphs,
    encoding: font.encoding === "standard" ? "standard" : codes,
    privateValues: font.privateValues,
    widths,
  });
  return { name: font.name, cff, fontMatrix: font.fontMatrix, widths: outlines.map((outline) => outline.width) };
}
