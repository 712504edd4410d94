// What a page draws apart from its own text. A page that has text is read for the words of its
// pictures and drawings only: drawn without its text, the recogniser reads nothing twice, and a
// page that then shows no ink at all needs no reading.
import * as mupdf from "mupdf";
import type { PageDrawing } from "./raster";

/** Resolution at which a drawing is looked over for ink. */
const INK_DPI = 50;
/** Samples lighter than this are paper: anti-aliased specks and tints are not worth a reading. */
const PAPER = 240;

/** A device that passes on all but the painting of text; text as a clip still shapes what it clips. */
function allButText(into: mupdf.Device): mupdf.Device {
  const colour = (components: number[]) => components as mupdf.Color;
  return new mupdf.Device({
    fillPath: (path, evenOdd, ctm, colorspace, color, alpha) => into.fillPath(path, evenOdd, ctm, colorspace, colour(color), alpha),
    strokePath: (path, stroke, ctm, colorspace, color, alpha) => into.strokePath(path, stroke, ctm, colorspace, colour(color), alpha),
    clipPath: (path, evenOdd, ctm) => into.clipPath(path, evenOdd, ctm),
    clipStrokePath: (path, stroke, ctm) => into.clipStrokePath(path, stroke, ctm),
    clipText: (text, ctm) => into.clipText(text, ctm),
    clipStrokeText: (text, stroke, ctm) => into.clipStrokeText(text, stroke, ctm),
    fillShade: (shade, ctm, alpha) => into.fillShade(shade, ctm, alpha),
    fillImage: (image, ctm, alpha) => into.fillImage(image, ctm, alpha),
    fillImageMask: (image, ctm, colorspace, color, alpha) => into.fillImageMask(image, ctm, colorspace, colour(color), alpha),
    clipImageMask: (image, ctm) => into.clipImageMask(image, ctm),
    popClip: () => into.popClip(),
    beginMask: (area, luminosity, colorspace, color) => into.beginMask(area, luminosity, colorspace, colour(color)),
    endMask: () => into.endMask(),
    beginGroup: (area, colorspace, isolated, knockout, blendmode, alpha) => into.beginGroup(area, colorspace, isolated, knockout, blendmode, alpha),
    endGroup: () => into.endGroup(),
    beginTile: (area, view, xstep, ystep, ctm, id, docId) => into.beginTile(area, view, xstep, ystep, ctm, id, docId),
    endTile: () => into.endTile(),
    beginLayer: (name) => into.beginLayer(name),
    endLayer: () => into.endLayer(),
  });
}

/** The page, its annotations and form widgets as drawn without the page's text; the caller destroys it. */
export function drawingWithoutText(page: mupdf.Page): mupdf.DisplayList {
  const list = new mupdf.DisplayList(page.getBounds());
  const recorder = new mupdf.DisplayListDevice(list);
  const filter = allButText(recorder);
  try {
    page.run(filter, mupdf.Matrix.identity);
    filter.close();
    recorder.close();
    return list;
  } catch (failure) {
    list.destroy();
    throw failure;
  } finally {
    filter.destroy();
    recorder.destroy();
  }
}

/** Whether the drawing puts anything darker than paper on the page. */
export function showsInk(drawing: PageDrawing): boolean {
  const scale = INK_DPI / 72;
  const pixmap = drawing.toPixmap(mupdf.Matrix.scale(scale, scale), mupdf.ColorSpace.DeviceGray, false);
  try {
    return pixmap.getPixels().some((sample) => sample < PAPER);
  } finally {
    pixmap.destroy();
  }
}
