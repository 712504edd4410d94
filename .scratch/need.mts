/*
 * Sets NeedAppearances in copies of two PDFs, which asks viewers to rebuild field appearances.
 */
import { PDFDocument, PDFName, PDFBool } from "@cantoo/pdf-lib";
import { readFileSync, writeFileSync } from "node:fs";
for (const f of ["/tmp/f28/old/out.pdf", "/tmp/f28/out.pdf"]) {
  const d = await PDFDocument.load(readFileSync(f));
  d.getForm().acroForm.dict.set(PDFName.of("NeedAppearances"), PDFBool.True);
  // out.pdf gives out-need.pdf, so the input stays unchanged.
  writeFileSync(f.replace(".pdf", "-need.pdf"), await d.save());
}
