// Edits appended to the file as it came: what an independent reader (MuPDF) finds on the pages is
// what the full composition writes, for pages turned, cropped and turned again in the editor, and
// every byte of the original stays in front.
import { afterEach, describe, expect, it } from "vitest";
import { composeAppended, composeDocument } from "../../src/compose/compose";
import type { EditorDocument, Rotation } from "../../src/document/model";
import type { OverlayObject } from "../../src/document/objects";
import { box, editorDocument, formPdf, pagesPdf, releaseDocument, text, type PageSpec } from "../fixtures/compose";
import { readPdf } from "../fixtures/read-pdf";

/**
 * Documents made by the current test. The hook empties the list with splice, so none is released a
 * second time after a later test.
 */
const open: EditorDocument[] = [];
afterEach(async () => {
  for (const doc of open.splice(0)) await releaseDocument(doc);
});

/**
 * Builds a document with the single source s0 from entries of page index, editor rotation and
 * objects, in page order, and registers it for release after the test.
 */
async function documentOf(bytes: Uint8Array, pages: [number, Rotation, OverlayObject[]][]): Promise<EditorDocument> {
  const doc = await editorDocument({ s0: bytes }, pages.map(([index, rotate, objects]) => ["s0", index, rotate, objects]));
  open.push(doc);
  return doc;
}

/**
 * The length must be strictly greater, so a save that returned the original unchanged does not
 * count as an appended one.
 */
const startsWith = (whole: Uint8Array, start: Uint8Array) => whole.length > start.length && whole.subarray(0, start.length).every((b, i) => b === start[i]);

/** Where the reader finds the added word's characters, and the page's rotation. */
function placed(bytes: Uint8Array, page: number, word: string) {
  const report = readPdf(bytes).pages[page];
  // The position found in text is used below as an index into chars, which holds only while both
  // count the same characters up to the word.
  const at = report.text.indexOf(word);
  expect(at, `"${word}" on page ${page + 1}`).toBeGreaterThanOrEqual(0);
  // Positions are compared in whole units, so small fractions between two ways of writing the same
  // place carry little weight.
  return { rotate: report.rotate, chars: report.chars.slice(at, at + word.length).map(({ c, x, y }) => ({ c, x: Math.round(x), y: Math.round(y) })) };
}

describe("an edit appended to the file", () => {
  // Inside page, rotate is the source page's own turn; the outer rotate is the one added in the
  // editor. The last case has both.
  it.each<{ name: string; page: PageSpec; rotate: Rotation }>([
    { name: "an upright page", page: { text: "Relatório" }, rotate: 0 },
    { name: "a page turned by its own /Rotate", page: { text: "Relatório", rotate: 90 }, rotate: 0 },
    { name: "a cropped page", page: { text: "Relatório", cropBox: [40, 60, 560, 740] }, rotate: 0 },
    { name: "a page turned in the editor", page: { text: "Relatório" }, rotate: 90 },
    { name: "a turned page turned again in the editor", page: { text: "Relatório", rotate: 270 }, rotate: 180 },
  ])("on $name puts the word where the full composition does, after the original bytes", async ({ page, rotate }) => {
    const original = await pagesPdf([page, "Segunda página"]);
    const objects = [text("Aprovado", 120, 200), box("highlight", 100, 260, 200, 16)];
    // Each composer gets a fresh document built from the same bytes, so the second result cannot
    // depend on what the first did to its document.
    const appended = await composeAppended(await documentOf(original, [[0, rotate, objects], [1, 0, []]]));
    const anew = await composeDocument(await documentOf(original, [[0, rotate, objects], [1, 0, []]]));
    expect(startsWith(appended, original)).toBe(true);
    expect(placed(appended, 0, "Aprovado")).toEqual(placed(anew, 0, "Aprovado"));
    // The second page has no edit, so its text must read as it did in the original.
    expect(readPdf(appended).pages[1].text).toBe(readPdf(original).pages[1].text);
    expect(readPdf(appended).producer).toBe("Orvalo (Velquor)");
  });

  it("a page without changes keeps its own content object untouched", async () => {
    const original = await pagesPdf(["Primeira", "Segunda"]);
    const appended = await composeAppended(await documentOf(original, [[0, 0, [text("Nota", 80, 80)]], [1, 0, []]]));
    // Compares the content stream and not the text: a stream rewritten with other operators for
    // the same words would fail.
    expect(readPdf(appended).pages[1].content).toBe(readPdf(original).pages[1].content);
  });

  it("a form's values go into the form, the original bytes still in front", async () => {
    const original = await formPdf();
    const doc = await documentOf(original, [[0, 0, []]]);
    // The page has no objects, so this value is the only change to save.
    doc.formValues = { nome: "Maria" };
    // The field list stays empty: the value finds its field by the name used as key in formValues.
    doc.form = { src: "s0", fields: [] };
    const appended = await composeAppended(doc);
    expect(startsWith(appended, original)).toBe(true);
    expect(readPdf(appended).fields.find((field) => field.name === "nome")?.value).toBe("Maria");
  });
});
