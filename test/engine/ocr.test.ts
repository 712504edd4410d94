/*
 * Checks text recognition from a scanned page to the invisible words laid over its image. Many
 * tests build a page whose text is known, turn it into a picture with scanPdf, run the `ocr`
 * operation, and compare what MuPDF or poppler extracts with the page before scanning. Others take
 * single steps alone: orientation, the cut into halves, word records, the text layer and single
 * pictures. The last test sends recognitions through the engine's request loop. The settings are
 * put in place once for the whole file, and the test that changes them restores them.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import * as mupdf from "mupdf";
import { beforeAll, describe, expect, test } from "vitest";
import { configure } from "../../src/engine/core/config";
import { startEngine } from "../../src/engine/core/host";
import { invertMatrix, applyMatrix } from "../../src/engine/core/ocr/matrix";
import { orientationMatrix, orientationOrder, uprightness } from "../../src/engine/core/ocr/orientation";
import { getRecognizer } from "../../src/engine/core/ocr/recognizer";
import { greyRaster } from "../../src/engine/core/ocr/raster";
import { halvesCut } from "../../src/engine/core/ocr/halves";
import { alongRows, type Recognition, type RecognizedWord } from "../../src/engine/shared/recognition";
import type { ResultOf } from "../../src/engine/shared/calls";
import { wordRecords } from "../../src/engine/core/ops/ocr";
import { writeTextLayer } from "../../src/engine/core/ocr/text-layer";
import { READING_NOTE, WRITING_NOTE } from "../../src/engine/shared/progress-notes";
import { ocrImage } from "../../src/engine/core/ops/ocr-image";
import { ops } from "../../src/engine/core/ops/index";
import type { EngineReply, ProgressNote } from "../../src/engine/shared/protocol";
import { textPdf } from "../pdf-fixtures";
import { mupdfText } from "../fixtures/pdf-probes";
import {
  blankPng,
  type Box,
  configureEngine,
  dataFolder,
  ENGLISH_LINES,
  findWord,
  linePng,
  newsletterPdf,
  solidPagePdf,
  overlap,
  PORTUGUESE_LINES,
  PORTUGUESE_PROSE,
  renderGray,
  scanPdf,
  textPagePdf,
  withPageBoxes,
  wordAccuracy,
  wordsOf,
} from "../fixtures/scans";

beforeAll(configureEngine);

/**
 * Calls the operation itself, not through the request loop, so a failure reaches the test as the
 * thrown error and the notes are collected in the order they were sent.
 */
async function runOcr(args: Record<string, unknown>) {
  const notes: ProgressNote[] = [];
  const result = (await ops.ocr(args, (note) => notes.push(note))) as ResultOf<"ocr">;
  return { notes, bytes: result.bytes as Uint8Array, pages: result.pages as number, words: result.words as number };
}

/** The first page's content streams, decompressed and joined. */
function pageContent(pdf: Uint8Array): string {
  const doc = new mupdf.PDFDocument(pdf);
  try {
    const contents = doc.findPage(0).get("Contents");
    // /Contents may be one stream or an array of them. The line break in the join keeps the last
    // operator of one stream apart from the first of the next.
    const streams = contents.isArray() ? Array.from({ length: contents.length }, (_, i) => contents.get(i)) : [contents];
    return streams.map((stream) => stream.readStream().asString()).join("\n");
  } finally {
    doc.destroy();
  }
}

/** The first page's /Rotate. */
function shownRotation(pdf: Uint8Array): number {
  const doc = new mupdf.PDFDocument(pdf);
  try {
    // /Rotate may stand on a parent node of the page tree, so it is looked up with inheritance.
    // Where it is absent the page is not turned.
    const rotate = doc.findPage(0).getInheritable("Rotate");
    return rotate.isNumber() ? rotate.asNumber() : 0;
  } finally {
    doc.destroy();
  }
}

/** The raw (still compressed) bytes of every image stream, in object order. */
function rawImages(pdf: Uint8Array): string[] {
  const doc = new mupdf.PDFDocument(pdf);
  try {
    const images: string[] = [];
    // Object 0 heads the list of free objects and is never a real one, so the numbers start at 1.
    for (let num = 1; num < doc.countObjects(); num++) {
      const object = doc.newIndirect(num);
      if (object.isStream() && object.resolve().get("Subtype").toString() === "/Image") {
        // Taken without decoding, so equal strings mean that the picture was not even compressed
        // again.
        images.push(Buffer.from(object.readRawStream().asUint8Array()).toString("base64"));
      }
    }
    return images;
  } finally {
    doc.destroy();
  }
}

/**
 * Passes when the best of the found boxes overlaps the first expected one by more than 0.5. Both
 * lists must hold something first: Math.max of nothing is -Infinity, and expected[0] would be
 * undefined.
 */
const expectOver = (found: Box[], expected: Box[]) => {
  expect(found.length).toBeGreaterThan(0);
  expect(expected.length).toBeGreaterThan(0);
  expect(Math.max(...found.map((box) => overlap(box, expected[0])))).toBeGreaterThan(0.5);
};

describe("ocr on a scanned Portuguese page", () => {
  let source: Uint8Array;
  let scan: Uint8Array;
  let result: Awaited<ReturnType<typeof runOcr>>;

  // One recognition serves the tests of this group, which read `source`, `scan` and `result` and
  // must leave them as they are.
  beforeAll(async () => {
    source = await textPagePdf(PORTUGUESE_LINES);
    const doc = new mupdf.PDFDocument(scanPdf(source));
    // Title and producer are set here so that a later test can see them come through unchanged.
    doc.setMetaData("info:Title", "Digitalização");
    doc.setMetaData("info:Producer", "Scanner 3000");
    // asUint8Array gives a view of MuPDF's own memory; slice copies the bytes out so that they
    // outlive the document.
    scan = doc.saveToBuffer("compress").asUint8Array().slice();
    doc.destroy();
    result = await runOcr({ bytes: scan });
  });

  test("reads the page and notes the reading, then the writing", () => {
    expect(result.pages).toBe(1);
    // A lower bound rather than an exact number, since a word recognised with low confidence is
    // dropped.
    expect(result.words).toBeGreaterThanOrEqual(18);
    expect(result.notes).toEqual([
      { message: READING_NOTE, vars: { n: 1, i: 1, total: 1 } },
      { message: WRITING_NOTE },
    ]);
  });

  // The places are compared with those of the same word in the page before scanning, so a word
  // read correctly but laid elsewhere fails.
  test.each(["Relatório", "população", "eleições", "orçamento", "região"])(
    "%s is found by search over its image",
    (word) => expectOver(findWord(result.bytes, word), findWord(source, word)),
  );

  test("poppler's text extraction finds the accented words", () => {
    const folder = mkdtempSync(join(tmpdir(), "ocr-"));
    writeFileSync(join(folder, "out.pdf"), result.bytes);
    const text = execFileSync("pdftotext", [join(folder, "out.pdf"), "-"], { encoding: "utf8" });
    for (const word of ["atenção", "saúde", "pública", "função", "Informações"]) expect(text).toContain(word);
  });

  test("the text layer is invisible: the page renders the same, the image is kept as it was", () => {
    expect(renderGray(result.bytes)).toEqual(renderGray(scan));
    // The whole lists are compared, so a picture added, lost or written anew fails here even if
    // the page looks the same.
    expect(rawImages(result.bytes)).toEqual(rawImages(scan));
    expect(result.bytes.length - scan.length).toBeLessThan(30_000);
  });

  test("the words sit in an opacity-0 graphics state after the untouched content", () => {
    const content = pageContent(result.bytes);
    const scanContent = pageContent(scan);
    // Finds the scan's own content whole inside the new one, so that what was put before and after
    // it can be checked apart.
    const start = content.indexOf(scanContent);
    expect(start).toBeGreaterThanOrEqual(0);
    const before = content.slice(0, start);
    const after = content.slice(start + scanContent.length);
    // The old content is enclosed in q and Q, so a transform or colour it leaves set cannot reach
    // the words. The layer then opens a q of its own and selects a named graphics state.
    expect(before.trim()).toBe("q");
    expect(after).toMatch(/^\s*Q\s+q\s+\/\S+ gs/);
    const doc = new mupdf.PDFDocument(result.bytes);
    try {
      const states = doc.findPage(0).get("Resources").get("ExtGState");
      const opacities: number[] = [];
      // /ca is the opacity for filling, which is how glyphs are normally painted. Exactly one
      // state may be there, with the value 0.
      states.forEach((state) => opacities.push(state.get("ca").asNumber()));
      expect(opacities).toEqual([0]);
    } finally {
      doc.destroy();
    }
  });

  test("LiberationSans is embedded as a subset with a Unicode map; object streams; information untouched", () => {
    const doc = new mupdf.PDFDocument(result.bytes);
    try {
      const fonts = doc.findPage(0).get("Resources").get("Font");
      const names: string[] = [];
      fonts.forEach((font) => {
        names.push(font.get("BaseFont").asName());
        expect(font.get("ToUnicode").isStream()).toBe(true);
        // A composite font keeps its descriptor on its descendant font, not on the font dictionary
        // the page names.
        const descriptor = font.get("DescendantFonts").get(0).get("FontDescriptor");
        const file = descriptor.get("FontFile2");
        expect(file.isStream()).toBe(true);
        expect(file.readStream().getLength()).toBeLessThan(60_000); // the whole font is 139 KB
      });
      expect(names).toHaveLength(1);
      // Six capitals and a plus sign before the name are how PDF marks a font of which only a
      // subset is embedded.
      expect(names[0]).toMatch(/^[A-Z]{6}\+LiberationSans$/);
      expect(doc.getMetaData("info:Title")).toBe("Digitalização");
      expect(doc.getMetaData("info:Producer")).toBe("Scanner 3000");
    } finally {
      doc.destroy();
    }
    // The name can be found as plain bytes because the dictionary of an object stream is itself
    // not compressed.
    expect(Buffer.from(result.bytes).includes("/ObjStm")).toBe(true);
  });
});

/** The text of the first page as poppler extracts it. */
function pdftotext(pdf: Uint8Array): string {
  // mkdtempSync makes a new folder on each call, so two calls do not overwrite each other's
  // in.pdf.
  const folder = mkdtempSync(join(tmpdir(), "ocr-"));
  writeFileSync(join(folder, "in.pdf"), pdf);
  return execFileSync("pdftotext", [join(folder, "in.pdf"), "-"], { encoding: "utf8" });
}

// The coarser scan may miss slightly more: 0.97 at 150 dpi against 0.98 at 200 dpi.
describe.each([
  { name: "newsletter", page: newsletterPdf, dpi: 200, accuracy: 0.98 },
  { name: "page set solid and scanned at 150 dpi", page: solidPagePdf, dpi: 150, accuracy: 0.97 },
])("ocr keeps the accents of a scanned Portuguese $name", ({ page, dpi, accuracy }) => {
  let truth: string;
  let read: string;

  beforeAll(async () => {
    const { pdf, text } = await page(PORTUGUESE_PROSE);
    // The reading is measured against the text the page fixture returns, not against
    // PORTUGUESE_PROSE itself.
    truth = text;
    const result = await runOcr({ bytes: scanPdf(pdf, { skew: 0.6, dpi }) });
    read = pdftotext(result.bytes);
  });

  test("the words read match the page's own words", () => {
    expect(wordAccuracy(truth, read)).toBeGreaterThanOrEqual(accuracy);
  });

  test.each(["não", "está", "já", "às", "três", "população", "solução", "água", "opções", "português"])(
    "every %s of the page is read with its accent",
    (word) => {
      const count = (text: string) => wordsOf(text).filter((each) => each === word).length;
      // The word must occur in the page at all, or 0 would equal 0 and the comparison below would
      // prove nothing.
      expect(count(truth)).toBeGreaterThan(0);
      expect(count(read)).toBe(count(truth));
    },
  );
});

describe("ocr finds the orientation and the page's own geometry", () => {
  test.each([
    { name: "an upright scan", angle: 0, sign: 1 },
    { name: "the same scan turned half round", angle: 180, sign: -1 },
  ])("the lines of $name lean the way they stand, by their ascenders and descenders", async ({ angle, sign }) => {
    const doc = new mupdf.PDFDocument(scanPdf(await textPagePdf(PORTUGUESE_LINES), { skew: 0.6 }));
    const page = doc.loadPage(0);
    // PDF points are 72 to the inch, so 300 / 72 scales the page to 300 dpi: a width of 612 pt
    // becomes 2550 pixels.
    const { image } = greyRaster(page, orientationMatrix(300 / 72, angle), 300);
    expect(Math.sign(uprightness(image))).toBe(sign);
    // The sign alone could be right by chance near 0, so the lean must also be clear of it.
    expect(Math.abs(uprightness(image))).toBeGreaterThan(0.2);
    page.destroy();
    doc.destroy();
  });

  test("an upright page of lines heavy with descenders, which lean as if upside down, is read upright first", async () => {
    // Not one letter here rises above the others, while g, p, q and y hang below the line, which
    // is what ordinary lines look like when turned half round.
    const lines = ["gypsy pygmy query copy money", "many gravy spray puppy a quay", "your young guy pays me", "pure syrup grape gym energy"];
    const doc = new mupdf.PDFDocument(scanPdf(await textPagePdf(lines, { leading: 22 }), { skew: 0.6, dpi: 300 }));
    const page = doc.loadPage(0);
    try {
      const scale = 300 / 72;
      // Makes sure that these lines do mislead the measure; with a positive lean the check of the
      // order would show nothing.
      expect(uprightness(greyRaster(page, orientationMatrix(scale, 0), 300).image)).toBeLessThan(0);
      const recognizer = await getRecognizer();
      // The lean alone speaks for 180° here. The recogniser is passed in as a function, so the
      // order can rest on text actually read.
      const order = await orientationOrder(page, scale, async (input) => alongRows(await recognizer.recognize(input)), 80);
      expect(order[0]).toBe(0);
    } finally {
      page.destroy();
      doc.destroy();
    }
  });

  test.each([
    { name: "a quarter turn", sideways: true, upsideDown: false },
    { name: "three quarter turns", sideways: true, upsideDown: true },
  ])("a page fed in sideways by $name is read along its lines, in order", async (feed) => {
    // Lines set as a paragraph's are: poppler reads lines far apart as blocks of their own, and
    // orders blocks of upward text from the last.
    const source = await textPagePdf(PORTUGUESE_LINES, { leading: 20 });
    const result = await runOcr({ bytes: scanPdf(source, feed) });
    // Extraction reads the words along the turned lines, in the order of the text.
    expect(wordsOf(pdftotext(result.bytes))).toEqual(wordsOf(PORTUGUESE_LINES.join("\n")));
    const textMatrices = [...pageContent(result.bytes).matchAll(/(\S+) (\S+) (\S+) (\S+) \S+ \S+ Tm/g)];
    // Each word is placed by a text matrix of its own, so their number must equal the number of
    // words reported.
    expect(textMatrices.length).toBe(result.words);
    for (const [, a, b] of textMatrices) {
      // The first two numbers are the cosine and sine of the turn: 0 and 1 at 90°, 0 and -1 at
      // 270°. The absolute values let one check serve both ways of feeding the page.
      expect(Math.abs(Number(a))).toBeCloseTo(0, 5);
      expect(Math.abs(Number(b))).toBeCloseTo(1, 5);
    }
  });

  test.each([
    { name: "a quarter turn", sideways: true, upsideDown: false },
    { name: "three quarter turns", sideways: true, upsideDown: true },
  ])("a speckled page fed in sideways by $name, its lines far apart, shows as it did and is read in order", async (feed) => {
    const lines = [...PORTUGUESE_LINES, ...ENGLISH_LINES];
    const source = await textPagePdf(lines);
    const result = await runOcr({ bytes: scanPdf(source, { ...feed, skew: 0.6 }) });
    // The words are turned to fit the picture; the page itself must not be turned by a /Rotate,
    // which would change how it shows.
    expect(shownRotation(result.bytes)).toBe(0);
    // Compared as a sequence, so a right word in the wrong order fails. The check through poppler
    // below sorts both sides and looks at the words alone.
    expect(wordsOf(mupdfText(result.bytes, 0))).toEqual(wordsOf(lines.join("\n")));
    // Poppler orders blocks of lines that run up the page from the last, yet finds every word.
    expect(wordsOf(pdftotext(result.bytes)).sort()).toEqual(wordsOf(lines.join("\n")).sort());
  });

  test("a page scanned upside down is read at 180° and its words are drawn rotated by 180°", async () => {
    const source = await textPagePdf(PORTUGUESE_LINES);
    const result = await runOcr({ bytes: scanPdf(source, { upsideDown: true }) });
    expect(result.pages).toBe(1);
    const [x0, y0, x1, y1] = findWord(source, "população")[0];
    // A half turn of the 612 by 792 page takes (x, y) to (612 - x, 792 - y). The corners change
    // places so that the smaller values stay first: [100, 200, 150, 220] becomes [462, 572, 512,
    // 592].
    const upsideDown: Box = [612 - x1, 792 - y1, 612 - x0, 792 - y0];
    expectOver(findWord(result.bytes, "população"), [upsideDown]);
    const textMatrices = [...pageContent(result.bytes).matchAll(/(\S+) (\S+) (\S+) (\S+) \S+ \S+ Tm/g)];
    expect(textMatrices.length).toBe(result.words);
    expect(wordsOf(pdftotext(result.bytes))).toEqual(wordsOf(PORTUGUESE_LINES.join("\n")));
    // The gap in the pattern skips the third number. At 180° the first and fourth are the cosine,
    // -1, and the second is the sine, 0.
    for (const [, a, b, , d] of textMatrices) {
      expect(Number(a)).toBeCloseTo(-1, 5);
      expect(Number(b)).toBeCloseTo(0, 5);
      expect(Number(d)).toBeCloseTo(-1, 5);
    }
  });

  test.each([
    { name: "its own /Rotate 90", boxes: { rotate: 90 as const } },
    { name: "a crop box away from the origin", boxes: { cropBox: [40, 300, 600, 760] as [number, number, number, number] } },
    { name: "/Rotate 270 and a crop box", boxes: { rotate: 270 as const, cropBox: [20, 20, 590, 770] as [number, number, number, number] } },
  ])("a page with $name gets its words over their images", async ({ boxes }) => {
    const source = await textPagePdf(PORTUGUESE_LINES);
    const result = await runOcr({ bytes: scanPdf(source, boxes) });
    // The same boxes are put on the unscanned page, since a crop box or a /Rotate moves the place
    // where a word shows.
    const shown = withPageBoxes(source, boxes);
    for (const word of ["Relatório", "orçamento"]) expectOver(findWord(result.bytes, word), findWord(shown, word));
  });
});

describe("ocr on pages that already have text", () => {
  const twentyFive = "abcde fghij klmno pqrst uvwxy"; // 25 characters besides the spaces
  // One letter more, the z, takes this string over the limit above which a page counts as having
  // text.
  const twentySix = "abcde fghij klmno pqrst uvwxyz";

  test("without force, a document whose pages all have text comes back unchanged, with reading notes only", async () => {
    const bytes = textPdf([twentySix, `${twentySix} mais texto`]);
    const result = await runOcr({ bytes });
    // toBe asks for the very same array, not an equal one: with no page to read, the document is
    // not written again.
    expect(result.bytes).toBe(bytes);
    expect({ pages: result.pages, words: result.words }).toEqual({ pages: 0, words: 0 });
    expect(result.notes).toEqual([
      { message: READING_NOTE, vars: { n: 1, i: 1, total: 2 } },
      { message: READING_NOTE, vars: { n: 2, i: 2, total: 2 } },
    ]);
  });

  test("25 characters of text are read, 26 skipped; force reads both; the page list is followed", async () => {
    const bytes = textPdf([twentyFive, twentySix]);
    expect((await runOcr({ bytes })).pages).toBe(1);
    expect((await runOcr({ bytes, force: true })).pages).toBe(2);
    // The list counts from 0 and the note's `n` from 1, so index 1 gives n 2. `i` and `total`
    // follow the list, which holds one page, not the document, which holds two.
    const listed = await runOcr({ bytes, pages: [1], force: true });
    expect(listed.pages).toBe(1);
    expect(listed.notes[0]).toEqual({ message: READING_NOTE, vars: { n: 2, i: 1, total: 1 } });
  });

  test("a recognised page on which no word is accepted still counts", async () => {
    // A page without text is read even without force. `pages` counts the pages that were
    // recognised, not those that gained words, so it is 1 beside 0 words, and the writing note is
    // still sent.
    const result = await runOcr({ bytes: textPdf([""]) });
    expect({ pages: result.pages, words: result.words }).toEqual({ pages: 1, words: 0 });
    expect(result.notes.at(-1)).toEqual({ message: WRITING_NOTE });
    expect(renderGray(result.bytes)).toEqual(renderGray(textPdf([""])));
  });

  test("a page index outside the document is refused with a clear message", async () => {
    // The document has one page, so 0 is its only valid index.
    await expect(runOcr({ bytes: textPdf(["a"]), pages: [3] })).rejects.toMatchObject({ kind: "badArgument", detail: expect.stringContaining("no page 3") });
  });
});

/** A born-digital page of English lines with a picture of the Portuguese lines below them. */
async function textAndPicturePage(): Promise<Uint8Array> {
  const pdf = await PDFDocument.load(await textPagePdf(ENGLISH_LINES));
  // embedPdf takes the first page unless told otherwise, so the array it gives holds one picture.
  const [picture] = await pdf.embedPdf(scanPdf(await textPagePdf(PORTUGUESE_LINES)));
  // Drawn 400 pt lower than it stood: a line at y = 700 lands at 300, below the English ones. What
  // falls under y = 0 is off the page.
  pdf.getPage(0).drawPage(picture, { x: 0, y: -400 });
  return pdf.save();
}

/** How often each word of `text` occurs in the PDF's text, as pdftotext reads it. */
function wordCounts(pdf: Uint8Array): Map<string, number> {
  // Numbers rather than a plain set of words, so that a word laid over text that is already there
  // shows up as 2.
  const counts = new Map<string, number>();
  for (const word of wordsOf(pdftotext(pdf))) counts.set(word, (counts.get(word) ?? 0) + 1);
  return counts;
}

/**
 * The same count taken from known text. Maps are compared without regard to the order of their
 * entries, so these checks say nothing about reading order.
 */
const expectedCounts = (text: string) => {
  const counts = new Map<string, number>();
  for (const word of wordsOf(text)) counts.set(word, (counts.get(word) ?? 0) + 1);
  return counts;
};

describe("ocr of pages that have text, forced", () => {
  test("a born-digital page keeps its own text and gains no word twice", async () => {
    const bytes = await textPagePdf(PORTUGUESE_LINES);
    // Force makes the engine read a page that already has its text. The words it recognises are
    // those the page holds, and writing them again would double each count.
    const result = await runOcr({ bytes, force: true });
    expect(result.pages).toBe(1);
    expect(wordCounts(result.bytes)).toEqual(expectedCounts(PORTUGUESE_LINES.join("\n")));
  });

  test("a picture of text inside a page with text gets its words, each once", async () => {
    const result = await runOcr({ bytes: await textAndPicturePage(), force: true });
    // The page's own English and the picture's Portuguese must both come out in full, so neither
    // may push the other out.
    expect(wordCounts(result.bytes)).toEqual(expectedCounts([...ENGLISH_LINES, ...PORTUGUESE_LINES].join("\n")));
  });

  test("a scan read a second time replaces its earlier text layer instead of adding another", async () => {
    const once = await runOcr({ bytes: scanPdf(await textPagePdf(PORTUGUESE_LINES)) });
    const twice = await runOcr({ bytes: once.bytes, force: true });
    expect(twice.words).toBe(once.words);
    // A second layer beside the first would leave the picture the same but double these counts.
    expect(wordCounts(twice.bytes)).toEqual(wordCounts(once.bytes));
    expect(renderGray(twice.bytes)).toEqual(renderGray(once.bytes));
  });

  test("an invisible layer in render mode 3 from another program is replaced too", async () => {
    const scan = scanPdf(await textPagePdf(PORTUGUESE_LINES));
    const doc = new mupdf.PDFDocument(scan);
    const page = doc.findPage(0);
    const font = doc.addSimpleFont(new mupdf.Font("Helvetica"), "Latin");
    page.get("Resources").put("Font", doc.newDictionary());
    page.get("Resources").get("Font").put("H", font);
    // `3 Tr` shows text without filling or stroking it, another way to hide words than opacity 0.
    // The words lack their accents, which tells this layer from the one the engine writes.
    const layer = "BT 3 Tr /H 16 Tf 72 692 Td (Relatorio de saude) Tj ET";
    page.put("Contents", doc.newArray());
    const contents = page.get("Contents");
    // The first of two streams draws the scan over the whole 612 by 792 page; the second holds the
    // layer, so the text is apart from the picture's own content.
    contents.push(doc.addStream("q 612 0 0 792 0 0 cm /Scan Do Q", {}));
    contents.push(doc.addStream(layer, {}));
    const layered = doc.saveToBuffer("").asUint8Array().slice();
    doc.destroy();
    // Shows that the foreign layer can be extracted before the run; otherwise its absence
    // afterwards would prove nothing.
    expect(pdftotext(layered)).toContain("Relatorio de saude");
    const result = await runOcr({ bytes: layered, force: true });
    expect(pdftotext(result.bytes)).not.toContain("Relatorio");
    // The accented word occurs once, so the picture was read afresh and its words written a single
    // time.
    expect(wordCounts(result.bytes).get("relatório")).toBe(1);
  });
});

/** The text in lines of at most `characters` characters. */
function narrowLines(text: string, characters: number): string[] {
  const lines: string[] = [];
  for (const word of text.split(/\s+/)) {
    const last = lines.at(-1);
    // The 1 stands for the space between: with 38 allowed, a line of 30 takes a word of 7 but not
    // one of 8. A word longer than the limit is not cut; it gets a line to itself.
    if (last !== undefined && last.length + 1 + word.length <= characters) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines;
}

/** Two columns of lines side by side, their baselines level with each other, as typeset columns have them. */
async function levelColumnsPdf(left: string[], right: string[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([612, 792]);
  // Both columns start at y = 700 and go down by 15, so line i of one is level with line i of the
  // other: index 2 stands at 670 in both.
  left.forEach((line, i) => page.drawText(line, { x: 60, y: 700 - i * 15, size: 11, font }));
  right.forEach((line, i) => page.drawText(line, { x: 320, y: 700 - i * 15, size: 11, font }));
  return pdf.save();
}

describe("ocr reads a page in two halves at once where a cut keeps what is read", () => {
  // The lines of both languages stand twice, so a word has a place high on the page and another
  // further down.
  const prose = [...PORTUGUESE_LINES, ...ENGLISH_LINES, ...PORTUGUESE_LINES, ...ENGLISH_LINES];

  test("a page of one column is cut between two lines, and every word keeps its place and order", async () => {
    const source = await textPagePdf(prose, { size: 14, top: 80 });
    const scan = scanPdf(source, { dpi: 300 });
    const doc = new mupdf.PDFDocument(scan);
    const page = doc.loadPage(0);
    // The page is one that is read in halves: the test is about that reading.
    expect(halvesCut(greyRaster(page, orientationMatrix(300 / 72, 0), 300))).not.toBeNull();
    page.destroy();
    doc.destroy();
    const result = await runOcr({ bytes: scan });
    expect(wordsOf(pdftotext(result.bytes))).toEqual(wordsOf(prose.join("\n")));
    // Words of the first line and of the last, one in each half, each over its image.
    for (const word of ["Relatório", "Invoice", "amount"]) {
      const found = findWord(result.bytes, word);
      const expected = findWord(source, word);
      expect(found.length).toBe(expected.length);
      // Looks at each expected place, where expectOver looks at the first alone, so words shifted
      // in the lower half would show.
      expected.forEach((box) => expect(Math.max(...found.map((each) => overlap(each, box)))).toBeGreaterThan(0.5));
    }
  });

  test("two columns side by side, their lines level, are read column after column", async () => {
    const lines = narrowLines(PORTUGUESE_PROSE, 38);
    // With an odd number of lines the left column gets the extra one: 15 lines are split into 8
    // and 7.
    const [left, right] = [lines.slice(0, Math.ceil(lines.length / 2)), lines.slice(Math.ceil(lines.length / 2))];
    const result = await runOcr({ bytes: scanPdf(await levelColumnsPdf(left, right), { dpi: 300 }) });
    // Cut across its level lines, the page would be read half a column at a time. MuPDF follows
    // the layer's own order here (poppler would find the columns again by itself).
    expect(wordAccuracy(lines.join("\n"), mupdfText(result.bytes, 0))).toBeGreaterThanOrEqual(0.97);
  });
});

describe("word records and the text layer", () => {
  // A box 200 wide and 50 high. A given baseline drops by 2 from left to right, so its middle is 1
  // below baselineY0; without that argument the word has no baseline.
  const word = (text: string, confidence: number, baselineY0?: number): RecognizedWord => ({
    text,
    confidence,
    bbox: { x0: 100, y0: 200, x1: 300, y1: 250 },
    baseline: baselineY0 === undefined ? undefined : { x0: 100, y0: baselineY0, x1: 300, y1: baselineY0 + 2 },
  });
  const recognition = (words: RecognizedWord[]): Recognition => ({
    confidence: 90,
    blocks: [{ paragraphs: [{ lines: [{ bbox: { x0: 0, y0: 0, x1: 1, y1: 1 }, confidence: 90, words }] }] }],
  });

  test("accepts words not blank with confidence 30 or more, and places the baseline row", () => {
    // "b30" and "c" are to remain: 29 is under the limit, 30 just on it, and blank text is refused
    // however high its confidence. The baseline of "c", at 190, lies above the top of its box, at
    // 200.
    const words = [word("a29", 29), word("b30", 30, 240), word("  ", 99), word("c", 90, 190)];
    // Scale 2, no rotation; the page transform flips y on a 400 pt tall page.
    const records = wordRecords({ recognition: recognition(words), matrix: [2, 0, 0, 2, 0, 0], origin: [0, 0] }, [1, 0, 0, -1, 0, 400], 2);
    // For "b30" the baseline's middle is 241; scale 2 makes it 120.5, and the flip 400 - 120.5.
    // Its x from 100 to 300 becomes 50 to 150 and its height 50 becomes 25. For "c" the row is 250
    // - 50 / 5 = 240, which gives 120 before the flip.
    expect(records).toEqual([
      { text: "b30", start: [50, 400 - 120.5], end: [150, 400 - 120.5], height: 25 },
      // A baseline above the top of the box is not believed: a fifth of the height above the bottom.
      { text: "c", start: [50, 400 - 120], end: [150, 400 - 120], height: 25 },
    ]);
  });

  test("invertMatrix undoes page transforms, rotations and raster origins", () => {
    const cases = [
      [1, 0, 0, -1, -40, 760],
      [0, 1, 1, 0, -20, -20],
      mupdf.Matrix.concat(mupdf.Matrix.scale(300 / 72, 300 / 72), mupdf.Matrix.rotate(90)),
      [2, 0.5, -0.3, 1.5, 12, -7],
    ];
    for (const matrix of cases) {
      // One point goes there and back through each matrix. The first takes (123, 456) to (83,
      // 304), and its inverse must bring that back to within rounding.
      const [x, y] = applyMatrix(matrix, 123, 456);
      const [bx, by] = applyMatrix(invertMatrix(matrix), x, y);
      expect(bx).toBeCloseTo(123, 9);
      expect(by).toBeCloseTo(456, 9);
    }
  });

  // Writes the texts as a layer on an empty page and returns what MuPDF extracts. Each word gets a
  // row 40 pt below the last, at 250, 210 and so on, so the words do not run into each other.
  async function drawWords(texts: string[]): Promise<string> {
    const pdf = await PDFDocument.create();
    pdf.addPage([300, 300]);
    const drawn = await writeTextLayer(pdf, [
      { index: 0, words: texts.map((text, i) => ({ text, start: [20, 250 - 40 * i], end: [120, 250 - 40 * i], height: 12 })) },
    ]);
    // The number returned is that of the words drawn: one with characters the font lacks must
    // still be written, not dropped.
    expect(drawn).toBe(texts.length);
    const doc = new mupdf.PDFDocument(await pdf.save());
    try {
      return doc.loadPage(0).toStructuredText("").asText();
    } finally {
      doc.destroy();
    }
  }

  test("characters the font cannot write become question marks", async () => {
    const text = await drawWords(["São", "x日本y"]);
    expect(text).toContain("São");
    // Each character that cannot be written gives one question mark, so the word keeps its length
    // and the letters around them.
    expect(text).toContain("x??y");
  });

  test("without the OCR font the standard Helvetica writes the words", async () => {
    // Names a font file that is not there, so the text layer has to do without it.
    configure({ ocrFont: new URL("missing-font.ttf", dataFolder).href });
    try {
      const text = await drawWords(["Ação", "Ωmega"]);
      // The standard font's encoding covers ç and ã, so Portuguese keeps its accents, but it has
      // no Ω, which becomes a question mark.
      expect(text).toContain("Ação");
      expect(text).toContain("?mega");
    } finally {
      // The settings outlive the test, so they are put back even when an expectation fails.
      configureEngine();
    }
  });
});

describe("ocrImage", () => {
  test("gives the lines of a picture with their accepted words and boxes", async () => {
    const png = await linePng(["Atenção à função", "Second line here"]);
    const { lines } = (await ocrImage({ png })) as { lines: Array<Record<string, any>> };
    expect(lines.map((line) => line.text)).toEqual(["Atenção à função", "Second line here"]);
    const [first, second] = lines;
    expect(first.words.map((w: { text: string }) => w.text)).toEqual(["Atenção", "à", "função"]);
    // Rows are counted downwards, so the first line's bottom must lie above the second's top, with
    // 5 rows of overlap allowed.
    expect(first.bbox.y1).toBeLessThanOrEqual(second.bbox.y0 + 5);
    expect(first.words[0].bbox.x1).toBeLessThan(first.words[2].bbox.x0);
    // A larger y is lower in the picture: the baseline has to be below the top of its line's box.
    expect(first.baseline.y0).toBeGreaterThan(first.bbox.y0);
    expect(first.rowHeight).toBeGreaterThan(0);
    expect(first.confidence).toBeGreaterThan(60);
  });

  test("of a picture without text gives an empty list", async () => {
    expect(await ocrImage({ png: blankPng() })).toEqual({ lines: [] });
  });

  test("bytes that are no picture fail with a message", async () => {
    // toThrow without an argument accepts any error, so this settles neither its kind nor its
    // text.
    await expect(ocrImage({ png: new Uint8Array([1, 2, 3]) })).rejects.toThrow();
  });
});

describe("recognition in the engine", () => {
  test("the engine serves other requests while a recognition is under way", async () => {
    const order: string[] = [];
    const replies: EngineReply[] = [];
    const handle = startEngine({
      loadOps: async () => ops,
      settings: {},
      send: (reply) => {
        replies.push(reply);
        // Progress notes are left out, so `order` holds the ids in the order in which the requests
        // were finished.
        if (!("progress" in reply)) order.push(String(reply.id));
      },
    });
    const png = await linePng(["Texto de teste"]);
    // Neither recognition is awaited, so both are still open when the third request is sent.
    const reading = handle({ id: 1, op: "ocrImage", args: { png } });
    const second = handle({ id: 2, op: "ocrImage", args: { png } });
    await handle({ id: 3, op: "inspect", args: { bytes: textPdf(["a"]) } });
    // The request sent last is the first one finished. Had a recognition held the loop until its
    // end, "1" would stand before it.
    expect(order).toEqual(["3"]);
    await Promise.all([reading, second]);
    // The two recognitions finish in the order in which they were asked for.
    expect(order).toEqual(["3", "1", "2"]);
    const texts = replies.filter((reply) => "result" in reply && reply.id !== 3).map((reply) => JSON.stringify(reply));
    expect(texts[0]).toContain("Texto de teste");
    // The same picture must give the same reply once the id is evened out, so nothing of the first
    // reading may carry over into the second.
    expect(texts[0]).toBe(texts[1].replace('"id":2', '"id":1'));
  });
});
