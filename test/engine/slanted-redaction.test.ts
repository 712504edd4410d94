/*
 * Redacts search hits on lines that a text matrix slants, and checks that the removal follows each
 * hit's quad and not its upright bounding box. `findText` supplies the quads and `redact` takes
 * them unchanged. The result is then read back from a temporary file and compared with the
 * original, character by character in the first test and link by link in the second.
 */
import { execFileSync } from "node:child_process";
import { PDFDocument, PDFString } from "@cantoo/pdf-lib";
import { expect, test } from "vitest";
import { findText } from "../../src/engine/core/ops/find-text";
import { redact } from "../../src/engine/core/ops/redact";
import { placedPdf, type Placement } from "../fixtures/placed-glyphs";
import { tempFile } from "../fixtures/pdf-probes";
import { charLines, outsideHits, samePlace } from "../fixtures/stext-chars";

test.each<Placement>(["slanted15", "slanted30", "slanted45", "slanted120", "slantedUnbalanced"])(
  "search-and-redact on lines slanted by a text matrix (%s): the hits' glyphs gone, every other character kept in its place",
  async (placement) => {
    const bytes = await placedPdf(placement);
    const { pages } = findText({ bytes, query: "sigilo" });
    expect(pages[0].hits).toHaveLength(2);
    // A hit may consist of several quads, so they are flattened into one list of areas for the
    // page.
    const rects = pages[0].hits.flatMap((hit) => hit.quads.map((quad) => ({ quad, mode: "all" as const })));
    const out = (await redact({ bytes, pages: [{ index: 0, rects }] })).bytes;
    // Spaces are left out, because only visible characters are compared by place.
    const after = charLines(tempFile(out)).flat().filter((char) => char.c.trim() !== "");

    const kept = outsideHits(charLines(tempFile(bytes)), "sigilo");
    // Pins the expected remainder, 18 + 15 = 33 characters, so an error in the helper that picks
    // them cannot make the comparison below pass with too few.
    expect(kept.map((char) => char.c).join("")).toBe("Arquivosodaempresa" + "Pastassasdocaso");
    for (const char of kept) expect(after.some((left) => samePlace(left, char)), `${char.c} at ${char.x}, ${char.y}`).toBe(true);
    // The loop shows that nothing was lost; the equal count shows that nothing extra is left, such
    // as a glyph of a hit.
    expect(after).toHaveLength(kept.length);
  },
);

/** The page with a link at each box, each to its own address. */
async function withLinks(bytes: Uint8Array, links: { box: number[]; uri: string }[]): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes);
  const page = doc.getPage(0);
  for (const { box, uri } of links) {
    // Each link gets its own address, which is how pdfinfo's listing later tells which annotation
    // survived.
    const action = doc.context.obj({ S: "URI", URI: PDFString.of(uri) });
    page.node.addAnnot(doc.context.register(doc.context.obj({ Type: "Annot", Subtype: "Link", Rect: box, Border: [0, 0, 0], A: action })));
  }
  return doc.save();
}

test("a link beside a hit on a slanted line, inside the hit's bounding box but off its quad, stays; one over the hit goes", async () => {
  const bare = await placedPdf("slanted45");
  const quad = findText({ bytes: bare, query: "sigilo" }).pages[0].hits[0].quads[0];
  // A quad is four corners as alternating x and y, so even positions are x and odd ones y.
  const xs = [quad[0], quad[2], quad[4], quad[6]];
  const ys = [quad[1], quad[3], quad[5], quad[7]];
  // The mean of the four corners is the quad's centre, a point surely inside the hit at any slant.
  const [cx, cy] = [xs.reduce((a, b) => a + b) / 4, ys.reduce((a, b) => a + b) / 4];
  // At 45 degrees the corners of the quad's bounding box lie well away from the quad itself.
  const [left, top] = [Math.min(...xs), Math.max(...ys)];
  // Two boxes of 2 by 2 units: one tucked into the bounding box's upper left corner, the other
  // centred on the hit. A test by bounding box would remove both.
  const bytes = await withLinks(bare, [
    { box: [left, top - 2, left + 2, top], uri: "https://example.org/beside" },
    { box: [cx - 1, cy - 1, cx + 1, cy + 1], uri: "https://example.org/over" },
  ]);
  const rects = [{ quad, mode: "all" as const }];
  const out = (await redact({ bytes, pages: [{ index: 0, rects }] })).bytes;
  const urls = execFileSync("pdfinfo", ["-url", tempFile(out)], { encoding: "utf8" });
  expect(urls).toContain("https://example.org/beside");
  expect(urls).not.toContain("https://example.org/over");
});
