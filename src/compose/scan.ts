// A scanned document: one page per flat page picture, the picture filling its page. Colour and
// grey pictures go in as the JPEG they are; black and white as a 1-bit picture, a fraction of the
// size of any JPEG of the same page.
import { concatTransformationMatrix, drawObject, PDFDocument, PDFName, popGraphicsState, pushGraphicsState, type PDFRef } from "@cantoo/pdf-lib";
import { PRODUCER } from "./compose";

export interface ScannedPicture {
  encoding: "jpeg" | "bits";
  /** JPEG bytes, or rows of packed bits (ink 0, paper 1) padded to whole bytes. */
  bytes: Uint8Array;
  width: number;
  height: number;
  /** The paper's size, in inches. */
  paperWidth: number;
  paperHeight: number;
}

async function embed(doc: PDFDocument, picture: ScannedPicture): Promise<PDFRef> {
  if (picture.encoding === "jpeg") return (await doc.embedJpg(picture.bytes)).ref;
  const stream = doc.context.flateStream(picture.bytes, {
    Type: "XObject",
    Subtype: "Image",
    Width: picture.width,
    Height: picture.height,
    ColorSpace: "DeviceGray",
    BitsPerComponent: 1,
  });
  return doc.context.register(stream);
}

export async function scannedPdf(pictures: readonly ScannedPicture[], title: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const picture of pictures) {
    const width = picture.paperWidth * 72;
    const height = picture.paperHeight * 72;
    const page = doc.addPage([width, height]);
    const name = page.node.newXObject("Scan", await embed(doc, picture));
    page.pushOperators(pushGraphicsState(), concatTransformationMatrix(width, 0, 0, height, 0, 0), drawObject(name), popGraphicsState());
  }
  doc.setTitle(title);
  doc.setProducer(PRODUCER);
  doc.catalog.set(PDFName.of("ViewerPreferences"), doc.context.obj({ DisplayDocTitle: true }));
  return doc.save({ useObjectStreams: true });
}
