/*
 * Repeats the PDF/A, no-gain compression and damaged-file cases with the app set to en-US,
 * checking that the wording and the document's language tag follow the locale. Each call to
 * startTool passes "Choose the PDF" as the English picker text, which the Portuguese tests leave
 * out. The two cases without a result compare the library names before and after, to show that
 * nothing was stored.
 */
import * as mupdf from "mupdf";
import { expect, test } from "vitest";
import { textPdf } from "../pdf-fixtures";
import { libraryFile, libraryNames } from "./app";
import { closeSheet, openSheet, phoneForFile, resultMessage, startTool, submitForm, toast } from "./tools";

const app = phoneForFile({ locale: "en-US" });

test("in English the PDF/A question, message and language tag are English, and the name keeps (PDF-A)", async () => {
  const { page } = app;
  await startTool(page, "pdfa", { name: "letter.pdf", bytes: textPdf(["Letter number 12"]) }, "Choose the PDF");
  await expect(openSheet(page).locator(".ui-text").innerText()).resolves.toContain("This PDF uses fonts that are not embedded in the file (Helvetica).");
  await openSheet(page).getByRole("button", { name: "Convert" }).tap();
  // The message writes PDF/A with a slash, while the stored name has a hyphen, because a slash
  // would act as a path separator.
  expect(await resultMessage(page)).toBe("PDF/A ready for archiving.");
  const doc = new mupdf.PDFDocument(await libraryFile(page, "letter (PDF-A).pdf"));
  expect(doc.getTrailer().get("Root").get("Lang").asString()).toBe("en-US");
  doc.destroy();
  await closeSheet(page);
});

test("in English a compression without gain says so in English and stores nothing", async () => {
  const { page } = app;
  const before = await libraryNames(page);
  await startTool(page, "compress", { name: "plain.pdf", bytes: textPdf(["Plain"]) }, "Choose the PDF");
  await submitForm(page, "Compress");
  await toast(page, "This PDF is already optimized; compressing would not make it smaller.");
  expect(await libraryNames(page)).toEqual(before);
});

test("in English a damaged PDF ends in the English error toast and stores nothing", async () => {
  const { page } = app;
  const before = await libraryNames(page);
  // A PDF header with no objects after it, so there is nothing to rebuild a document from.
  await startTool(page, "compress", { name: "broken.pdf", bytes: new TextEncoder().encode("%PDF-1.7\nnot really\n") }, "Choose the PDF");
  await submitForm(page, "Compress");
  const shown = page.locator(".ui-toast.show.error");
  await expect(shown.innerText()).resolves.toBe("Could not finish. The PDF is damaged and could not be recovered.");
  expect(await libraryNames(page)).toEqual(before);
});
