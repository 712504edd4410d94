// The embedded Type 1 font programs of a PDF (FontFile) rewritten as bare CFF (FontFile3 /Type1C).
// The font dictionaries, with their Encoding, Widths and ToUnicode, stay as they are.
import * as mupdf from "mupdf";
import { isName, withObject } from "../images";
import { type1ToCff, type ConvertedFont } from "./type1-to-cff";

export interface FontRewrites {
  /** Font programs now stored as CFF. */
  rewritten: number;
  /** Programs kept as they were, each as "name: why". */
  kept: string[];
}

/**
 * Object numbers of the font descriptors that embed each Type 1 program, by the program's number.
 * A program is rewritten in place, so one that a descriptor also naming another program shares
 * is left as its producer wrote it.
 */
function descriptorsByProgram(doc: mupdf.PDFDocument): Map<number, number[]> {
  const found = new Map<number, number[]>();
  const left = new Set<number>();
  for (let num = 1; num < doc.countObjects(); num++) {
    try {
      withObject(doc.newIndirect(num), (ref) => {
        if (!ref.isDictionary() || !withObject(ref.get("Type"), (type) => isName(type, "FontDescriptor"))) return;
        const alsoOther = ["FontFile2", "FontFile3"].some((key) => withObject(ref.get(key), (other) => !other.isNull()));
        withObject(ref.get("FontFile"), (file) => {
          if (!file.isIndirect() || !file.isStream()) return;
          if (alsoOther) left.add(file.asIndirect());
          found.set(file.asIndirect(), [...(found.get(file.asIndirect()) ?? []), num]);
        });
      });
    } catch {
      // An object that cannot be resolved describes no font.
    }
  }
  for (const num of left) found.delete(num);
  return found;
}

function fontName(doc: mupdf.PDFDocument, descriptor: number): string {
  return withObject(doc.newIndirect(descriptor), (ref) => withObject(ref.get("FontName"), (name) => (name.isName() ? name.asName() : "?")));
}

/**
 * FreeType (MuPDF's font loader) reads the new program and finds every glyph's advance where the
 * Type 1 program put it, to the unit it rounds advances to: a last check before the original goes.
 */
function readsBack(converted: ConvertedFont): boolean {
  const font = new mupdf.Font(converted.name, converted.cff);
  try {
    const scale = converted.fontMatrix[0];
    return converted.widths.every((width, gid) => Math.abs(font.advanceGlyph(gid) - width * scale) <= Math.abs(scale));
  } finally {
    font.destroy();
  }
}

function convert(doc: mupdf.PDFDocument, programNum: number): ConvertedFont {
  return withObject(doc.newIndirect(programNum), (ref) => {
    const length1 = withObject(ref.get("Length1"), (value) => (value.isNumber() ? value.asNumber() : undefined));
    const stored = ref.readStream();
    let converted: ConvertedFont;
    try {
      converted = type1ToCff(stored.asUint8Array(), length1);
    } finally {
      stored.destroy();
    }
    if (!readsBack(converted)) throw new Error("the CFF program does not read back the same");
    ref.writeStream(converted.cff);
    for (const key of ["Length1", "Length2", "Length3"]) ref.delete(key);
    withObject(ref.put("Subtype", doc.newName("Type1C")), () => {});
    return converted;
  });
}

function pointDescriptors(doc: mupdf.PDFDocument, descriptors: number[], programNum: number): void {
  for (const num of descriptors) {
    withObject(doc.newIndirect(num), (ref) => {
      ref.delete("FontFile");
      withObject(ref.put("FontFile3", doc.newIndirect(programNum)), () => {});
    });
  }
}

export function rewriteType1Fonts(doc: mupdf.PDFDocument): FontRewrites {
  const result: FontRewrites = { rewritten: 0, kept: [] };
  for (const [programNum, descriptors] of descriptorsByProgram(doc)) {
    try {
      convert(doc, programNum);
      pointDescriptors(doc, descriptors, programNum);
      result.rewritten++;
    } catch (problem) {
      // A program we cannot read faithfully stays Type 1; the file is still written.
      result.kept.push(`${fontName(doc, descriptors[0])}: ${problem instanceof Error ? problem.message : String(problem)}`);
    }
  }
  return result;
}
