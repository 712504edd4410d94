/*
 * Drives the compress, ocr, word, toImages, toText and pdfa tools end to end in Portuguese, then
 * judges the results with outside programs such as pdftotext, pdffonts and LibreOffice. A test
 * builds its input in memory, hands it to startTool, submits the form where there is one, and
 * reads the outcome through resultMessage or toast. Compression, OCR and PDF/A results are read
 * back from the library by name, while Word, image and text results are taken from app.downloads.
 * The tests share one app, so those that end on a result sheet close it for the next one.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as mupdf from "mupdf";
import { describe, expect, test } from "vitest";
import { flateImage, imagesPdf, photoSamples } from "../fixtures/engine-pdfs";
import { isJpeg, pdfaCheck, pictureSize, tempFile } from "../fixtures/pdf-probes";
import { ENGLISH_LINES, PORTUGUESE_LINES, scanPdf, textPagePdf } from "../fixtures/scans";
import { type1GridPdf } from "../fixtures/type1-grid";
import { urwFace } from "../fixtures/type1-pdfs";
import { textPdf } from "../pdf-fixtures";
import { libraryFile, libraryNames } from "./app";
import { closeSheet, openSheet, phoneForFile, recordBusyLabels, resultMessage, startTool, submitForm, toast } from "./tools";

const app = phoneForFile();

/** The pages of each PDF, one after another. */
function joined(pdfs: Uint8Array[]): Uint8Array {
  const out = new mupdf.PDFDocument();
  try {
    for (const bytes of pdfs) {
      const source = new mupdf.PDFDocument(bytes);
      // Index -1 appends, which keeps the pages in input order. Grafting copies the objects a page
      // needs into the target, so the source can be destroyed right after its last page.
      for (let i = 0; i < source.countPages(); i++) out.graftPage(-1, source, i);
      source.destroy();
    }
    // asUint8Array gives a view into MuPDF's WebAssembly memory, so slice takes a copy that stays
    // valid once that memory is reused.
    return out.saveToBuffer("compress").asUint8Array().slice();
  } finally {
    out.destroy();
  }
}

/**
 * The dash sends the text to standard output. A failing pdftotext throws, which fails the calling
 * test.
 */
const utf8Text = (bytes: Uint8Array) => execFileSync("pdftotext", [tempFile(bytes), "-"], { encoding: "utf8" });

describe("optimizing", () => {
  test("compressing a photo PDF stores a smaller copy and tells the saving", async () => {
    const { page } = app;
    const photo = imagesPdf([["Im1", flateImage(900, 700, photoSamples(900, 700, 3))]]);
    await startTool(page, "compress", { name: "foto.pdf", bytes: photo });
    await openSheet(page).getByText("Tamanho atual: 1,7 MB. O resultado é salvo como um novo arquivo.").waitFor();
    await submitForm(page, "Comprimir");
    const message = await resultMessage(page);
    // The sign before the percentage is the Unicode minus, not a hyphen, and 1,7 has the
    // Portuguese decimal comma; typing either the ASCII way would break the match.
    expect(message).toMatch(/^1,7 MB → \d+ KB \(−\d+%\)$/);
    const stored = await libraryFile(page, "foto (comprimido).pdf");
    expect(stored.length).toBeLessThan(photo.length / 2);
    await closeSheet(page);
  });

  test("compressing a small vector PDF says it is already optimized and stores nothing", async () => {
    const { page } = app;
    const before = await libraryNames(page);
    await startTool(page, "compress", { name: "vetor.pdf", bytes: textPdf(["Vetor simples"]) });
    await submitForm(page, "Comprimir");
    // The error flag must be false: finding nothing to save is a normal outcome, not a failure.
    await expect(toast(page, "Este PDF já está otimizado; comprimir não o deixaria menor.")).resolves.toEqual({ error: false });
    expect(await libraryNames(page)).toEqual(before);
  });

  test("compressing a text PDF set in an embedded Type 1 font stores a smaller copy, its font rewritten as CFF", async () => {
    const { page } = app;
    const face = urwFace("NimbusRoman-Regular");
    // Keeps codes 33 to 126, the printable ASCII characters without the space.
    const names = new Map([...face.builtIn].filter(([code]) => code > 32 && code < 127));
    const { bytes } = type1GridPdf(face, names, "NimbusRoman-Regular", null, "Texto em Type 1");
    await startTool(page, "compress", { name: "texto.pdf", bytes });
    await submitForm(page, "Comprimir");
    expect(await resultMessage(page)).toMatch(/^\d+ KB → \d+ KB \(−\d+%\)$/);
    const stored = await libraryFile(page, "texto (comprimido).pdf");
    // pdffonts reports a CFF font as "Type 1C" and an untouched one as "Type 1", so the C proves
    // the conversion. The pattern is not anchored, so a subset prefix before the font name is
    // accepted.
    expect(execFileSync("pdffonts", [tempFile(stored)], { encoding: "utf8" })).toMatch(/NimbusRoman-Regular\s+Type 1C\s/);
    // Equal text before and after shows that the rewritten font still maps its codes to the same
    // characters.
    expect(utf8Text(stored)).toBe(utf8Text(bytes));
    await closeSheet(page);
  });

  test("recognizing a two-page scan stores a copy whose text pdftotext reads, page by page in the overlay", async () => {
    const { page } = app;
    const scan = joined([scanPdf(await textPagePdf(PORTUGUESE_LINES)), scanPdf(await textPagePdf(ENGLISH_LINES))]);
    await startTool(page, "ocr", { name: "digitalizado.pdf", bytes: scan });
    // Recording has to begin before the form is submitted, because busy labels are replaced while
    // the work runs and could not be read afterwards.
    const labels = await recordBusyLabels(page);
    await submitForm(page, "Reconhecer");
    expect(await resultMessage(page)).toMatch(/^Texto reconhecido em 2 página\(s\) \(\d+ palavras\)\.$/);
    // arrayContaining ignores order and extra labels, so other progress steps may appear between
    // these three.
    expect(await labels()).toEqual(expect.arrayContaining(["Reconhecendo texto…", "Lendo página 1 (1 de 2)…", "Lendo página 2 (2 de 2)…"]));
    const text = utf8Text(await libraryFile(page, "digitalizado (OCR).pdf"));
    // Two Portuguese and two English words, so a result that covers just one of the pages fails;
    // the Portuguese pair also checks ç and õ.
    for (const word of ["orçamento", "eleições", "quick", "Invoice"]) expect(text).toContain(word);
    await closeSheet(page);
  });

  test("recognizing a PDF that already has text says so and stores nothing", async () => {
    const { page } = app;
    const before = await libraryNames(page);
    await startTool(page, "ocr", { name: "texto.pdf", bytes: await textPagePdf(PORTUGUESE_LINES) });
    await submitForm(page, "Reconhecer");
    await toast(page, "As páginas já tinham texto. Marque \"Ler também páginas que já têm texto\" para forçar.");
    expect(await libraryNames(page)).toEqual(before);
  });
});

describe("converting", () => {
  test("Word: the shared DOCX converts back, through LibreOffice, to the original's words", async () => {
    const { page } = app;
    // No form is submitted here: choosing the file is enough to start the conversion.
    await startTool(page, "word", { name: "contrato.pdf", bytes: await textPagePdf(["Contrato de locação residencial", "O locatário pagará o aluguel"]) });
    expect(await resultMessage(page)).toBe("Word criado: contrato.docx");
    const [docx] = await app.downloads.take(1);
    expect(docx.name).toBe("contrato.docx");
    const folder = mkdtempSync(join(tmpdir(), "orvalo-docx-"));
    writeFileSync(join(folder, "contrato.docx"), docx.bytes);
    // A profile inside the fresh folder keeps this run apart from any LibreOffice already open,
    // which could otherwise take over the command or hold the profile lock. The filter options
    // force UTF-8, so the accented words compare correctly when the text is read back.
    execFileSync("soffice", ["--headless", `-env:UserInstallation=file://${folder}/profile`, "--convert-to", "txt:Text (encoded):UTF8", "--outdir", folder, join(folder, "contrato.docx")], { stdio: "ignore" });
    const text = readFileSync(join(folder, "contrato.txt"), "utf8");
    expect(text).toContain("Contrato de locação residencial");
    expect(text).toContain("O locatário pagará o aluguel");
    await closeSheet(page);
  });

  test("images of the pages 3, 1, 3 are pages 1 and 3, in order, numbered to the width of the page count", async () => {
    const { page } = app;
    // Twelve pages make the page count two digits wide, which is what turns page 1 into "01" in
    // the file names below.
    const twelve = textPdf(Array.from({ length: 12 }, (_, i) => `Pagina ${i + 1}`));
    await startTool(page, "toImages", { name: "relatório.pdf", bytes: twelve });
    const sheet = openSheet(page);
    // nth counts from zero, so this is the third select of the form; adding a select before it
    // would shift the index.
    await sheet.locator("select").nth(2).selectOption("some");
    // Submitting with the range still empty must give the message and leave the form open, since
    // the same sheet is filled in and submitted again next.
    await submitForm(page, "Gerar imagens");
    await sheet.getByText("Nenhum intervalo válido.").waitFor();
    // The duplicate 3 is dropped and the rest sorted: "3, 1, 3" becomes 1 and 3, hence two images
    // rather than three.
    await sheet.locator('input[type="text"]').fill("3, 1, 3");
    await submitForm(page, "Gerar imagens");
    expect(await resultMessage(page)).toBe("2 imagem(ns) criadas.");
    const images = await app.downloads.take(2);
    expect(images.map((image) => image.name)).toEqual(["relatório - página 01.jpg", "relatório - página 03.jpg"]);
    for (const image of images) {
      expect(isJpeg(image.bytes)).toBe(true);
      expect(pictureSize(image.bytes)).toEqual([1275, 1650]);
    }
    await closeSheet(page);
  });

  test("text: a BOM, CR LF line breaks and a heading per page", async () => {
    const { page } = app;
    await startTool(page, "toText", { name: "notas.pdf", bytes: textPdf(["Primeira", "", "Terceira"]) });
    expect(await resultMessage(page)).toBe("Texto salvo: notas.txt");
    const [file] = await app.downloads.take(1);
    expect(file.name).toBe("notas.txt");
    // Despite its name, ignoreBOM: true keeps the byte order mark in the decoded string; by
    // default the decoder would strip it and the comparison would fail. The empty page 2 still
    // gets its heading, followed by its own empty line and the blank line that separates pages, so
    // three line breaks come after that heading.
    expect(new TextDecoder("utf-8", { ignoreBOM: true }).decode(file.bytes)).toBe(
      "\uFEFF--- Página 1 ---\r\nPrimeira\r\n\r\n--- Página 2 ---\r\n\r\n\r\n--- Página 3 ---\r\nTerceira\r\n",
    );
    await closeSheet(page);
  });

  test("text of a PDF without text warns and still gives the file", async () => {
    const { page } = app;
    await startTool(page, "toText", { name: "vazio.pdf", bytes: textPdf(["", ""]) });
    // The warning does not stop the export: the download is still expected after it.
    await toast(page, "Este PDF não tem texto. Use o OCR antes para reconhecer o texto das páginas.");
    const [file] = await app.downloads.take(1);
    expect(file.name).toBe("vazio.txt");
    await closeSheet(page);
  });

  test("PDF/A of a PDF with fonts not embedded asks first, then gives a file the PDF/A check accepts", async () => {
    const { page } = app;
    await startTool(page, "pdfa", { name: "ofício.pdf", bytes: textPdf(["Oficio numero 12", "Anexo"]) });
    const question = openSheet(page).locator(".ui-text");
    await expect(question.innerText()).resolves.toContain("Este PDF usa fontes que não estão dentro do arquivo (Helvetica).");
    // The question is still open at this point, so recording starts before the tap that sets the
    // conversion going.
    const labels = await recordBusyLabels(page);
    await openSheet(page).getByRole("button", { name: "Converter" }).tap();
    expect(await resultMessage(page)).toBe("PDF/A pronto para arquivamento.");
    expect(await labels()).toEqual(expect.arrayContaining(["Convertendo página 1 de 2…", "Convertendo página 2 de 2…", "Gerando PDF/A…"]));
    const stored = await libraryFile(page, "ofício (PDF-A).pdf");
    const verdict = pdfaCheck(stored);
    expect(verdict).toContain("RESULT: PASS");
    // Text must still be extractable after the conversion, not just drawn on the page.
    expect(utf8Text(stored)).toContain("Oficio");
    const doc = new mupdf.PDFDocument(stored);
    // The language tag sits in the document catalog, reached through the trailer's Root entry, and
    // follows the app's language.
    expect(doc.getTrailer().get("Root").get("Lang").asString()).toBe("pt-BR");
    doc.destroy();
    await closeSheet(page);
  });
});
