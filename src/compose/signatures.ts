// Digital signatures when a signed file is composed anew: its signed bytes are gone, so a signature
// kept in the new file would only claim what it no longer covers. The signed fields go, with their
// widgets and the catalog's permissions entry that a certifying signature set.
import { PDFDict, PDFName, PDFRef, type PDFDocument } from "@cantoo/pdf-lib";

/** A signature field that holds a signature; an empty one, waiting to be signed, stays. */
const isSigned = (dict: PDFDict) => {
  const type = dict.lookup(PDFName.of("FT"));
  return type instanceof PDFName && type.asString() === "/Sig" && dict.lookup(PDFName.of("V")) instanceof PDFDict;
};

export function dropSignatures(pdf: PDFDocument): void {
  const acroForm = pdf.catalog.lookupMaybe(PDFName.of("AcroForm"), PDFDict);
  pdf.catalog.delete(PDFName.of("Perms"));
  if (!acroForm) return;
  const gone = new Set<string>();
  const form = pdf.getForm();
  for (const field of form.getFields()) {
    if (!isSigned(field.acroField.dict)) continue;
    for (const widget of field.acroField.getWidgets()) {
      const ref = pdf.context.getObjectRef(widget.dict);
      if (ref) gone.add(ref.tag);
    }
    form.acroForm.removeField(field.acroField);
  }
  for (const page of pdf.getPages()) {
    const annots = page.node.Annots();
    if (!annots) continue;
    for (let i = annots.size() - 1; i >= 0; i--) {
      const ref = annots.get(i);
      if (ref instanceof PDFRef && gone.has(ref.tag)) annots.remove(i);
    }
  }
  if (gone.size > 0 && form.getFields().length === 0) acroForm.delete(PDFName.of("SigFlags"));
}
