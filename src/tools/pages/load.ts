// The tools that count or read a PDF before asking anything load it here first.
import { PDFDocument } from "@cantoo/pdf-lib";
import type { PickedPdf } from "../../library/intake";
import { showToast } from "../../shell/dialogs";
import { tr } from "../../shell/i18n";

export const CANNOT_OPEN = "Não foi possível abrir este arquivo.";

/** The chosen PDF, document information untouched; nothing, after the intake's toast, when it cannot be read. */
export async function loadChosenPdf(picked: PickedPdf): Promise<PDFDocument | null> {
  try {
    const doc = await PDFDocument.load(picked.bytes, { updateMetadata: false });
    // A file whose page tree is lost loads as an empty document; there is nothing to work on.
    if (doc.getPageCount() > 0) return doc;
  } catch (failure) {
    console.error(failure);
  }
  showToast(tr(CANNOT_OPEN), "error");
  return null;
}
