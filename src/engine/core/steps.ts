// Steps shared by every engine operation.
import * as mupdf from "mupdf";
import { engineConfig, type Location } from "./config";
import { withObject } from "./images";
import { startDocumentWarnings } from "./mupdf-warnings";
import { EngineFailure } from "../shared/failures";

export interface EncryptionRecord {
  /** The `P` value of the encryption dictionary; -4 (every bit set) when absent. */
  permissions: number;
}

/** Every permission bit set: what a file without `P` grants. */
export const ALL_PERMISSIONS = -4;

/** A page index beyond the document, in a request's `pages`. */
export function pageOutOfRange(index: number, count: number): EngineFailure {
  return new EngineFailure("badArgument", `pages: no page ${index} (the document has ${count}, numbered from 0)`);
}

/** Documents whose structure we repaired in memory (MuPDF tells of its own repairs): their own bytes are not what was read. */
const repaired = new WeakSet<mupdf.PDFDocument>();

export function markRepaired(doc: mupdf.PDFDocument): void {
  repaired.add(doc);
}

/** The bytes a library other than MuPDF should read: the document written again when it was repaired. */
export function readableBytes(doc: mupdf.PDFDocument, bytes: Uint8Array): Uint8Array {
  return repaired.has(doc) || doc.wasRepaired() ? savePdf(doc, "") : bytes;
}

function openAsPdf(bytes: Uint8Array): mupdf.PDFDocument {
  startDocumentWarnings();
  const doc = mupdf.Document.openDocument(bytes, "application/pdf");
  const pdf = doc.asPDF();
  if (!pdf) {
    doc.destroy();
    throw new EngineFailure("damaged", "not a PDF");
  }
  return pdf;
}

function findsPages(doc: mupdf.PDFDocument): boolean {
  try {
    return doc.needsPassword() || doc.countPages() > 0;
  } catch {
    return false;
  }
}

const STARTXREF = new TextEncoder().encode("startxref");

/**
 * The bytes with every `startxref` keyword spoilt, so that MuPDF rebuilds the cross-reference
 * table by reading the objects themselves, as qpdf does when the tables lead nowhere (a chain of
 * updates that loops, an object stream that names itself).
 */
function withoutXrefPointers(bytes: Uint8Array): Uint8Array | null {
  const copy = bytes.slice();
  let spoilt = false;
  for (let at = copy.indexOf(STARTXREF[0]); at >= 0; at = copy.indexOf(STARTXREF[0], at + 1)) {
    if (STARTXREF.every((byte, i) => copy[at + i] === byte)) {
      copy[at + 8] = 0x58; // "startxreX"
      spoilt = true;
    }
  }
  return spoilt ? copy : null;
}

/** Opens a PDF; one whose cross-reference tables lead to no page is read again from its objects. */
export function openPdf(bytes: Uint8Array): mupdf.PDFDocument {
  const pdf = openAsPdf(bytes);
  if (findsPages(pdf)) return pdf;
  const spoilt = withoutXrefPointers(bytes);
  let rebuilt: mupdf.PDFDocument | null = null;
  try {
    rebuilt = spoilt && openAsPdf(spoilt);
  } catch {
    rebuilt = null;
  }
  if (rebuilt && findsPages(rebuilt)) {
    pdf.destroy();
    markRepaired(rebuilt);
    return rebuilt;
  }
  rebuilt?.destroy();
  return pdf;
}

/** Runs `work` on a freshly opened document and releases the document afterwards. */
export function withPdf<T>(bytes: Uint8Array, work: (doc: mupdf.PDFDocument) => T): T {
  const doc = openPdf(bytes);
  try {
    return work(doc);
  } finally {
    doc.destroy();
  }
}

/** Writes the whole document; the result is a byte array of its own, outside MuPDF's memory. */
export function savePdf(doc: mupdf.PDFDocument, options: string): Uint8Array {
  const buffer = doc.saveToBuffer(options);
  try {
    return buffer.asUint8Array().slice();
  } finally {
    buffer.destroy();
  }
}

export function readEncryption(doc: mupdf.PDFDocument): EncryptionRecord | null {
  return withObject(doc.getTrailer(), (trailer) =>
    withObject(trailer.get("Encrypt"), (encrypt) => {
      if (encrypt.isNull()) return null;
      return withObject(encrypt.resolve(), (dict) =>
        withObject(dict.get("P"), (p) => ({ permissions: p.isNumber() ? p.asNumber() : ALL_PERMISSIONS })),
      );
    }),
  );
}

/** MuPDF's `edit` constant is misspelt in this version, so the names are given as text. */
export function grantsEditing(doc: mupdf.Document): boolean {
  return doc.hasPermission("edit" as mupdf.DocumentPermission) && doc.hasPermission("annotate");
}

/** The wanted scale, lowered so that the page raster stays within the pixel budget. */
export function pixelScale(page: mupdf.Page, wantedScale: number): number {
  const [x0, y0, x1, y1] = page.getBounds();
  const area = Math.max(1, (x1 - x0) * (y1 - y0));
  return Math.min(wantedScale, Math.sqrt(engineConfig().maxPixels / area));
}

export async function readResource(location: Location): Promise<Uint8Array> {
  const { readFile } = engineConfig();
  if (!readFile) throw new Error("sem acesso a arquivos do sistema");
  return readFile(location);
}

const fontFileKeys = ["FontFile", "FontFile2", "FontFile3"];

/** The name stored under `key`, or null; the entry's handle is released at once. */
function nameAt(obj: mupdf.PDFObject, key: string): string | null {
  return withObject(obj.get(key), (value) => (value.isName() ? value.asName() : null));
}

function isEmbedded(font: mupdf.PDFObject): boolean {
  return withObject(font.get("FontDescriptor"), (descriptor) => {
    if (descriptor.isNull()) return false;
    return withObject(descriptor.resolve(), (resolved) =>
      fontFileKeys.some((key) => withObject(resolved.get(key), (file) => !file.isNull())),
    );
  });
}

function resolveObject(doc: mupdf.PDFDocument, num: number): mupdf.PDFObject | null {
  try {
    return withObject(doc.newIndirect(num), (ref) => ref.resolve());
  } catch {
    return null;
  }
}

/** The font's name when it is a simple font that is not embedded, else null. */
function missingFontName(obj: mupdf.PDFObject): string | null {
  if (!obj.isDictionary() || nameAt(obj, "Type") !== "Font") return null;
  const subtype = nameAt(obj, "Subtype");
  if (subtype === "Type3" || subtype === "Type0") return null;
  if (isEmbedded(obj)) return null;
  return nameAt(obj, "BaseFont");
}

/** Names of the fonts that are not embedded, each once, in the order first met. */
export function missingFonts(doc: mupdf.PDFDocument): string[] {
  const names = new Set<string>();
  for (let num = 1; num < doc.countObjects(); num++) {
    const obj = resolveObject(doc, num);
    if (!obj) continue;
    const name = withObject(obj, missingFontName);
    if (name !== null) names.add(name);
  }
  return [...names];
}
