// Where the pages draw each image: the largest size, in points, at which any page shows it.
import * as mupdf from "mupdf";

/** Lengths, in points, of an image's two sides as drawn (its unit square through the drawing matrix). */
export interface DrawnSize {
  width: number;
  height: number;
}

export interface Placements {
  /** The largest size at which a page draws the image, or undefined when no page draws it. */
  sizeOf(image: mupdf.Image): DrawnSize | undefined;
  release(): void;
}

/**
 * Runs every page (content, annotations, widgets) through a device that notes each image drawn.
 * MuPDF hands the device the very image object that `loadImage` gives for the same stream, as long
 * as one is held; the images met are held until `release`, so each is known by its pointer.
 */
export function findPlacements(doc: mupdf.PDFDocument): Placements {
  const sizes = new Map<number, DrawnSize>();
  const held: mupdf.Image[] = [];
  const note = (image: mupdf.Image, [a, b, c, d]: mupdf.Matrix) => {
    const drawn = { width: Math.hypot(a, b), height: Math.hypot(c, d) };
    const known = sizes.get(image.pointer);
    if (known) {
      known.width = Math.max(known.width, drawn.width);
      known.height = Math.max(known.height, drawn.height);
      image.destroy();
    } else {
      sizes.set(image.pointer, drawn);
      held.push(image);
    }
  };
  const device = new mupdf.Device({ fillImage: note });
  try {
    for (let index = 0; index < doc.countPages(); index++) {
      try {
        const page = doc.loadPage(index);
        try {
          page.run(device, mupdf.Matrix.identity);
        } finally {
          page.destroy();
        }
      } catch {
        // A page that cannot be drawn places nothing.
      }
    }
    device.close();
  } finally {
    device.destroy();
  }
  return {
    sizeOf: (image) => sizes.get(image.pointer),
    release: () => held.forEach((image) => image.destroy()),
  };
}
