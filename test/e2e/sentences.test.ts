import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PDFDocument, StandardFonts, degrees } from "@cantoo/pdf-lib";
import { afterAll, beforeAll, expect, test } from "vitest";
import { LETTER, liberationPdf } from "../fixtures/liberation-pdfs";
import { sharedCheck } from "../fixtures/pdf-probes";
import { printedPdf } from "../fixtures/sentences";
import { DEJAVU_SERIF, ownFontPdf, simpleTrueTypePdf, type OwnFontLine } from "../fixtures/own-font-pdfs";
import { cffSubsetPdf, cidCffSubsetPdf, type1SubsetPdf } from "../fixtures/type1-subset-pdfs";
import { ocr } from "../../src/engine/core/ops/ocr";
import { configureEngine, ENGLISH_LINES, scanPdf, textPagePdf } from "../fixtures/scans";
import { libraryFile, openApp, tapAndChoose, type RunningApp } from "./app";

let app: RunningApp;
beforeAll(async () => {
  app = await openApp();
});
// If openApp failed, app is still unset and the optional call does nothing, so the first error is
// not followed by a second one.
afterAll(() => app?.close());

const folder = mkdtempSync(join(tmpdir(), "orvalo-sentences-"));
function saved(bytes: Uint8Array, name: string): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}
/**
 * A page number becomes both the first and the last page: 2 gives "-f 2 -l 2". Pages count from 1;
 * without a number the whole file is read. The final "-" sends the text to standard output.
 */
const pdftotext = (path: string, page?: number) =>
  execFileSync("pdftotext", [...(page ? ["-f", String(page), "-l", String(page)] : []), path, "-"], { encoding: "utf8" });
/** The shared check that strings are gone from a file: its exit status and its report. */
function redactionCheck(path: string, words: string[]): { status: number; report: string } {
  // execFileSync throws when the script exits with anything but 0. The thrown error still carries
  // the exit status and the printed output, so both outcomes come back in the same shape.
  try {
    return { status: 0, report: execFileSync(sharedCheck("check-redaction.sh"), [path, ...words], { encoding: "utf8" }) };
  } catch (failure) {
    const { status, stdout } = failure as { status: number; stdout: string };
    return { status, report: stdout };
  }
}

/** A finger on a page-space point of the n-th page, `width` units wide as shown. */
async function tapPagePoint(page: Page, n: number, x: number, y: number, width = LETTER.width): Promise<void> {
  // The box is in screen pixels, so page units are scaled by shown width over `width`. For a box
  // 300 pixels wide and a page of 600 units, z is 0.5 and x = 100 lands 50 pixels from the left
  // edge. y counts down from the top, unlike in PDF space.
  const box = (await page.locator(".editor-page").nth(n).boundingBox())!;
  const z = box.width / width;
  await page.touchscreen.tap(box.x + x * z, box.y + y * z);
}

/** A tap on printed words of the first page, and new words typed over all of them. */
async function retype(page: Page, x: number, y: number, words: string, width?: number): Promise<void> {
  await tapPagePoint(page, 0, x, y, width);
  // The text field gets the focus some time after the tap. Keys sent earlier would go to whatever
  // had the focus before, and Control+A would not select the old words.
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe("TEXTAREA");
  await page.keyboard.press("Control+A");
  await page.keyboard.type(words);
}

/** Opens a PDF from the device and waits for its first page; in the edit mode when told. */
async function openInEditor(page: Page, name: string, bytes: Uint8Array, mode?: "edit"): Promise<void> {
  // The tap on the mode waits until the first page is drawn. Without a mode the editor stays as it
  // opened, which the search test relies on.
  await tapAndChoose(page, ".hero-open", [{ name, bytes }]);
  await page.locator('.editor-page[data-rendered="yes"]').first().waitFor();
  if (mode) await page.locator(`[data-mode="${mode}"]`).tap();
}

/**
 * The note that the file is saved must appear before the library is read, or the bytes could be
 * the old ones. The editor stays open afterwards, so a test can go on editing and save again.
 */
async function saveAndRead(page: Page, name: string): Promise<Uint8Array> {
  await page.locator('[data-editor="save"]').tap();
  await page.locator(".editor-saved").waitFor();
  await page.locator('.editor-saved [data-action="ok"]').tap();
  return libraryFile(page, name);
}

/**
 * Expects no unsaved changes, since back would then ask whether to discard them and the home
 * screen would not come. The callers save first.
 */
async function closeEditor(page: Page): Promise<void> {
  await page.locator('[data-editor="back"]').tap();
  await page.locator(".screen-home").waitFor();
  // The next flow must not find this editor's pages or tabs on its way out.
  await expect.poll(() => page.locator(".editor-screen").count()).toBe(0);
}

/** The sheet on screen, not one on its way out. */
const SHEET = ".ui-sheet-layer:not(.closing)";

/** The darkest pixel of a box (in points) of the first page, drawn by poppler in colour at 144 dots per inch. */
function darkestPixel(path: string, box: { left: number; top: number; right: number; bottom: number }): [number, number, number] {
  const ppm = execFileSync("pdftoppm", ["-r", "144", "-f", "1", "-l", "1", path], { maxBuffer: 64 << 20 });
  const header = ppm.subarray(0, 40).toString("latin1").match(/^P6\s+(\d+)\s+(\d+)\s+255\s/)!;
  const width = Number(header[1]);
  const pixels = ppm.subarray(header[0].length);
  let darkest: [number, number, number] = [255, 255, 255];
  for (let y = box.top * 2; y < box.bottom * 2; y++) {
    for (let x = box.left * 2; x < box.right * 2; x++) {
      const i = (y * width + x) * 3;
      const pixel: [number, number, number] = [pixels[i], pixels[i + 1], pixels[i + 2]];
      if (pixel[0] + pixel[1] + pixel[2] < darkest[0] + darkest[1] + darkest[2]) darkest = pixel;
    }
  }
  return darkest;
}

/** The first page drawn by poppler in gray at 72 dots per inch: one pixel per point. */
function grayPage(path: string): { width: number; pixels: Uint8Array } {
  // With no output name pdftoppm writes the picture to standard output, as a binary PGM: a short
  // text header, then one byte for each pixel, row by row.
  const pgm = execFileSync("pdftoppm", ["-gray", "-r", "72", "-f", "1", "-l", "1", path]);
  // latin1 maps one byte to one character, so the length of the match is also the byte offset of
  // the first pixel. The last \s takes exactly one character, because a dark pixel may have the
  // value of a blank and must not be swallowed.
  const header = pgm.subarray(0, 40).toString("latin1").match(/^P5\s+(\d+)\s+(\d+)\s+255\s/)!;
  return { width: Number(header[1]), pixels: new Uint8Array(pgm.subarray(header[0].length)) };
}

const pdffonts = (path: string) => execFileSync("pdffonts", [path], { encoding: "utf8" });
/** A line of pdffonts for a subset of `face`, embedded. */
const embeddedSubset = (face: string) => new RegExp(`^[A-Z]{6}\\+${face} .*\\byes\\s+yes\\s+(yes|no)\\s+\\d+\\s+\\d+\\s*$`, "m");

test("sentences of a text PDF rewritten in the edit mode: gone from the saved file, the new ones in a matching font", async () => {
  const { page } = app;
  const bytes = await liberationPdf([
    [
      { text: "Recibo de pagamento", baseline: 90, size: 20, face: "LiberationSans-Bold" },
      { text: "Valor pago em dinheiro vivo ao portador", baseline: 140, size: 12 },
      { text: "Emitido em caráter provisório", baseline: 200, size: 12, face: "LiberationSans-Italic" },
    ],
  ]);
  await openInEditor(page, "recibo.pdf", bytes, "edit");
  for (const [y, words] of [
    [84, "Comprovante de transferência"],
    [136, "Valor transferido por Pix ao portador"],
    [196, "Emitido em definitivo"],
  ] as const) {
    await retype(page, 100, y, words);
  }
  await page.locator(".editor-page").first().screenshot({ path: join(folder, "edited.png") });

  const path = saved(await saveAndRead(page, "recibo.pdf"), "recibo.pdf");
  const text = pdftotext(path);
  for (const words of ["Comprovante de transferência", "Valor transferido por Pix ao portador", "Emitido em definitivo"]) {
    expect(text).toContain(words);
  }
  expect(text).not.toMatch(/Recibo|dinheiro|provisório/);
  // Bold print is rewritten in bold, italic in italic, upright in upright: in the Liberation face of
  // its family, embedded as a subset (pdffonts: emb yes, sub yes).
  for (const face of ["LiberationSans-Bold", "LiberationSans-Italic", "LiberationSans"]) expect(pdffonts(path)).toMatch(embeddedSubset(face));
  const check = redactionCheck(path, ["Recibo", "dinheiro vivo", "pago em", "provisório"]);
  expect(check.report).not.toContain("FOUND");
  expect(check.status).toBe(0);
  await closeEditor(page);
});

test.each([
  ["Times-Roman", StandardFonts.TimesRoman, "LiberationSerif"],
  ["Helvetica-Bold", StandardFonts.HelveticaBold, "LiberationSans-Bold"],
  ["Courier-Oblique", StandardFonts.CourierOblique, "LiberationMono-Italic"],
])("a sentence printed in %s is rewritten in its colour and in %s's metric twin %s, embedded", async (_name, font, face) => {
  const { page } = app;
  const blue: [number, number, number] = [0.1, 0.2, 0.5];
  const { bytes } = await printedPdf([[{ text: "Prazo de entrega: trinta dias", x: 72, baseline: 120, size: 14, font, colour: blue }]]);
  const name = `prazo-${face}.pdf`;
  await openInEditor(page, name, bytes, "edit");
  await retype(page, 110, 115, "Prazo de entrega: dez dias");
  const path = saved(await saveAndRead(page, name), name);
  expect(pdftotext(path)).toContain("Prazo de entrega: dez dias");
  expect(pdffonts(path)).toMatch(embeddedSubset(face));
  // The darkest pixel of the new line, as poppler draws it, is the print's own colour.
  const ink = darkestPixel(path, { left: 72, top: 100, right: 300, bottom: 125 });
  blue.forEach((channel, i) => expect(Math.abs(ink[i] - channel * 255)).toBeLessThanOrEqual(10));
  await closeEditor(page);
});

/** The words of the first page as poppler places them: text and right edge, in points. */
function wordEnds(path: string): { text: string; xMax: number }[] {
  const html = execFileSync("pdftotext", ["-bbox", "-f", "1", "-l", "1", path, "-"], { encoding: "utf8" });
  return [...html.matchAll(/<word xMin="[\d.]+" yMin="[\d.]+" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)<\/word>/g)].map((m) => ({ text: m[2], xMax: Number(m[1]) }));
}

/** The last column of the first page, drawn by poppler in gray, with ink between two heights (in points). */
function lastInkedColumn(path: string, top: number, bottom: number): number {
  const { width, pixels } = grayPage(path);
  let last = -1;
  for (let y = top; y < bottom; y++) for (let x = 0; x < width; x++) if (pixels[y * width + x] < 128) last = Math.max(last, x);
  return last;
}

const PRINTED = [{ text: "Prazo de entrega: trinta dias", baseline: 120, size: 14 }];
/** Glyph names for the codes of a font that has no map to text but its encoding's names. */
const DIFFERENCES: Record<string, string> = Object.fromEntries(
  [..."Przoden tgai:sC"].map((c) => [c, c === " " ? "space" : c === ":" ? "colon" : c]).concat([["ç", "ccedilla"], ["õ", "otilde"]]),
);

test.each([
  [
    "embedded whole, new letters taken from its program",
    () => ownFontPdf(DEJAVU_SERIF, "DejaVuSerif", false, PRINTED),
    "Prazo de entrega: vinte e quatro horas",
    /^DejaVuSerif\s+CID TrueType\s.*\byes\s+no\s+yes\b/m,
  ],
  [
    "embedded as a subset holding every letter of the new words",
    () => ownFontPdf(DEJAVU_SERIF, "DejaVuSerif", true, PRINTED),
    "Prazo de trinta dias",
    /^[A-Z]{6}\+DejaVuSerif\s+CID TrueType\s.*\byes\s+yes\s+yes\b/m,
  ],
  [
    "embedded whole as a simple TrueType font whose codes only its Differences name",
    () => simpleTrueTypePdf(DEJAVU_SERIF, "DejaVuSerif", PRINTED, DIFFERENCES),
    "Condições de entrega: trinta dias",
    /^DejaVuSerif\s+TrueType\s+Custom\s+yes\s+no\b/m,
  ],
  [
    "embedded whole as a simple TrueType font on WinAnsi codes",
    () => simpleTrueTypePdf(DEJAVU_SERIF, "DejaVuSerif", PRINTED),
    "Condições de entrega: trinta dias",
    /^DejaVuSerif\s+TrueType\s+WinAnsi\s+yes\s+no\b/m,
  ],
])("a sentence printed in a font %s is rewritten in that very font, as wide as its own metrics make it", async (kind, make, words, fontLine) => {
  const { page } = app;
  const { bytes, widthOf } = await make();
  const name = `${kind.replace(/\W+/g, "-")}.pdf`;
  await openInEditor(page, name, bytes, "edit");
  await retype(page, 110, 115, words);
  const path = saved(await saveAndRead(page, name), name);
  expect(pdftotext(path)).toContain(words);
  const fonts = pdffonts(path);
  expect(fonts).toMatch(fontLine);
  expect(fonts).not.toMatch(/Liberation/);
  // The line ends where the font's own widths put its last letter, in the text and in the picture.
  const end = 72 + widthOf(words, 14);
  expect(Math.abs(wordEnds(path).at(-1)!.xMax - end)).toBeLessThan(1);
  expect(Math.abs(lastInkedColumn(path, 100, 125) - end)).toBeLessThan(3);
  await closeEditor(page);
});

test("a sentence rewritten in the font that the page's other lines still use: the font is in the saved file once, every line reads right", async () => {
  const { page } = app;
  const lines = [...PRINTED, { text: "Segunda via do contrato", baseline: 160, size: 14 }];
  const { bytes } = await ownFontPdf(DEJAVU_SERIF, "DejaVuSerif", false, lines);
  await openInEditor(page, "mesma-fonte.pdf", bytes, "edit");
  await retype(page, 110, 115, "Prazo de entrega: quinze dias");
  const path = saved(await saveAndRead(page, "mesma-fonte.pdf"), "mesma-fonte.pdf");
  const text = pdftotext(path);
  expect(text).toContain("Prazo de entrega: quinze dias");
  expect(text).toContain("Segunda via do contrato");
  expect(text).not.toContain("trinta");
  expect(pdffonts(path).match(/^DejaVuSerif\s/gm)).toHaveLength(1);
  await closeEditor(page);
});

test("a sentence rewritten in a subset font that holds no space keeps its words apart with gaps, in that font", async () => {
  const { page } = app;
  const { bytes } = await ownFontPdf(DEJAVU_SERIF, "DejaVuSerif", true, [{ text: "Prazo:trintadias", baseline: 120, size: 14 }]);
  await openInEditor(page, "sem-espaco.pdf", bytes, "edit");
  await retype(page, 110, 115, "Prazo: trinta dias");
  const path = saved(await saveAndRead(page, "sem-espaco.pdf"), "sem-espaco.pdf");
  expect(pdftotext(path)).toContain("Prazo: trinta dias");
  expect(pdffonts(path)).toMatch(/^[A-Z]{6}\+DejaVuSerif\s/m);
  expect(pdffonts(path)).not.toMatch(/Liberation/);
  await closeEditor(page);
});

test("a sentence whose new words need a letter its subset font lacks is rewritten in the Liberation face, every letter there", async () => {
  const { page } = app;
  const { bytes } = await ownFontPdf(DEJAVU_SERIF, "DejaVuSerif", true, PRINTED);
  await openInEditor(page, "sem-letra.pdf", bytes, "edit");
  // No "v" or "q" in the printed line, so none in its subset.
  await retype(page, 110, 115, "Prazo de entrega: vinte e quatro dias");
  const path = saved(await saveAndRead(page, "sem-letra.pdf"), "sem-letra.pdf");
  expect(pdftotext(path)).toContain("Prazo de entrega: vinte e quatro dias");
  expect(pdffonts(path)).toMatch(/^[A-Z]{6}\+LiberationSerif\s/m);
  await closeEditor(page);
});

/** Subsets whose dictionaries do not tell which glyphs they hold (no CharSet, a ToUnicode that lists more): only their program does. */
const PROGRAM_ONLY_SUBSETS: [string, (lines: OwnFontLine[]) => Promise<{ bytes: Uint8Array; widthOf: (text: string, size: number) => number; baseFont: string }>][] = [
  ["a Type 1 subset on its program's own encoding", (lines) => type1SubsetPdf("NimbusRoman-Regular", lines)],
  ["a Type 1 subset whose codes its Differences name", (lines) => type1SubsetPdf("NimbusRoman-Regular", lines, { differences: true })],
  ["a Type 1 subset whose ToUnicode lists its whole encoding", (lines) => type1SubsetPdf("NimbusRoman-Regular", lines, { wholeToUnicode: true })],
  ["a CFF subset on WinAnsi codes", (lines) => cffSubsetPdf(lines)],
  ["a CFF subset on its program's own encoding", (lines) => cffSubsetPdf(lines, true)],
  ["a CID-keyed CFF subset whose ToUnicode lists letters it lacks", (lines) => cidCffSubsetPdf(lines)],
];

/** The first page's gray pixels between two heights (in points), at one pixel per point. */
function band(path: string, top: number, bottom: number): Uint8Array {
  const { width, pixels } = grayPage(path);
  return pixels.subarray(top * width, bottom * width);
}

/** How many pixels of two drawings differ by more than half the gray scale. */
function differingPixels(a: Uint8Array, b: Uint8Array): number {
  return a.reduce((count, value, i) => count + (Math.abs(value - b[i]) > 128 ? 1 : 0), 0);
}

test.each(PROGRAM_ONLY_SUBSETS)("a sentence printed in %s is rewritten in that font when its program holds every glyph", async (kind, make) => {
  const { page } = app;
  const { bytes, widthOf, baseFont } = await make(PRINTED);
  const name = `${kind.replace(/\W+/g, "-")}.pdf`;
  await openInEditor(page, name, bytes, "edit");
  const words = "Prazo de entrega: dez dias";
  await retype(page, 110, 115, words);
  const path = saved(await saveAndRead(page, name), name);
  expect(pdftotext(path)).toContain(words);
  const fonts = pdffonts(path);
  expect(fonts).toMatch(new RegExp(`^${baseFont.replace("+", "\\+")}\\s`, "m"));
  expect(fonts).not.toMatch(/Liberation/);
  // The line ends where the font's own widths put its last letter, in the text and in the picture.
  const end = 72 + widthOf(words, 14);
  expect(Math.abs(wordEnds(path).at(-1)!.xMax - end)).toBeLessThan(1);
  expect(Math.abs(lastInkedColumn(path, 100, 125) - end)).toBeLessThan(3);
  // Drawn as the same words printed in that font from the start: each glyph is the font's own.
  const printed = saved((await make([{ ...PRINTED[0], text: words }])).bytes, `printed-${name}`);
  const [line, reference] = [band(path, 100, 125), band(printed, 100, 125)];
  expect(differingPixels(line, reference)).toBeLessThan(reference.filter((value) => value < 128).length / 10);
  await closeEditor(page);
});

test.each(PROGRAM_ONLY_SUBSETS)("a sentence printed in %s needing a letter its program lacks is rewritten in the Liberation face of its kind, serif", async (kind, make) => {
  const { page } = app;
  const { bytes } = await make(PRINTED);
  const name = `sem-letra-${kind.replace(/\W+/g, "-")}.pdf`;
  await openInEditor(page, name, bytes, "edit");
  // No "v" in the printed line, so none in its subset, though its widths or its ToUnicode list one.
  const words = "Prazo de entrega: vinte dias";
  await retype(page, 110, 115, words);
  const path = saved(await saveAndRead(page, name), name);
  expect(pdftotext(path)).toContain(words);
  // Every one of these faces is a serif (Nimbus Roman, Times, Century Schoolbook), whatever family the renderer reads.
  expect(pdffonts(path)).toMatch(/^[A-Z]{6}\+LiberationSerif\s/m);
  await closeEditor(page);
});

// The tap is 136 points below the top of the upright page, which shows as LETTER.height - 136 from
// the left once turned. The shown width is then the page height, hence the last argument of
// retype. The second line is only 20 points away, so a removal reaching past its own line would
// damage it.
test("a sentence of a page turned a quarter is rewritten along its line: the old words gone, the line beside it kept", async () => {
  const { page } = app;
  const turned = await PDFDocument.load(
    await liberationPdf([
      [
        { text: "Valor pago em dinheiro vivo ao portador", baseline: 140, size: 12 },
        { text: "Segunda linha que fica como está", baseline: 160, size: 12 },
      ],
    ]),
  );
  // Only the page's rotation entry changes; the text keeps its upright coordinates in the file.
  turned.getPage(0).setRotation(degrees(90));
  await openInEditor(page, "girada.pdf", await turned.save(), "edit");
  // Turned clockwise, the line runs down the page: its PDF point (x, y) shows at (y, x).
  await retype(page, LETTER.height - 136, 100, "Valor transferido por Pix ao portador", LETTER.height);
  const path = saved(await saveAndRead(page, "girada.pdf"), "girada.pdf");
  const text = pdftotext(path);
  expect(text).toContain("Valor transferido por Pix ao portador");
  expect(text).toContain("Segunda linha que fica como está");
  const check = redactionCheck(path, ["dinheiro", "pago em"]);
  expect(check.report).not.toContain("FOUND");
  expect(check.status).toBe(0);
  await closeEditor(page);
});

test("a word of a line written word by word is rewritten alone: the words after it stay in the saved file", async () => {
  const { page } = app;
  const bytes = await liberationPdf([[{ text: "Valor pago ao portador", baseline: 140, size: 14, byWord: true }]]);
  await openInEditor(page, "palavras.pdf", bytes, "edit");
  await retype(page, 80, 136, "Total");
  const text = pdftotext(saved(await saveAndRead(page, "palavras.pdf"), "palavras.pdf"));
  // The new word and the untouched rest are separate pieces of text, so the amount of white space
  // pdftotext puts between them is left open.
  expect(text).toMatch(/Total\s+pago ao portador/);
  expect(text).not.toContain("Valor");
  await closeEditor(page);
});

test("a word of a scan with a recognised-text layer is rewritten under a painted cover: its picture is gone too", async () => {
  const { page } = app;
  // Recognition runs here in the test process, before the app sees the file, so the scan already
  // has its text layer when it is opened.
  configureEngine();
  // Line 2, "Invoice number and total amount due", 16 points, baseline 132 points below the top.
  const { bytes } = await ocr({ bytes: scanPdf(await textPagePdf(ENGLISH_LINES)) }, () => undefined);
  await openInEditor(page, "lida.pdf", bytes as Uint8Array, "edit");
  await retype(page, 90, 127, "Bill");
  const path = saved(await saveAndRead(page, "lida.pdf"), "lida.pdf");
  const text = pdftotext(path);
  expect(text).toContain("Bill");
  expect(text).not.toContain("Invoice");
  expect(text).toContain("number and total amount due");
  // Where "voice" was printed, past the end of the shorter new word, the page is blank paper.
  const { width, pixels } = grayPage(path);
  // Collects positions instead of a count, so a failure tells where ink was left.
  const dark = [];
  // At one pixel per point this covers x 106 to 123 and y 121 to 131, the strip just above the
  // baseline at 132. A gray value below 160 counts as ink.
  for (let y = 132 - 11; y < 132; y++) for (let x = 72 + 34; x < 72 + 52; x++) if (pixels[y * width + x] < 160) dark.push([x, y]);
  expect(dark).toEqual([]);
  await closeEditor(page);
});

test("searching a Portuguese PDF without accents finds words on every page; Redact all, which one Undo takes back, removes the name from the saved file", async () => {
  const { page } = app;
  const pages = [1, 2, 3].map((n) => [
    { text: `Contrato número ${n} com sede em São Paulo e foro na capital`, baseline: 100, size: 12 },
    { text: `Cláusula ${n}: as partes elegem a ação cabível`, baseline: 130, size: 12 },
  ]);
  await openInEditor(page, "contratos.pdf", await liberationPdf(pages));
  // Waits for exactly three results, so it suits only words that occur once on each of the three
  // pages.
  const search = async (query: string) => {
    await page.locator('.editor-toolbar [data-tool="search"]').tap();
    await page.locator(`${SHEET} input`).fill(query);
    await page.locator(`${SHEET} [data-answer="ok"]`).tap();
    await page.getByText("3 resultado(s).").waitFor();
  };
  await search("ACAO");
  expect(await page.locator(".editor-search-entry span").allTextContents()).toEqual(
    [1, 2, 3].map((n) => `Cláusula ${n}: as partes elegem a ação cabível`),
  );
  // The sheet has to be gone before the next search taps the toolbar and fills its input.
  await page.locator(`${SHEET} .ui-sheet-close`).tap();
  await page.locator(".ui-sheet-layer").waitFor({ state: "detached" });
  const redactAll = async () => {
    await search("sao paulo");
    await page.getByRole("button", { name: "Tarjar todos" }).tap();
    // Undo becoming available shows that the boxes are in the document; saving before that could
    // miss them.
    await expect.poll(() => page.locator('[data-editor="undo"]').isEnabled()).toBe(true);
  };
  // One Undo takes every box away again: the file saved then still holds the name on every page.
  await redactAll();
  await page.locator('[data-editor="undo"]').tap();
  // Undo is disabled again after a single tap, so the three boxes were one step and not three.
  await expect.poll(() => page.locator('[data-editor="undo"]').isEnabled()).toBe(false);
  const undone = saved(await saveAndRead(page, "contratos.pdf"), "contratos-undone.pdf");
  for (const n of [1, 2, 3]) expect(pdftotext(undone, n)).toContain("com sede em São Paulo e foro");

  await redactAll();

  const path = saved(await saveAndRead(page, "contratos.pdf"), "contratos.pdf");
  // Pages are read one at a time, so a page that was missed cannot hide behind the others. The
  // words around the name on the same line must survive.
  for (const n of [1, 2, 3]) {
    const text = pdftotext(path, n);
    expect(text).not.toMatch(/São|Paulo/);
    expect(text).toContain(`Contrato número ${n} com sede em`);
    expect(text).toContain("e foro na capital");
    expect(text).toContain(`Cláusula ${n}: as partes elegem a ação cabível`);
  }
  const check = redactionCheck(path, ["São Paulo", "Paulo"]);
  expect(check.report).not.toContain("FOUND");
  expect(check.status).toBe(0);
  await closeEditor(page);
});

test("a line of a scanned page, recognised under the finger and corrected, is text in the saved file", async () => {
  const { page } = app;
  // Lines of 16 points, baselines 100 and 132 points below the top.
  const scan = scanPdf(await textPagePdf(ENGLISH_LINES));
  expect(pdftotext(saved(scan, "scan.pdf")).trim()).toBe("");
  await openInEditor(page, "scan.pdf", scan, "edit");
  await tapPagePoint(page, 0, 150, 127);
  await page.getByText("Lendo o texto do desenho…").waitFor();
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName), { timeout: 60_000 }).toBe("TEXTAREA");
  await page.keyboard.press("End");
  await page.keyboard.type(" paid");
  const path = saved(await saveAndRead(page, "scan.pdf"), "scan-saved.pdf");
  expect(pdftotext(path)).toContain("Invoice number and total amount due paid");
  // The old words are gone from the page's picture itself, not only hidden under the new ones.
  const pictures = join(folder, "scan-pictures");
  execFileSync("pdfimages", ["-png", path, pictures]);
  const read = readdirSync(folder)
    .filter((name) => name.startsWith("scan-pictures"))
    .map((name) => execFileSync("tesseract", [join(folder, name), "-", "--psm", "6"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }))
    .join("\n");
  expect(read).toContain("quick brown fox");
  expect(read).not.toMatch(/Invoice|amount/);
  await closeEditor(page);
});
