// Image objects of a PDF as MuPDF sees them: which objects are images, and redrawing one at a size.
import * as mupdf from "mupdf";
import { drawnPixmap } from "./drawn-pixmap";

/** Runs `work` on a PDF object and releases the object's handle afterwards. */
export function withObject<T>(obj: mupdf.PDFObject, work: (obj: mupdf.PDFObject) => T): T {
  try {
    return work(obj);
  } finally {
    obj.destroy();
  }
}

export function isName(obj: mupdf.PDFObject, name: string): boolean {
  return obj.isName() && obj.asName() === name;
}

/**
 * The reference to object `num` when it is an image stream, else null (also when it cannot be read).
 * Entries are read and written through the reference: MuPDF resolves it in every dictionary call,
 * whereas holding a resolved stream dictionary across a renumbering write makes MuPDF drop the
 * stream's data when that dictionary refers to other objects.
 */
export function imageObject(doc: mupdf.PDFDocument, num: number): mupdf.PDFObject | null {
  let ref: mupdf.PDFObject | null = null;
  try {
    ref = doc.newIndirect(num);
    // MuPDF answers isStream() on the reference, not on the resolved dictionary.
    if (ref.isStream() && withObject(ref.get("Subtype"), (subtype) => isName(subtype, "Image"))) return ref;
  } catch {
    // An object that cannot be resolved is no image.
  }
  ref?.destroy();
  return null;
}

/**
 * The image drawn upright over a white RGB raster of exactly width x height pixels: one decode,
 * straight to the target size, with any colour space, decode array or palette applied.
 */
export function drawOverWhite(image: mupdf.Image, width: number, height: number, space = mupdf.ColorSpace.DeviceRGB): mupdf.Pixmap {
  return drawnPixmap(space, [0, 0, width, height], (device) => device.fillImage(image, [width, 0, 0, height, 0, 0], 1));
}
