// Small PDFs written out by hand, so each test shows exactly what its file holds.
import * as mupdf from "mupdf";

/** PDF files are bytes: text is written one byte per character (Latin-1, as WinAnsi shows it). */
const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0) & 0xff);
const encoder = { encode: latin1 };

/** Writes numbered objects (1, 2, ...) with a correct cross-reference table; object 1 is the catalog. */
export function buildPdf(objects: string[]): Uint8Array {
  let body = "%PDF-1.7\n";
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(encoder.encode(body).length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xrefAt = encoder.encode(body).length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((offset) => `${String(offset).padStart(10, "0")} 00000 n \n`).join("");
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return encoder.encode(body);
}

function stream(content: string): string {
  return `<< /Length ${encoder.encode(content).length} >>\nstream\n${content}\nendstream`;
}

const showText = (text: string, y = 700) => `BT /F1 18 Tf 72 ${y} Td (${text}) Tj ET`;

/**
 * Pages of text in the standard Helvetica, which is not embedded. Object 3 is the shared font;
 * page objects follow, each with its content stream.
 */
export function textPdf(pageTexts: string[]): Uint8Array {
  const kids = pageTexts.map((_, i) => `${4 + 2 * i} 0 R`).join(" ");
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    `<< /Type /Pages /Kids [${kids}] /Count ${pageTexts.length} >>`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
  ];
  pageTexts.forEach((text, i) => {
    const content = text ? showText(text) : "";
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + 2 * i} 0 R >>`,
      stream(content),
    );
  });
  return buildPdf(objects);
}

/**
 * One page and a mix of font objects: Helvetica used by the page (and a second object of the same
 * name); Courier, an object that no page uses; Times-Roman written inline in the page's resources;
 * an embedded TrueType font; a Type3 and a Type0 font with no descriptor.
 */
export function fontsPdf(): Uint8Array {
  return buildPdf([
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R /F2 << /Type /Font /Subtype /Type1 /BaseFont /Times-Roman >> >> >> /Contents 5 0 R >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
    stream(`${showText("Helvetica")} BT /F2 12 Tf 72 600 Td (Times) Tj ET`),
    "<< /Type /Font /Subtype /Type1 /BaseFont /Courier >>",
    "<< /Type /Font /Subtype /TrueType /BaseFont /Embedded /FontDescriptor 8 0 R >>",
    "<< /Type /FontDescriptor /FontName /Embedded /FontFile2 9 0 R >>",
    stream("not really a font"),
    "<< /Type /Font /Subtype /Type3 /BaseFont /Drawn >>",
    "<< /Type /Font /Subtype /Type0 /BaseFont /Composite >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /FontDescriptor null >>",
  ]);
}

export interface Encryption {
  user: string;
  owner: string;
  permissions: number;
}

/** Encrypts with AES-256 through MuPDF's writer. */
export function encrypt(bytes: Uint8Array, { user, owner, permissions }: Encryption): Uint8Array {
  const doc = new mupdf.PDFDocument(bytes);
  try {
    const options = `encrypt=aes-256,user-password=${user},owner-password=${owner},permissions=${permissions}`;
    return doc.saveToBuffer(options).asUint8Array().slice();
  } finally {
    doc.destroy();
  }
}

/** Blanks the `P` entry of the encryption dictionary in place, keeping every offset valid. */
export function withoutPermissionsEntry(encrypted: Uint8Array): Uint8Array {
  const text = new TextDecoder("latin1").decode(encrypted);
  const entry = /\/P -?\d+/.exec(text);
  if (!entry) throw new Error("no /P entry");
  const patched = encrypted.slice();
  patched.fill(0x20, entry.index, entry.index + entry[0].length);
  return patched;
}

/** Print and copy allowed; modifying and annotating forbidden. */
export const NO_EDITING = -44;
