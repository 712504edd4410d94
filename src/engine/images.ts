// Image objects of a PDF as MuPDF sees them: which objects are images, and redrawing one at a size.
import * as mupdf from "mupdf";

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

/** The image stream of object `num` (dictionary resolved), or null when it is no image or cannot be read. */
export function imageDictionary(doc: mupdf.PDFDocument, num: number): mupdf.PDFObject | null {
  try {
    return withObject(doc.newIndirect(num), (ref) => {
      // MuPDF answers isStream() on the reference, not on the resolved dictionary.
      if (!ref.isStream()) return null;
      const dict = ref.resolve();
      if (withObject(dict.get("Subtype"), (subtype) => isName(subtype, "Image"))) return dict;
      dict.destroy();
      return null;
    });
  } catch {
    return null;
  }
}

/**
 * The image drawn upright over a white RGB raster of exactly width x height pixels: one decode,
 * straight to the target size, with any colour space, decode array or palette applied.
 */
export function drawOverWhite(image: mupdf.Image, width: number, height: number): mupdf.Pixmap {
  const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, width, height], false);
  try {
    pixmap.clear(255);
    const device = new mupdf.DrawDevice(mupdf.Matrix.identity, pixmap);
    try {
      device.fillImage(image, [width, 0, 0, height, 0, 0], 1);
      device.close();
    } finally {
      device.destroy();
    }
    return pixmap;
  } catch (failure) {
    pixmap.destroy();
    throw failure;
  }
}
