/*
 * Takes the font of a one-font PDF from the fixtures and checks whether new words can be set in
 * it. pageFont can first swap the embedded program for a damaged copy in the loaded document, so
 * takePageFont sees the damage as if the file had come that way. An intact subset must encode the
 * new words; a damaged one must give null or no font at all.
 */
import { decodePDFRawStream, PDFDict, PDFDocument, PDFName, PDFRawStream, PDFRef } from "@cantoo/pdf-lib";
import { describe, expect, test } from "vitest";
import { takePageFont } from "../../src/compose/page-font";
import { cffSubsetPdf, type1SubsetPdf } from "../fixtures/type1-subset-pdfs";

/**
 * Holds each letter of "Prazo de entrega: dez dias", the words set later, so a subset made from it
 * lacks none of them.
 */
const PRINTED = [{ text: "Prazo de entrega: trinta dias", baseline: 120, size: 14 }];

/** The page's one font, ready to set new words in the same document. */
async function pageFont(bytes: Uint8Array, damage?: (program: Uint8Array) => Uint8Array) {
  const doc = await PDFDocument.load(bytes);
  const fonts = doc.getPage(0).node.Resources()!.lookup(PDFName.of("Font"), PDFDict);
  const ref = fonts.values()[0] as PDFRef;
  if (damage) {
    const descriptor = doc.context.lookup(ref, PDFDict).lookup(PDFName.of("FontDescriptor"), PDFDict);
    // A descriptor keeps a Type 1 program under FontFile and a CFF one under FontFile3.
    const key = descriptor.has(PDFName.of("FontFile")) ? "FontFile" : "FontFile3";
    const stream = doc.context.lookup(descriptor.get(PDFName.of(key))) as PDFRawStream;
    // The program is decoded before it is damaged and compressed again afterwards, so the stream
    // itself still decodes and only the font data in it is broken.
    const damaged = doc.context.flateStream(damage(decodePDFRawStream(stream).decode()));
    // The damaged program keeps its stream's own entries (Subtype, Length1) but its filter and length.
    for (const [name, value] of stream.dict.entries()) if (!["Filter", "Length"].includes(name.decodeText())) damaged.dict.set(name, value);
    descriptor.set(PDFName.of(key), doc.context.register(damaged));
  }
  return takePageFont(doc, ref, doc);
}

const SUBSETS: [string, () => Promise<{ bytes: Uint8Array }>][] = [
  ["a Type 1 subset", () => type1SubsetPdf("NimbusRoman-Regular", PRINTED)],
  ["a CFF subset", () => cffSubsetPdf(PRINTED)],
];

/** Damage a reader may meet: the program cut short, or its bytes scrambled past the header. */
const DAMAGE: [string, (program: Uint8Array) => Uint8Array][] = [
  ["cut short", (program) => program.subarray(0, Math.floor(program.length / 3))],
  ["scrambled", (program) => program.map((byte, i) => (i < 8 ? byte : (byte * 31 + i) & 255))],
];

describe("a subset known only by its program", () => {
  test.each(SUBSETS)("%s sets new words made of its own letters", async (_kind, make) => {
    const font = await pageFont((await make()).bytes);
    expect(font?.encode("Prazo de entrega: dez dias")).not.toBeNull();
  });

  describe.each(SUBSETS)("%s whose program is damaged", (_kind, make) => {
    test.each(DAMAGE)("%s, sets no new words: they go to the Liberation face", async (_damage, damage) => {
      const font = await pageFont((await make()).bytes, damage);
      // Either outcome counts as refusal: no font taken, or a font whose encode gives null.
      expect(font?.encode("Prazo de entrega: dez dias") ?? null).toBeNull();
    });
  });
});
