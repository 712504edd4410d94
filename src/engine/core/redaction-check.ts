// The check after redaction: MuPDF's filter misses content it cannot place exactly (text inside a
// soft mask or a tiling pattern, pictures inside a pattern, a Type3 glyph that paints far from its
// origin, a font whose descriptor lies about its height). What the page shows is what counts: its
// extracted text and its rendered pixels inside each region must be free of what was there. A page
// that fails is replaced by a picture of itself with the regions painted over, so nothing survives.
import * as mupdf from "mupdf";
import { withoutKeptLineArt } from "./content-ink";
import { insideQuad } from "./region-quads";
import { pixelScale } from "./steps";

export interface CheckedRegion {
  /** The region's corners in page space (upper left, upper right, lower left, lower right). */
  quad: mupdf.Quad;
  /** Its axis-aligned box in page space. */
  box: mupdf.Rect;
  /** `all` regions must also be free of ink (line art that reaches outside aside); `text` and `art` regions of text only. */
  inkFree: boolean;
}

/** Anti-aliased edges of what lies beside a region bleed a little into it. */
const EDGE = 1;
/** Check renders at 2 pixels per point: fine enough for hairlines and small glyphs. */
const CHECK_SCALE = 2;
/** A channel below this is ink; paper is 255. */
const INK_LEVEL = 230;
/** Resolution of the picture that replaces a page that failed the check. */
const PICTURE_DPI = 200;

const shrunk = ([x0, y0, x1, y1]: mupdf.Rect, by: number): mupdf.Rect => [x0 + by, y0 + by, x1 - by, y1 - by];

function textInside(page: mupdf.PDFPage, regions: CheckedRegion[]): boolean {
  const stext = page.toStructuredText("preserve-whitespace");
  let found = false;
  try {
    stext.walk({
      onChar(c, _origin, _font, _size, quad) {
        if (found || c.trim() === "") return;
        const x = (quad[0] + quad[2] + quad[4] + quad[6]) / 4;
        const y = (quad[1] + quad[3] + quad[5] + quad[7]) / 4;
        found = regions.some(({ quad }) => insideQuad(quad, x, y, EDGE));
      },
    });
  } finally {
    stext.destroy();
  }
  return found;
}

function inkInside(page: mupdf.PDFPage, { box, quad }: CheckedRegion): boolean {
  const [x0, y0, x1, y1] = shrunk(box, EDGE);
  if (x1 <= x0 || y1 <= y0) return false;
  const pixels: mupdf.Rect = [
    Math.floor(x0 * CHECK_SCALE),
    Math.floor(y0 * CHECK_SCALE),
    Math.ceil(x1 * CHECK_SCALE),
    Math.ceil(y1 * CHECK_SCALE),
  ];
  const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, pixels, false);
  try {
    pixmap.clear(255);
    const draw = new mupdf.DrawDevice(mupdf.Matrix.scale(CHECK_SCALE, CHECK_SCALE), pixmap);
    const device = withoutKeptLineArt(draw, box);
    try {
      page.run(device, mupdf.Matrix.identity);
      device.close();
      draw.close();
    } finally {
      device.destroy();
      draw.destroy();
    }
    // Only the pixels inside the region itself: on a slanted line its box holds the letters beside it.
    const samples = pixmap.getPixels();
    const [left, top, width] = [pixels[0], pixels[1], pixmap.getWidth()];
    for (let i = 0; i < samples.length; i += 3) {
      if (Math.min(samples[i], samples[i + 1], samples[i + 2]) >= INK_LEVEL) continue;
      const at = i / 3;
      const x = (left + (at % width) + 0.5) / CHECK_SCALE;
      const y = (top + Math.floor(at / width) + 0.5) / CHECK_SCALE;
      if (insideQuad(quad, x, y, EDGE)) return true;
    }
    return false;
  } finally {
    pixmap.destroy();
  }
}

/** Whether the page shows nothing of what lay under its regions. */
export function regionsHold(page: mupdf.PDFPage, regions: CheckedRegion[]): boolean {
  if (regions.length === 0) return true;
  if (textInside(page, regions)) return false;
  return !regions.some((region) => region.inkFree && inkInside(page, region));
}

/** The page drawn as a picture, every region painted white. */
function pictureOf(page: mupdf.PDFPage, regions: CheckedRegion[]): mupdf.Pixmap {
  const scale = pixelScale(page, PICTURE_DPI / 72);
  const pixmap = page.toPixmap(mupdf.Matrix.scale(scale, scale), mupdf.ColorSpace.DeviceRGB, false, true);
  const device = new mupdf.DrawDevice(mupdf.Matrix.scale(scale, scale), pixmap);
  try {
    for (const { quad } of regions) {
      const path = new mupdf.Path();
      path.moveTo(quad[0], quad[1]);
      path.lineTo(quad[2], quad[3]);
      path.lineTo(quad[6], quad[7]);
      path.lineTo(quad[4], quad[5]);
      path.closePath();
      device.fillPath(path, false, mupdf.Matrix.identity, mupdf.ColorSpace.DeviceRGB, [1, 1, 1], 1);
      path.destroy();
    }
    device.close();
  } finally {
    device.destroy();
  }
  return pixmap;
}

/** Replaces the content of page `index` by its picture with the regions painted over. */
export function replaceWithPicture(doc: mupdf.PDFDocument, index: number, regions: CheckedRegion[]): void {
  const page = doc.loadPage(index);
  try {
    const pixmap = pictureOf(page, regions);
    const [x0, y0, x1, y1] = page.getBounds();
    // The picture covers the page's bounds in page space; the content stream draws in user space.
    const placed = mupdf.Matrix.concat([x1 - x0, 0, 0, -(y1 - y0), x0, y1], mupdf.Matrix.invert(page.getTransform()));
    const image = new mupdf.Image(pixmap);
    pixmap.destroy();
    const imageRef = doc.addImage(image);
    image.destroy();
    const pageObj = page.getObject();
    const resources = doc.newDictionary();
    const xobjects = doc.newDictionary();
    xobjects.put("Page", imageRef);
    resources.put("XObject", xobjects);
    pageObj.put("Resources", resources);
    pageObj.put("Contents", doc.addStream(`q ${placed.map((n) => n.toFixed(4)).join(" ")} cm /Page Do Q`, {}));
    pageObj.delete("Group");
    for (const obj of [imageRef, xobjects, resources, pageObj]) obj.destroy();
  } finally {
    page.destroy();
  }
}
