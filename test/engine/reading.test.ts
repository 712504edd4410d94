/*
 * Runs the two operations that read a PDF without changing it, one for text and layout and one for
 * fonts, on small generated files.
 */
import { expect, test } from "vitest";
import { fontReport } from "../../src/engine/core/ops/font-report";
import { structuredText } from "../../src/engine/core/ops/structured-text";
import { fontsPdf, textPdf } from "../pdf-fixtures";

test("structuredText gives each page's text, MuPDF's JSON and bounds, blank pages included", () => {
  const { pages } = structuredText({ bytes: textPdf(["Olá, mundo", ""]) }) as {
    pages: { text: string; json: string; bounds: number[] }[];
  };
  expect(pages).toHaveLength(2);
  expect(pages[0].text).toContain("Olá, mundo");
  expect(JSON.parse(pages[0].json).blocks[0].lines[0].text).toBe("Olá, mundo");
  expect(pages[0].bounds).toEqual([0, 0, 612, 792]);
  expect(pages[1].text.trim()).toBe("");
  // A blank page keeps its place in the list with no blocks, so positions in pages still match the
  // page indexes.
  expect(JSON.parse(pages[1].json).blocks).toEqual([]);
});

test("fontReport lists each font that is not embedded once, in the order first met", () => {
  // Not listed: the inline Times-Roman, the embedded font, the Type3 and Type0 fonts.
  expect(fontReport({ bytes: fontsPdf() })).toEqual({ missing: ["Helvetica", "Courier"] });
});
