// Compress rewrites embedded Type 1 font programs as bare CFF (FontFile3 /Type1C). Checked with
// poppler: pdffonts names the new type, each glyph the page uses draws as before (pixel by pixel
// in its own cell) and pdftotext reads the same text; a program it cannot read stays Type 1.
import { execFileSync } from "node:child_process";
import { describe, expect, test } from "vitest";
import { ops } from "../../src/engine/core/ops/index";
import { popplerGrey, popplerText, tempFile, type GreyPage } from "../fixtures/pdf-probes";
import { cellBox, type1GridPdf, type GridPage, type Type1Face } from "../fixtures/type1-grid";
import { urwFace } from "../fixtures/type1-pdfs";
import { asPfa, asPfb, subroutineBombProgram, testFace } from "../fixtures/type1-program";

/**
 * The fields of the compress result that these tests read: the new file, the number of fonts
 * rewritten as CFF, and a line with name and reason for each font left alone.
 */
interface Compressed {
  bytes: Uint8Array;
  cffFonts: number;
  keptFonts: string[];
}

const compress = async (bytes: Uint8Array, level = "medium") => (await ops.compress({ bytes, level }, () => {})) as Compressed;

/** pdffonts' type column for each font, by name without a subset tag. */
function fontTypes(bytes: Uint8Array): Record<string, string> {
  // The first two lines are pdffonts' heading and rule. The columns have fixed widths, so they are
  // cut by position: the name in the first 36 characters, the type from 37 up to 54. A subset tag,
  // six capitals and a plus sign, is removed so fonts can be looked up by plain name.
  const lines = execFileSync("pdffonts", [tempFile(bytes)], { encoding: "utf8" }).split("\n").slice(2).filter(Boolean);
  return Object.fromEntries(lines.map((line) => [line.slice(0, 36).trim().replace(/^[A-Z]{6}\+/, ""), line.slice(37, 54).trim()]));
}

const DPI = 150;

/** For each cell: the mean and the largest difference of its pixels, 0 to 255. */
function cellDifferences(before: GreyPage, after: GreyPage, cells: number): { mean: number; max: number; ink: number }[] {
  // Cell boxes are in points, 72 to the inch; at 150 dpi a length of 36 points becomes 75 pixels.
  const scale = DPI / 72;
  return Array.from({ length: cells }, (_, k) => {
    const [left, top, size] = cellBox(k).map((value) => Math.round(value * scale));
    let [sum, max, ink, count] = [0, 0, 0, 0];
    for (let y = top; y < top + size; y++) {
      for (let x = left; x < left + size; x++) {
        // One index serves both pictures, so the two pages must be rendered at the same size.
        const i = y * before.width + x;
        const difference = Math.abs(before.pixels[i] - after.pixels[i]);
        sum += difference;
        max = Math.max(max, difference);
        // Paper is 255 and adds nothing; the darker the original pixel, the more ink it counts.
        ink += 255 - before.pixels[i];
        count++;
      }
    }
    return { mean: sum / count, max, ink: ink / count };
  });
}

/**
 * Keeps codes 33 to 126, the visible ASCII characters without the space, which would leave a cell
 * with no ink.
 */
const ascii = (face: Type1Face) => new Map([...face.builtIn].filter(([code]) => code > 32 && code < 127));

/** WinAnsi's printable ASCII names, and a few accented letters and ligatures through Differences. */
function winAnsiNames(face: Type1Face): Map<number, string> {
  const names = ascii(face);
  // At codes 39 and 96 WinAnsi has straight marks where Adobe's standard encoding has curly
  // quotes, so the names taken from the font's own encoding are replaced.
  names.set(39, "quotesingle");
  names.set(96, "grave");
  // The names take codes from 128 upwards, "Aacute" at 128 to "fl" at 135. Their order must match
  // the Differences array below, or the expected glyphs and the PDF's encoding part ways.
  ["Aacute", "ccedilla", "atilde", "eacute", "otilde", "Udieresis", "fi", "fl"].forEach((name, i) => names.set(128 + i, name));
  return names;
}

const DIFFERENCES = "<< /Type /Encoding /BaseEncoding /WinAnsiEncoding /Differences [128 /Aacute /ccedilla /atilde /eacute /otilde /Udieresis /fi /fl] >>";

/**
 * `face` is the name looked up in pdffonts' output; `page` builds the PDF when called.
 */
interface Case {
  face: string;
  page: () => GridPage;
}

const cases: [string, Case][] = [
  ["a font with every charstring feature, through its own encoding", { face: "OrvaloTest", page: () => {
    const face = testFace();
    return type1GridPdf(face, face.builtIn, "OrvaloTest", null, "ABEF");
  } }],
  ["the same font with its encrypted part in hexadecimal (PFA)", { face: "OrvaloTest", page: () => {
    // The same glyphs in another wrapping of the program. `clearLength` tells the wrapper where
    // the readable part ends and the encrypted part begins.
    const face = testFace();
    return type1GridPdf(face, face.builtIn, "OrvaloTest", null, "ABEF", asPfa(face.program, face.clearLength!));
  } }],
  ["the same font in PFB segments", { face: "OrvaloTest", page: () => {
    const face = testFace();
    return type1GridPdf(face, face.builtIn, "OrvaloTest", null, "ABEF", asPfb(face.program, face.clearLength!));
  } }],
  ["a text face through WinAnsi and Differences", { face: "NimbusRoman-Regular", page: () => {
    const face = urwFace("NimbusRoman-Regular");
    return type1GridPdf(face, winAnsiNames(face), "NimbusRoman-Regular", DIFFERENCES, "Compressed fonts read the same");
  } }],
  ["a symbol face through its own encoding", { face: "StandardSymbolsPS", page: () => {
    const face = urwFace("StandardSymbolsPS");
    // A symbol font also has glyphs above code 127, so only the low codes and the space are left
    // out here.
    return type1GridPdf(face, new Map([...face.builtIn].filter(([code]) => code > 32)), "StandardSymbolsPS", null, "abgd");
  } }],
  ["an italic face with flex and replaced hints", { face: "URWBookman-LightItalic", page: () => {
    const face = urwFace("URWBookman-LightItalic");
    return type1GridPdf(face, ascii(face), "URWBookman-LightItalic", null, "Compressed fonts read the same");
  } }],
];

describe.each(cases)("%s", (_name, { face, page }) => {
  // Built once per case while tests are collected; the three tests below read it and must not
  // change it.
  const original = page();

  test("becomes Type 1C, and the file is smaller", async () => {
    const out = await compress(original.bytes);
    // The original's type is checked first, so the "Type 1C" below is known to come from
    // compressing.
    expect(fontTypes(original.bytes)[face]).toBe("Type 1");
    expect(out).toMatchObject({ cffFonts: 1, keptFonts: [] });
    expect(fontTypes(out.bytes)[face]).toBe("Type 1C");
    expect(out.bytes.length).toBeLessThan(original.bytes.length * 0.6);
  });

  test("draws every glyph as before, cell by cell", async () => {
    const out = await compress(original.bytes);
    // The cells follow the order of `codes`, so difference number k belongs to the code at
    // position k.
    const differences = cellDifferences(popplerGrey(original.bytes, DPI), popplerGrey(out.bytes, DPI), original.codes.length);
    // Every cell holds ink: a glyph that vanished would leave its cell blank in both.
    expect(original.codes.filter((_, k) => differences[k].ink === 0)).toEqual([]);
    // Slight changes in edge shading pass. A cell fails when its pixels differ by more than 1 on
    // average or a single one by more than 96, so both a faint shift everywhere and one wrong spot
    // are caught.
    const changed = differences.map((cell, k) => ({ code: original.codes[k], ...cell })).filter((cell) => cell.mean > 1 || cell.max > 96);
    expect(changed).toEqual([]);
  });

  test("extracts the same text", async () => {
    const out = await compress(original.bytes);
    expect(popplerText(out.bytes)).toBe(popplerText(original.bytes));
  });
});

test.each(["low", "medium", "high"])("at level %s the font is rewritten too", async (level) => {
  const face = testFace();
  const out = await compress(type1GridPdf(face, face.builtIn, "OrvaloTest", null, "ABEF").bytes, level);
  expect(fontTypes(out.bytes).OrvaloTest).toBe("Type 1C");
});

test("a damaged Type 1 program is kept as it is, and the file is still written", async () => {
  const face = urwFace("NimbusRoman-Regular");
  // The encrypted part cut short inside the glyph programs.
  const program = face.program.slice(0, Math.floor(face.program.length * 0.6));
  // The font's widths and encoding come from the whole face; the shortened program is passed
  // separately and embedded in its place.
  const { bytes } = type1GridPdf(face, ascii(face), "NimbusRoman-Regular", null, "Damaged", program);
  const out = await compress(bytes);
  expect(out.cffFonts).toBe(0);
  // The entry starts with the font's name, with or without a subset tag, followed by the reason,
  // whose wording is left open here.
  expect(out.keptFonts).toEqual([expect.stringMatching(/^(\w{6}\+)?NimbusRoman-Regular: /)]);
  expect(fontTypes(out.bytes)["NimbusRoman-Regular"]).toBe("Type 1");
});

test("a program whose subroutines would run for ever is kept as it is", async () => {
  const { program, clearLength } = subroutineBombProgram();
  // The smallest face that reaches the subroutines: one glyph, "A" at code 65, 500 units wide.
  const face: Type1Face = { program, clearLength, widths: new Map([["A", 500]]), builtIn: new Map([[65, "A"]]) };
  const out = await compress(type1GridPdf(face, face.builtIn, "OrvaloTest", null, "A").bytes);
  expect(out.cffFonts).toBe(0);
  // The rewrite must notice the endless calls and give up with this reason; otherwise the test
  // would hang or overflow instead of failing on a value.
  expect(out.keptFonts).toEqual([expect.stringMatching(/OrvaloTest: a glyph program that does not end$/)]);
});
