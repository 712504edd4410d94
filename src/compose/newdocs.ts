// New PDFs made from scratch: one page per picture, the pages of several PDFs in a row, or one
// empty page.
import { PDFDocument } from "@cantoo/pdf-lib";
import { PRODUCER } from "./compose";

export const A4: readonly [number, number] = [595.28, 841.89];
/** Longer side of an embedded picture, in pixels; pictures are never enlarged here. */
export const MAX_PICTURE_SIDE = 2400;
export const PICTURE_MARGIN = 24;
export const JPEG_QUALITY = 0.88;

/** The picture reduced to at most 2400 pixels, on white, as JPEG. */
async function pictureJpeg(file: Blob): Promise<{ jpeg: Uint8Array; width: number; height: number }> {
  const bitmap = await createImageBitmap(file);
  let canvas: HTMLCanvasElement | null = null;
  try {
    const k = Math.min(1, MAX_PICTURE_SIDE / Math.max(bitmap.width, bitmap.height));
    canvas = document.createElement("canvas");
    canvas.width = Math.round(bitmap.width * k);
    canvas.height = Math.round(bitmap.height * k);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("canvas 2D indisponível");
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas!.toBlob(resolve, "image/jpeg", JPEG_QUALITY));
    if (!blob) throw new Error("não foi possível codificar a imagem");
    return { jpeg: new Uint8Array(await blob.arrayBuffer()), width: canvas.width, height: canvas.height };
  } finally {
    bitmap.close();
    // Release the raster at once; phones hold few large canvases.
    if (canvas) canvas.width = canvas.height = 0;
  }
}

/** One A4 page per picture, the picture centred inside 24-point margins. */
export async function imagesToPdf(files: readonly Blob[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const file of files) {
    const { jpeg, width: rw, height: rh } = await pictureJpeg(file);
    const image = await doc.embedJpg(jpeg);
    const [pw, ph] = rw > rh ? [A4[1], A4[0]] : [A4[0], A4[1]];
    const s = Math.min((pw - 2 * PICTURE_MARGIN) / rw, (ph - 2 * PICTURE_MARGIN) / rh);
    const page = doc.addPage([pw, ph]);
    page.drawImage(image, { x: (pw - rw * s) / 2, y: (ph - rh * s) / 2, width: rw * s, height: rh * s });
  }
  doc.setProducer(PRODUCER);
  return doc.save({ useObjectStreams: true });
}

/** All pages of the inputs, in order; only pages travel, not forms, outlines or information. */
export async function mergePdfs(inputs: readonly Uint8Array[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const bytes of inputs) {
    const source = await PDFDocument.load(bytes, { updateMetadata: false });
    const copies = await doc.copyPages(source, source.getPageIndices());
    for (const page of copies) doc.addPage(page);
  }
  doc.setProducer(PRODUCER);
  return doc.save({ useObjectStreams: true });
}

/** One empty page, portrait A4 unless a size is given. */
export async function blankPdf(width: number = A4[0], height: number = A4[1]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([width, height]);
  return doc.save();
}

/** A new PDF of copies of `indices` (from 0) of `source`, in the order given, repeats allowed. */
export async function copyPagesToNewPdf(source: PDFDocument, indices: readonly number[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const page of await doc.copyPages(source, [...indices])) doc.addPage(page);
  doc.setProducer(PRODUCER);
  return doc.save({ useObjectStreams: true });
}
