// The page and stamping tools, driven through the tools screen on a phone, their outputs read back
// with poppler, qpdf and MuPDF.
import { degrees, PDFDocument, PDFName, PDFString, rgb } from "@cantoo/pdf-lib";
import * as mupdf from "mupdf";
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { tempFile } from "../fixtures/pdf-probes";
import { textPdf } from "../pdf-fixtures";
import { libraryFiles, libraryNames, openApp, seedLibrary, tapAndChoose, type RunningApp } from "./app";

/**
 * Each page carries a text of its own, P1 to P10, so the text read back from a result tells which
 * source page it came from.
 */
const TEN = Array.from({ length: 10 }, (_, i) => `P${i + 1}`);

/**
 * Only the first of the two pages gets a rotation of 90 degrees. The second stays upright, so one
 * numbering run covers both cases.
 */
async function rotatedPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.load(textPdf(["deitado", "em pe"]));
  doc.getPage(0).setRotation(degrees(90));
  return doc.save();
}

async function describedPdf(lang: string | null): Promise<Uint8Array> {
  const doc = await PDFDocument.load(textPdf(["dados"]));
  doc.setTitle("Título antigo");
  doc.setAuthor("Ana");
  // The language goes straight into the document catalog, where the PDF format keeps it. With null
  // this step is skipped, and the entry is not set here.
  if (lang) doc.catalog.set(PDFName.of("Lang"), PDFString.of(lang));
  return doc.save();
}

/** One page painted green all over, so whatever covers it shows. */
async function greenPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([612, 792]).drawRectangle({ x: 0, y: 0, width: 612, height: 792, color: rgb(0, 1, 0) });
  return doc.save();
}

/** A PDF header and then nothing a reader can use. */
const DAMAGED = new TextEncoder().encode("%PDF-1.7\n1 0 obj\n<< /Type /Catal");

/**
 * execFileSync throws when the program exits with a non-zero code, so a failing tool fails the
 * test without a further check. No shell is involved, and arguments reach the program as they are.
 */
const run = (tool: string, args: string[]) => execFileSync(tool, args, { encoding: "utf8" });
/**
 * Poppler counts pages from 1. Giving the same number as first and last page limits the output to
 * that page, and trim() also removes the form feed that pdftotext puts after a page.
 */
const pageText = (bytes: Uint8Array, page: number) => run("pdftotext", ["-f", String(page), "-l", String(page), tempFile(bytes), "-"]).trim();
const pageTexts = (bytes: Uint8Array) => Array.from({ length: pageCount(bytes) }, (_, i) => pageText(bytes, i + 1));
const pdfinfo = (bytes: Uint8Array) => run("pdfinfo", [tempFile(bytes)]);
/**
 * The m flag lets ^ match at the start of a line inside the output. If pdfinfo prints no Pages
 * line, the match is null and the index access throws.
 */
const pageCount = (bytes: Uint8Array) => Number(/^Pages:\s+(\d+)/m.exec(pdfinfo(bytes))![1]);
/**
 * The key becomes part of the pattern unescaped, so pass plain names such as Title. The result is
 * undefined when pdfinfo prints no line for that key.
 */
const infoLine = (bytes: Uint8Array, key: string) => new RegExp(`^${key}:\\s*(.*)$`, "m").exec(pdfinfo(bytes))?.[1]?.trim();

/** qpdf's view of the document catalog, indirect entries (one level down) resolved. */
function qpdfCatalog(bytes: Uint8Array): Record<string, unknown> {
  type Objects = Record<string, { value?: Record<string, unknown> }>;
  // In this JSON the qpdf entry is a pair whose second element maps names such as "obj:5 0 R" and
  // "trailer" to the objects.
  const json = JSON.parse(run("qpdf", ["--json", "--json-key=qpdf", tempFile(bytes)])) as { qpdf: [unknown, Objects] };
  const objects = json.qpdf[1];
  // A reference appears as a string like "5 0 R", and its target is stored under "obj:5 0 R".
  // Other values pass through unchanged; a target without a value entry, such as a stream, gives
  // undefined.
  const resolve = (value: unknown) => (typeof value === "string" && / R$/.test(value) ? objects[`obj:${value}`]?.value : value);
  const catalog = resolve((objects["trailer"]!.value as { "/Root": string })["/Root"]) as Record<string, unknown>;
  // The page tree stays a bare reference. The other entries are replaced by their targets, but
  // references inside those targets are left as they are.
  return Object.fromEntries(Object.entries(catalog).map(([key, value]) => [key, key === "/Pages" ? value : resolve(value)]));
}

interface Line {
  text: string;
  bbox: { x: number; y: number; w: number; h: number };
  /** Writing direction in the page as displayed (y down). */
  dir: { x: number; y: number };
}

/** Text lines of one page as MuPDF lays them out in the page as displayed. */
function lines(bytes: Uint8Array, index: number): Line[] {
  // MuPDF counts pages from 0, unlike the poppler helpers above. Its objects live in WebAssembly
  // memory, so they are destroyed by hand; the finally block does this for the document even when
  // reading the page throws.
  const doc = new mupdf.PDFDocument(bytes);
  const found: Line[] = [];
  try {
    const stext = doc.loadPage(index).toStructuredText("");
    stext.walk({
      beginLine([x0, y0, x1, y1], _wmode, [dx, dy]) {
        // The callback receives two opposite corners, which become a corner with width and height.
        // The text starts empty and is filled by the onChar calls that follow.
        found.push({ text: "", bbox: { x: x0, y: y0, w: x1 - x0, h: y1 - y0 }, dir: { x: dx, y: dy } });
      },
      onChar(c) {
        // Characters arrive after the beginLine of their line, so the last entry is the line they
        // belong to.
        found[found.length - 1]!.text += c;
      },
    });
    stext.destroy();
  } finally {
    doc.destroy();
  }
  return found;
}

/** The page drawn by poppler at 72 dpi, as RGB rows. */
function rasterise(bytes: Uint8Array, page = 1): { width: number; height: number; at(x: number, y: number): number[] } {
  // At 72 dpi one pixel is one point, so page distances can be used as pixel coordinates. A page
  // of 612 × 792 needs 612 × 792 × 3 = 1,454,112 bytes, more than the 1 MiB that Node accepts by
  // default, hence the larger maxBuffer.
  const ppm = execFileSync("pdftoppm", ["-r", "72", "-f", String(page), "-l", String(page), "-singlefile", tempFile(bytes)], { maxBuffer: 64 << 20 });
  // latin1 turns each byte into one character, so the length of the match is also the byte offset
  // of the pixels. Just one whitespace character is taken after 255, because a following byte may
  // already be a sample that looks like whitespace.
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString("latin1"))!;
  const [width, height] = [Number(header[1]), Number(header[2])];
  const start = header[0].length;
  // Rows run from the top down with three bytes a pixel. On a page 612 wide, at(306, 396) starts
  // (396 × 612 + 306) × 3 = 727,974 bytes after the header.
  return { width, height, at: (x, y) => [...ppm.subarray(start + (y * width + x) * 3, start + (y * width + x) * 3 + 3)] };
}

/**
 * One app serves all tests here, and its library keeps what earlier tests stored. Tests that store
 * a result under a repeated name have to pick the right record.
 */
let app: RunningApp;
/**
 * A sheet that is still closing stays in the page for a while. Leaving it out keeps the locator on
 * a single sheet, which Playwright needs for taps and fills.
 */
const sheet = () => app.page.locator(".ui-sheet-layer:not(.closing)");
const field = (name: string) => sheet().locator(`[data-name="${name}"]`);
const toast = () => app.page.locator(".ui-toast.show");

async function chooseTool(tool: string): Promise<void> {
  await app.page.tap('[data-tab="tools"]');
  await app.page.tap(`.tool-row[data-tool="${tool}"]`);
}

/** Starts a tool on a document of the library. */
async function startOn(tool: string, name: string): Promise<void> {
  await chooseTool(tool);
  // The tap needs exactly one match, so a name shared by two listed documents cannot be started on
  // this way.
  await sheet().locator(".choose-name").getByText(name, { exact: true }).tap();
}

async function submit(): Promise<void> {
  await sheet().locator('[data-answer="ok"]').tap();
}

/** The result sheet's message; the sheet is closed again, so the next flow starts from a clear screen. */
async function resultMessage(): Promise<string> {
  const message = await sheet().locator(".result-message").innerText();
  // A tap lands on the middle of an element by default, where the sheet may lie over the backdrop.
  // The point near the corner avoids that.
  await sheet().locator(".ui-backdrop").tap({ position: { x: 20, y: 20 } });
  // This counts closing layers too, unlike sheet(), so it waits until the layer has left the page.
  await expect.poll(() => app.page.locator(".ui-sheet-layer").count()).toBe(0);
  return message;
}

/** Waits for the toast to read `text` (an earlier toast may still be fading). */
async function expectToast(text: string): Promise<void> {
  await expect.poll(() => toast().innerText()).toBe(text);
}

beforeAll(async () => {
  app = await openApp();
  const now = Date.now();
  const seeded: [string, Uint8Array][] = [
    ["dez.pdf", textPdf(TEN)],
    ["uma.pdf", textPdf(["sozinha"])],
    ["deitado.pdf", await rotatedPdf()],
    ["sem idioma.pdf", await describedPdf(null)],
    ["klingon.pdf", await describedPdf("tlh")],
    ["verde.pdf", await greenPdf()],
  ];
  // The page counts are read from the bytes themselves. Each document is dated one millisecond
  // before the previous one, from dez.pdf as the newest to verde.pdf five milliseconds older, so
  // no two share a time.
  await seedLibrary(
    app.page,
    seeded.map(([name, bytes], i) => ({ name, bytes, pages: pageCount(bytes), updated: now - i })),
  );
});

// If openApp failed, app is still unset, and the optional call keeps a second error from hiding
// the first.
afterAll(() => app?.close());

describe("split", () => {
  test("every 3 pages of 10 stores four parts, each named with its pages", async () => {
    await startOn("split", "dez.pdf");
    await field("every").fill("3");
    await submit();
    expect(await resultMessage()).toBe("4 arquivo(s) criados e salvos nos seus arquivos.");
    // Ten pages in steps of three give 3 + 3 + 3 + 1. The last part holds a single page, so its
    // name has one number instead of a range.
    const parts = [
      ["dez (parte 1 - pág 1-3).pdf", ["P1", "P2", "P3"]],
      ["dez (parte 2 - pág 4-6).pdf", ["P4", "P5", "P6"]],
      ["dez (parte 3 - pág 7-9).pdf", ["P7", "P8", "P9"]],
      ["dez (parte 4 - pág 10).pdf", ["P10"]],
    ] as const;
    for (const [name, texts] of parts) {
      const [bytes] = await libraryFiles(app.page, name);
      expect(pageTexts(bytes!), name).toEqual(texts);
      expect(infoLine(bytes!, "Producer")).toBe("Orvalo (Velquor)");
    }
  });

  test("ranges 5-3, 1 give a part of pages 3 to 5 and a part of page 1", async () => {
    await startOn("split", "dez.pdf");
    await field("mode").selectOption("ranges");
    await expect(field("ranges").getAttribute("placeholder")).resolves.toBe("1-5, 6-10");
    // The first range is typed backwards and comes out as pages 3 to 5 in rising order. The parts
    // themselves keep the typed order, so page 1 is part 2.
    await field("ranges").fill("5-3, 1");
    await submit();
    expect(await resultMessage()).toBe("2 arquivo(s) criados e salvos nos seus arquivos.");
    expect(pageTexts((await libraryFiles(app.page, "dez (parte 1 - pág 3-5).pdf"))[0]!)).toEqual(["P3", "P4", "P5"]);
    expect(pageTexts((await libraryFiles(app.page, "dez (parte 2 - pág 1).pdf"))[0]!)).toEqual(["P1"]);
  });

  test("a one-page PDF is not split", async () => {
    await startOn("split", "uma.pdf");
    // The refusal comes as a toast and not as a result sheet, so the test also waits until no
    // sheet is left open.
    await expectToast("Este PDF tem só uma página.");
    await expect.poll(() => app.page.locator(".ui-sheet-layer").count()).toBe(0);
  });
});

const unreadable: [string, Uint8Array][] = [
  ["a damaged PDF", DAMAGED],
  ["a text file renamed .pdf", new TextEncoder().encode("Lista de compras: pão, leite, café.\n")],
  ["an empty file", new Uint8Array(0)],
];
const readingTools = ["split", "extract", "properties", "watermark", "numbers", "headerFooter", "toImages"];

// Three inputs with seven tools give 21 cases. The title uses the first two values of each row,
// and the bytes come third so that they stay out of it.
test.each(unreadable.flatMap(([what, bytes]) => readingTools.map((tool) => [what, tool, bytes] as const)))("%s chosen for %s shows the cannot-open message and stores nothing", async (_what, tool, bytes) => {
  // The same message may still be showing from the case before.
  await expect.poll(() => toast().count(), { timeout: 5000 }).toBe(0);
  // The names are taken before the tool is opened, so the comparison at the end shows whether the
  // refused file left a record.
  const before = await libraryNames(app.page);
  await chooseTool(tool);
  await tapAndChoose(app.page, ".ui-sheet-layer [data-device]", [{ name: "quebrado.pdf", bytes }]);
  await expectToast("Não foi possível abrir este arquivo.");
  expect(await toast().getAttribute("class")).toMatch(/error/);
  await expect.poll(() => app.page.locator(".ui-sheet-layer").count()).toBe(0);
  expect(await libraryNames(app.page)).toEqual(before);
});

test("extracting 2, 2 gives page 2 twice, named after the typed pages", async () => {
  await startOn("extract", "dez.pdf");
  await expect(sheet().locator(".ui-note").innerText()).resolves.toBe(
    "O documento tem 10 página(s). As páginas escolhidas viram um PDF novo; o original não muda.",
  );
  await expect(field("ranges").getAttribute("placeholder")).resolves.toBe("1, 3-10");
  // A repeated page is kept and not merged. The file name carries the typed list without its
  // space, as "2,2".
  await field("ranges").fill("2, 2");
  await submit();
  expect(await resultMessage()).toBe("2 página(s) extraídas.");
  const [bytes] = await libraryFiles(app.page, "dez (páginas 2,2).pdf");
  expect(pageTexts(bytes!)).toEqual(["P2", "P2"]);
  // One source page now appears twice in the page tree, so the file structure is checked as well
  // as the text.
  expect(run("qpdf", ["--check", tempFile(bytes!)])).toMatch(/No syntax or stream encoding errors/);
});

describe("page numbers", () => {
  test.each([
    [false, ["Página 5 de 14", "Página 6 de 14"], "Página 14 de 14"],
    [true, ["", "Página 6 de 14"], "Página 14 de 14"],
  ])("start 5, skip first %s: the first pages read %j and the last %s", async (skipFirst, first, last) => {
    await startOn("numbers", "dez.pdf");
    await field("start").fill("5");
    if (skipFirst) await field("skipFirst").check();
    await submit();
    expect(await resultMessage()).toBe("Páginas numeradas.");
    const results = await libraryFiles(app.page, "dez (numerado).pdf");
    // Both cases store a result under the same name, so the last record is taken as the one from
    // this run.
    const bytes = results[results.length - 1]!;
    // The page's own text, such as "P2", is cut off to leave the number. The pattern wants digits
    // right after the P, so "Página" is not touched.
    const numberOn = (page: number) => pageText(bytes, page).replace(/^P\d+\s*/, "");
    expect([numberOn(1), numberOn(2)]).toEqual(first);
    expect(numberOn(10)).toBe(last);
  });

  test("on a page turned by 90 degrees the number stands upright at the visible bottom", async () => {
    await startOn("numbers", "deitado.pdf");
    await submit();
    await resultMessage();
    const [bytes] = await libraryFiles(app.page, "deitado (numerado).pdf");
    // The sizes are those of the pages as displayed. The first page is turned, so its 612 × 792
    // shows as 792 × 612; the second is unchanged.
    for (const [index, [width, height]] of [[792, 612], [612, 792]].entries()) {
      const number = lines(bytes!, index).find((line) => line.text.startsWith("Página"))!;
      expect(number.text).toBe(`Página ${index + 1} de 2`);
      expect(number.dir).toEqual({ x: 1, y: 0 });
      // Centred across the visible width, its baseline 22 points above the visible bottom.
      expect(Math.abs(number.bbox.x + number.bbox.w / 2 - width / 2)).toBeLessThan(1.5);
      // The text box reaches a little below the baseline, so the gap under it must be less than 22
      // points. The lower bound of 14 catches a number set too close to the edge.
      expect(height - (number.bbox.y + number.bbox.h)).toBeGreaterThan(14);
      expect(height - (number.bbox.y + number.bbox.h)).toBeLessThan(22);
    }
  });
});

test("a header in Cyrillic is drawn in an embedded subset of Liberation Sans", async () => {
  await startOn("headerFooter", "dez.pdf");
  // The {n} is replaced by the page number, so page 3 must read "Отчёт 3". The footer checked
  // below was not typed here; it comes from the form's own starting values.
  await field("tc").fill("Отчёт {n}");
  await submit();
  expect(await resultMessage()).toBe("Cabeçalho e rodapé aplicados.");
  const [bytes] = await libraryFiles(app.page, "dez (cabeçalho e rodapé).pdf");
  expect(pageText(bytes!, 3)).toContain("Отчёт 3");
  expect(pageText(bytes!, 3)).toContain("Página 3 de 10");
  const fonts = run("pdffonts", [tempFile(bytes!)]);
  // The name of a subset font starts with six capital letters and a plus sign, which tells it from
  // a fully embedded font.
  const liberation = fonts.split("\n").find((line) => /^[A-Z]{6}\+LiberationSans/.test(line));
  // The three yes columns of pdffonts stand for embedded, subset and having a Unicode map. The
  // whole font table is the failure message, which helps when no line was found.
  expect(liberation, fonts).toMatch(/\s+yes\s+yes\s+yes\s/);
});

describe("watermark", () => {
  test.each([0, -35])("a text at %i degrees has its middle at the middle of the page", async (angle) => {
    await startOn("watermark", "uma.pdf");
    await field("text").fill("SIGILO");
    await field("angle").fill(String(angle));
    await field("opacity").fill("100");
    await submit();
    expect(await resultMessage()).toBe("Marca d'água aplicada em todas as páginas.");
    const results = await libraryFiles(app.page, "uma (marca d'água).pdf");
    const mark = lines(results[results.length - 1]!, 0).find((line) => line.text === "SIGILO")!;
    // For −35 degrees the direction is about (0.819, 0.574) with y growing downwards, so the text
    // runs down to the right.
    const turn = (angle * Math.PI) / 180;
    expect(mark.dir.x).toBeCloseTo(Math.cos(turn), 3);
    // The box drawn on the page is the turned text box; y grows downwards here.
    expect(mark.dir.y).toBeCloseTo(-Math.sin(turn), 3);
    // The page is 612 × 792, so its middle is at (306, 396). The centre of a turned box does not
    // depend on the angle, which lets both cases share the check.
    expect(Math.abs(mark.bbox.x + mark.bbox.w / 2 - 306)).toBeLessThan(4);
    expect(Math.abs(mark.bbox.y + mark.bbox.h / 2 - 396)).toBeLessThan(4);
  });

  test("a logo keeps the transparency of its picture", async () => {
    const png = await app.page.evaluate(async () => {
      // An opaque blue square in the middle of a transparent picture.
      const canvas = new OffscreenCanvas(200, 100);
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#0000ff";
      // The square covers 75 to 125 across and 25 to 75 down, so its centre is that of the 200 ×
      // 100 picture. The rest stays transparent.
      context.fillRect(75, 25, 50, 50);
      const blob = await canvas.convertToBlob({ type: "image/png" });
      // The bytes return from the browser as a plain array of numbers, which is made into a
      // Uint8Array again when the file is chosen.
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    await startOn("watermark", "verde.pdf");
    await field("kind").selectOption("logo");
    await expect(field("text").isVisible()).resolves.toBe(false);
    await field("angle").fill("0");
    await field("opacity").fill("100");
    // For a logo the OK button opens the file chooser, so tapAndChoose taps it in place of
    // submit().
    await tapAndChoose(app.page, '.ui-sheet-layer:not(.closing) [data-answer="ok"]', [
      { name: "logo.png", bytes: new Uint8Array(png), mimeType: "image/png" },
    ]);
    await resultMessage();
    const [bytes] = await libraryFiles(app.page, "verde (marca d'água).pdf");
    const page = rasterise(bytes!);
    // The logo is half the page wide (306 × 153) and centred: its middle is blue, its corners show the page.
    expect(page.at(306, 396)).toEqual([0, 0, 255]);
    // At 306 points wide the logo is scaled by 1.53 and spans x 153 to 459 and y 319.5 to 472.5.
    // The blue square ends about 38 points from the centre, so (166, 336) lies in the transparent
    // part, where green must show through.
    expect(page.at(306 - 140, 396 - 60)).toEqual([0, 255, 0]);
    expect(page.at(306 + 140, 396 + 60)).toEqual([0, 255, 0]);
    // x = 146 is just left of the logo's edge at 153, so this pixel shows the bare page.
    expect(page.at(306 - 160, 396)).toEqual([0, 255, 0]);
  });
});

describe("properties", () => {
  test("title, author, subject, keywords and language are written to a new record", async () => {
    await startOn("properties", "sem idioma.pdf");
    await expect(field("title").inputValue()).resolves.toBe("Título antigo");
    await expect(field("author").inputValue()).resolves.toBe("Ana");
    await field("title").fill("Relatório anual");
    await field("author").fill("Bruna Sá");
    await field("subject").fill("Contas de 2026");
    // The doubled comma and the trailing space test the clean-up: empty entries disappear, spaces
    // around a keyword are cut, and the space inside "palavra composta" stays.
    await field("keywords").fill("contas, palavra composta,, 2026 ");
    await field("lang").selectOption("en-GB");
    await submit();
    expect(await resultMessage()).toBe("Propriedades gravadas.");
    // Saving keeps the file name, so the library holds two records called the same: the source
    // first, then the new one. The source must still have its old title.
    const [source, saved] = await libraryFiles(app.page, "sem idioma.pdf");
    expect(infoLine(source!, "Title")).toBe("Título antigo");
    expect(infoLine(saved!, "Title")).toBe("Relatório anual");
    expect(infoLine(saved!, "Author")).toBe("Bruna Sá");
    expect(infoLine(saved!, "Subject")).toBe("Contas de 2026");
    expect(infoLine(saved!, "Keywords")).toBe("contas, palavra composta, 2026");
    const catalog = qpdfCatalog(saved!);
    // qpdf marks text strings in its JSON with the prefix "u:", which is not part of the stored
    // value.
    expect(catalog["/Lang"]).toBe("u:en-GB");
    expect(catalog["/ViewerPreferences"]).toEqual({ "/DisplayDocTitle": true });
  });

  test("a language outside the list shows as not set, and saving removes it", async () => {
    await startOn("properties", "klingon.pdf");
    await expect(field("lang").locator("option:checked").innerText()).resolves.toBe("Não definido");
    // Nothing is changed in the form before saving. The unlisted language is dropped because the
    // form shows it as not set, while the source record keeps it.
    await submit();
    await resultMessage();
    const [source, saved] = await libraryFiles(app.page, "klingon.pdf");
    expect(qpdfCatalog(source!)["/Lang"]).toBe("u:tlh");
    expect(qpdfCatalog(saved!)).not.toHaveProperty("/Lang");
  });
});

// The list gathers requests from the whole run, so this test has to stay last to cover the tools
// used above.
test("no tool reached outside the app", () => {
  expect(app.foreignRequests).toEqual([]);
});
