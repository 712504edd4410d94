// A digital signature's place in the file: an incremental update that adds the signature field,
// its visible box (name, date, reason, the handwritten signature if wanted) and the signature
// dictionary, whose /ByteRange and /Contents are placeholders the engine fills in when it signs.
import {
  PDFArray,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFString,
  type PDFRef,
  beginText,
  drawObject,
  endText,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  rgb,
  setFillingColor,
  setFontAndSize,
  setLineWidth,
  setStrokingColor,
  showText,
  stroke,
  concatTransformationMatrix,
  moveText,
  type PDFFont,
  type PDFOperator,
} from "@cantoo/pdf-lib";
import { PRODUCER } from "./compose";
import { embedTextFont } from "./text-font";

/** What pdf-lib writes for the placeholder range; the engine looks for it. */
export const BYTE_RANGE_PLACEHOLDER = "**********";

export interface SignatureBox {
  /** Page index, from 0. */
  page: number;
  /** In the page's PDF user space: left, bottom, right, top. */
  rect: [number, number, number, number];
  signer: string;
  /** As shown in the box, already in the interface's language. */
  dateText: string;
  reason?: string;
  location?: string;
  /** PNG of the user's handwritten signature, drawn in the box when given. */
  handwritten?: Uint8Array;
  /** Bytes to reserve for the CMS signature. */
  reserve: number;
  now?: Date;
}

function pdfDate(when: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `D:${when.getUTCFullYear()}${pad(when.getUTCMonth() + 1)}${pad(when.getUTCDate())}${pad(when.getUTCHours())}${pad(when.getUTCMinutes())}${pad(when.getUTCSeconds())}Z`;
}

/** Lines of text cut to fit the box's width at `size`. */
function fitted(font: PDFFont, text: string, size: number, width: number): string {
  if (font.widthOfTextAtSize(text, size) <= width) return text;
  let cut = text;
  while (cut.length > 1 && font.widthOfTextAtSize(`${cut}…`, size) > width) cut = cut.slice(0, -1);
  return canShow(font, `${cut}…`) ? `${cut}…` : cut;
}

const canShow = (font: PDFFont, text: string) => {
  try {
    font.encodeText(text);
    return true;
  } catch {
    return false;
  }
};

async function appearance(doc: PDFDocument, box: SignatureBox): Promise<PDFRef> {
  const width = box.rect[2] - box.rect[0];
  const height = box.rect[3] - box.rect[1];
  const lines = [box.signer, box.dateText, box.reason, box.location].filter((line): line is string => Boolean(line));
  const font = await embedTextFont(doc, lines.join(" "));
  const resources = doc.context.obj({ Font: { F1: font.ref } });
  const ops: PDFOperator[] = [pushGraphicsState(), setStrokingColor(rgb(0.11, 0.37, 0.82)), setLineWidth(1), rectangle(0.5, 0.5, width - 1, height - 1), stroke(), popGraphicsState()];
  const textLeft = 6;
  let textWidth = width - 12;
  if (box.handwritten) {
    const picture = await doc.embedPng(box.handwritten);
    const side = Math.min(height - 8, (width * 0.45 * picture.height) / picture.width);
    const drawnWidth = (side * picture.width) / picture.height;
    resources.set(PDFName.of("XObject"), doc.context.obj({ Im1: picture.ref }));
    ops.push(pushGraphicsState(), concatTransformationMatrix(drawnWidth, 0, 0, side, width - drawnWidth - 4, (height - side) / 2), drawObject("Im1"), popGraphicsState());
    textWidth -= drawnWidth + 4;
  }
  const size = Math.max(5, Math.min(10, (height - 8) / (lines.length * 1.25)));
  ops.push(setFillingColor(rgb(0.1, 0.1, 0.1)), beginText(), setFontAndSize("F1", size), moveText(textLeft, height - 4 - size));
  lines.forEach((line, i) => {
    if (i > 0) ops.push(moveText(0, -size * 1.25));
    ops.push(showText(font.encodeText(fitted(font, line, size, textWidth))));
  });
  ops.push(endText());
  const stream = doc.context.formXObject(ops, { BBox: [0, 0, width, height], Resources: resources });
  return doc.context.register(stream);
}

/** The file with a signature field and its placeholders appended; the original bytes come first, unchanged. */
export async function prepareSignature(bytes: Uint8Array, box: SignatureBox): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes.slice(), { forIncrementalUpdate: true, updateMetadata: false });
  const page = doc.getPage(box.page);
  const { context } = doc;
  const value = context.obj({
    Type: "Sig",
    Filter: "Adobe.PPKLite",
    SubFilter: "ETSI.CAdES.detached",
    ByteRange: [0, PDFName.of(BYTE_RANGE_PLACEHOLDER), PDFName.of(BYTE_RANGE_PLACEHOLDER), PDFName.of(BYTE_RANGE_PLACEHOLDER)],
    Contents: PDFHexString.of("0".repeat(box.reserve * 2)),
    M: PDFString.of(pdfDate(box.now ?? new Date())),
    Name: PDFHexString.fromText(box.signer),
    Prop_Build: { App: { Name: PDFName.of(PRODUCER.replace(/[^A-Za-z]/g, "")) } },
  });
  if (box.reason) value.set(PDFName.of("Reason"), PDFHexString.fromText(box.reason));
  if (box.location) value.set(PDFName.of("Location"), PDFHexString.fromText(box.location));
  const form = doc.getForm();
  const taken = new Set(form.getFields().map((field) => field.getName()));
  let n = 1;
  while (taken.has(`Assinatura${n}`)) n++;
  const field = context.obj({
    FT: "Sig",
    T: PDFString.of(`Assinatura${n}`),
    V: context.register(value),
    Type: "Annot",
    Subtype: "Widget",
    Rect: box.rect,
    F: 132, // print, locked
    P: page.ref,
    AP: { N: await appearance(doc, box) },
  });
  const fieldRef = context.register(field);
  page.node.addAnnot(fieldRef);
  const acroForm = form.acroForm.dict;
  const fields = acroForm.lookupMaybe(PDFName.of("Fields"), PDFArray);
  if (fields) fields.push(fieldRef);
  else acroForm.set(PDFName.of("Fields"), context.obj([fieldRef]));
  acroForm.set(PDFName.of("SigFlags"), PDFNumber.of(3));
  return doc.commit({ useObjectStreams: false });
}
