/*
 * Runs the compare tool on pairs of generated PDFs and reads its result sheet. The first file
 * comes from the library or the device, the second from the device, and the report is checked on
 * screen and as a shared text file. Equal and damaged files cover the two ends where there is
 * nothing to list.
 */
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import { expect, test } from "vitest";
import { libraryNames, seedLibrary } from "./app";
import { chooseFile, closeSheet, openSheet, phoneForFile, startTool, toast } from "./tools";

const app = phoneForFile();

/** Pages of lines in Helvetica, one line every 20 points from the top. */
async function linesPdf(pages: string[][]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = pdf.embedStandardFont(StandardFonts.Helvetica);
  for (const lines of pages) {
    const page = pdf.addPage([612, 792]);
    // PDF y counts up from the bottom: the first baseline is at 720, 72 points below the top of
    // the page, and the third at 680.
    lines.forEach((line, i) => page.drawText(line, { x: 72, y: 720 - i * 20, size: 12, font }));
  }
  return pdf.save();
}

/**
 * A function, so the page is looked up at each call. The filter tells the result sheet from the
 * sheets that ask for a file.
 */
const comparison = () => openSheet(app.page).filter({ has: app.page.locator(".compare-report") });

test("two versions: the sheet shows the legend, the count and the report, and shares it as a text file", async () => {
  const { page } = app;
  const first = await linesPdf([["Cláusula primeira", "Prazo de 30 dias", "Foro de Recife"], ["Multa de 2%"], ["Anexo I"]]);
  // The extra blanks and the empty line must not count. The changed term gives one "+" and one
  // "−", and the missing third page another "+", which makes the 3 in the legend.
  const second = await linesPdf([["Cláusula   primeira", "", "Prazo de 45 dias", "Foro de Recife"], ["Multa de 2%"]]);
  await seedLibrary(page, [{ name: "contrato v1.pdf", bytes: first, pages: 3, updated: Date.now() }]);
  const before = await libraryNames(page);
  await page.tap('[data-tab="tools"]');
  await page.tap('.tool-row[data-tool="compare"]');
  await openSheet(page).locator(".ui-sheet-title", { hasText: "Escolha o primeiro PDF" }).waitFor();
  await openSheet(page).locator(".choose-row", { hasText: "contrato v1.pdf" }).tap();
  await chooseFile(page, { name: "contrato v2.pdf", bytes: second }, "Escolha o PDF para comparar");
  await comparison().waitFor();
  await expect(comparison().locator(".ui-sheet-title").innerText()).resolves.toBe("Comparação");
  await expect(comparison().locator(".compare-legend").innerText()).resolves.toBe(
    "\"+\" = só em \"contrato v1.pdf\". \"−\" = só em \"contrato v2.pdf\".\n3 trecho(s) diferentes.",
  );
  const report = [
    "Páginas: 3 no primeiro, 2 no segundo.",
    "",
    "+ pág. 1: Prazo de 30 dias",
    "+ pág. 3: Anexo I",
    "\u2212 pág. 1: Prazo de 45 dias",
  ];
  await expect(comparison().locator(".compare-report").innerText()).resolves.toBe(report.join("\n"));
  await comparison().getByRole("button", { name: "Compartilhar relatório" }).tap();
  const [file] = await app.downloads.take(1);
  expect(file.name).toBe("comparação - contrato v1 x contrato v2.txt");
  // The shared file starts with a byte order mark and uses CRLF, unlike the text on screen. By
  // default the decoder drops the mark; ignoreBOM keeps it in the string so it can be checked.
  expect(new TextDecoder("utf-8", { ignoreBOM: true }).decode(file.bytes)).toBe(`\uFEFF${report.join("\r\n")}`);
  await closeSheet(page);
  // Comparing leaves the library as it was: neither the second file nor the report is added.
  expect(await libraryNames(page)).toEqual(before);
});

test("identical files: no text differences and a count of 0", async () => {
  const { page } = app;
  const same = await linesPdf([["Relatório anual", "Receitas e despesas"]]);
  await startTool(page, "compare", { name: "a.pdf", bytes: same });
  await chooseFile(page, { name: "b.pdf", bytes: same });
  await expect(comparison().locator(".compare-report").innerText()).resolves.toBe("Nenhuma diferença de texto encontrada.");
  await expect(comparison().locator(".compare-legend").innerText()).resolves.toContain("0 trecho(s) diferentes.");
  await closeSheet(page);
});

test("a damaged second file ends in the error toast and shows no comparison", async () => {
  const { page } = app;
  await startTool(page, "compare", { name: "bom.pdf", bytes: await linesPdf([["Texto"]]) });
  // It has a PDF header but no objects behind it, so it fails when parsed.
  await chooseFile(page, { name: "quebrado.pdf", bytes: new TextEncoder().encode("%PDF-1.7\nnot really\n") });
  await expect(toast(page, "Não foi possível concluir.")).resolves.toEqual({ error: true });
  expect(await comparison().count()).toBe(0);
});
