// The tools that count or read a PDF before asking anything load it here first.
import { PDFDocument } from "@cantoo/pdf-lib";
import { showCannotOpen, type PickedPdf } from "../../library/intake";

/** The chosen PDF, document information untouched; nothing, after the intake's toast, when it cannot be read. */
export async function loadChosenPdf(picked: PickedPdf): Promise<PDFDocument | null> {
  try {
    const doc = await PDFDocument.load(picked.bytes, { updateMetadata: false });
    // A file whose page tree is lost loads as an empty document; there is nothing to work on.
    if (doc.getPageCount() > 0) return doc;
  } catch (failure) {
    showCannotOpen(failure);
    return null;
  }
  showCannotOpen();
  return null;
}

/** An options step that first makes sure the chosen PDF can be read, with the intake's toast when not. */
export function askIfReadable<Options>(ask: () => Promise<Options | null>): (picked: PickedPdf) => Promise<Options | null> {
  return async (picked) => ((await loadChosenPdf(picked)) ? ask() : null);
}
