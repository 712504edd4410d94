// A quick proof that MuPDF still works after one of its failures: a failure deep inside it (a heap
// exhausted or overwritten) can leave the instance answering every later request wrongly.
import * as mupdf from "mupdf";

const PROOF = "vivo";

/** A one-page PDF with the word "vivo", written out with its cross-reference table. */
function proofPdf(): Uint8Array {
  const content = `BT /F1 12 Tf 10 10 Td (${PROOF}) Tj ET`;
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 60 30] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ];
  let body = "%PDF-1.7\n";
  const offsets = objects.map((object, index) => {
    const at = body.length;
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
    return at;
  });
  const xref = offsets.map((offset) => `${String(offset).padStart(10, "0")} 00000 n \n`).join("");
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${xref}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${body.length}\n%%EOF\n`;
  return new TextEncoder().encode(body);
}

/** Opens, draws and reads the proof page; false when any step fails or reads wrong. */
export function mupdfStillWorks(): boolean {
  let doc: mupdf.Document | null = null;
  try {
    doc = mupdf.Document.openDocument(proofPdf(), "application/pdf");
    const page = doc.loadPage(0);
    const pixmap = page.toPixmap(mupdf.Matrix.identity, mupdf.ColorSpace.DeviceRGB);
    const text = page.toStructuredText("").asText();
    const drawn = pixmap.getWidth() === 60;
    pixmap.destroy();
    page.destroy();
    return drawn && text.includes(PROOF);
  } catch {
    return false;
  } finally {
    doc?.destroy();
  }
}
