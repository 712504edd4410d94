// Reading values out of a PDF's dictionaries through pdf-lib: names, dictionaries and stream bytes,
// references followed.
import { decodePDFRawStream, PDFDict, PDFName, PDFRawStream, PDFRef, type PDFDocument, type PDFObject } from "@cantoo/pdf-lib";

/**
 * References are not followed here, so an indirect name gives undefined unless the caller resolves
 * it first, as `get` does.
 */
export const nameOf = (value: PDFObject | undefined): string | undefined => (value instanceof PDFName ? value.decodeText() : undefined);

/**
 * A stream also gives undefined, since its dictionary sits in `dict`.
 */
export function lookupDict(doc: PDFDocument, value: PDFObject | undefined): PDFDict | undefined {
  const found = value instanceof PDFRef ? doc.context.lookup(value) : value;
  return found instanceof PDFDict ? found : undefined;
}

export function streamBytes(doc: PDFDocument, value: PDFObject | undefined): Uint8Array | undefined {
  const found = value instanceof PDFRef ? doc.context.lookup(value) : value;
  // Decoding undoes the stream's filters; any other kind of stream object falls through to
  // undefined.
  if (found instanceof PDFRawStream) return decodePDFRawStream(found).decode();
  return undefined;
}

/**
 * The value's type is left unchecked, so callers must test it.
 */
export const get = (doc: PDFDocument, dict: PDFDict, key: string) => {
  const value = dict.get(PDFName.of(key));
  return value instanceof PDFRef ? doc.context.lookup(value) : value;
};
