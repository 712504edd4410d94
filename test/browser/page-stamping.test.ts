/*
 * Checks two things stamped onto pages: the font chosen for a text and the logo prepared for a
 * watermark, each read back from the real result.
 */
import { PDFDocument } from "@cantoo/pdf-lib";
import { describe, expect, it } from "vitest";
import { embedTextFont } from "../../src/compose/text-font";
import { prepareLogo } from "../../src/compose/watermark";

describe("the font a text is drawn in", () => {
  // Accents, the dash, the euro sign and ½ exist in Helvetica's encoding. Cyrillic and `ő` do not,
  // so these texts fall back to an embedded font, which is the same one for bold.
  it.each([
    ["Página 1 de 10 — ação", false, "Helvetica"],
    ["Página 1 de 10 — ação", true, "Helvetica-Bold"],
    ["Отчёт 3", false, "LiberationSans"],
    ["Отчёт 3", true, "LiberationSans"],
    ["€ 10 · ½", false, "Helvetica"],
    ["ő", false, "LiberationSans"],
  ])("%s (bold %s) in %s", async (text, bold, family) => {
    const doc = await PDFDocument.create();
    const font = await embedTextFont(doc, text, bold);
    // An embedded subset's name may start with six capitals and a plus sign, which are cut off
    // before comparing.
    expect(font.name.replace(/^[A-Z]{6}\+/, "")).toBe(family);
    expect(font.widthOfTextAtSize(text, 10)).toBeGreaterThan(0);
  });
});

async function picture(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  // Half see-through red on a transparent field.
  context.fillStyle = "rgba(255, 0, 0, 0.5)";
  context.fillRect(0, 0, width / 2, height);
  return canvas.convertToBlob({ type: "image/png" });
}

describe("a logo", () => {
  // The longer side is limited to 1600: 1000 × 3000 shrinks by 1600/3000 to 533 × 1600. Smaller
  // pictures are not enlarged.
  it.each([
    [2000, 1000, 1600, 800],
    [1000, 3000, 533, 1600],
    [800, 600, 800, 600],
    [1600, 10, 1600, 10],
  ])("of %i × %i pixels becomes a PNG of %i × %i with its transparency", async (width, height, outWidth, outHeight) => {
    const png = await prepareLogo(await picture(width, height));
    expect([...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join("")).toBe("PNG");
    const bitmap = await createImageBitmap(new Blob([png as BlobPart]));
    expect([bitmap.width, bitmap.height]).toEqual([outWidth, outHeight]);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(bitmap, 0, 0);
    const alpha = (x: number) => context.getImageData(x, Math.floor(outHeight / 2), 1, 1).data[3]!;
    // Half opacity is about 128 of 255, and the bounds leave room for rounding. The sample near
    // the right edge lies in the unpainted half.
    expect(alpha(Math.floor(outWidth / 4))).toBeGreaterThan(100);
    expect(alpha(Math.floor(outWidth / 4))).toBeLessThan(155);
    expect(alpha(outWidth - 2)).toBe(0);
  });
});
