// A device that draws a page's content except the line art that redaction keeps by design: a
// vector path drawn straight on the page (outside any group, soft mask or pattern cell) that reaches
// outside the region, such as a table border across a redacted cell. Everything else that still
// draws inside the region is what the check after redaction looks for: text, pictures, shadings,
// paths inside groups, masks or pattern cells (which can shape text or pictures), and page paths
// lying wholly inside it (a Type3 glyph painting far from where it is placed).
import * as mupdf from "mupdf";

type Clip = "plain" | "mask";

/** The device callbacks receive colours as plain arrays of the colour space's components. */
const colour = (components: number[]) => components as mupdf.Color;

const within = ([x0, y0, x1, y1]: mupdf.Rect, [rx0, ry0, rx1, ry1]: mupdf.Rect) => x0 >= rx0 && y0 >= ry0 && x1 <= rx1 && y1 <= ry1;

export function withoutKeptLineArt(draw: mupdf.Device, region: mupdf.Rect): mupdf.Device {
  /** Open groups, masks being defined and pattern cells. */
  let nested = 0;
  const clips: Clip[] = [];
  /** A page-level path that is not wholly inside the region: redaction left it there on purpose. */
  const kept = (bounds: mupdf.Rect) => nested === 0 && !clips.includes("mask") && !within(bounds, region);
  const clip = (kind: Clip) => clips.push(kind);
  return new mupdf.Device({
    fillPath: (path, evenOdd, ctm, colorspace, color, alpha) => {
      // MuPDF bounds a fill without a stroke state; its types ask for one all the same.
      if (!kept(path.getBounds(null as unknown as mupdf.StrokeState, ctm))) draw.fillPath(path, evenOdd, ctm, colorspace, colour(color), alpha);
    },
    strokePath: (path, stroke, ctm, colorspace, color, alpha) => {
      if (!kept(path.getBounds(stroke, ctm))) draw.strokePath(path, stroke, ctm, colorspace, colour(color), alpha);
    },
    clipPath: (path, evenOdd, ctm) => (clip("plain"), draw.clipPath(path, evenOdd, ctm)),
    clipStrokePath: (path, stroke, ctm) => (clip("plain"), draw.clipStrokePath(path, stroke, ctm)),
    clipText: (text, ctm) => (clip("plain"), draw.clipText(text, ctm)),
    clipStrokeText: (text, stroke, ctm) => (clip("plain"), draw.clipStrokeText(text, stroke, ctm)),
    clipImageMask: (image, ctm) => (clip("plain"), draw.clipImageMask(image, ctm)),
    popClip: () => (clips.pop(), draw.popClip()),
    fillText: (text, ctm, colorspace, color, alpha) => draw.fillText(text, ctm, colorspace, colour(color), alpha),
    strokeText: (text, stroke, ctm, colorspace, color, alpha) => draw.strokeText(text, stroke, ctm, colorspace, colour(color), alpha),
    ignoreText: (text, ctm) => draw.ignoreText(text, ctm),
    fillShade: (shade, ctm, alpha) => draw.fillShade(shade, ctm, alpha),
    fillImage: (image, ctm, alpha) => draw.fillImage(image, ctm, alpha),
    fillImageMask: (image, ctm, colorspace, color, alpha) => draw.fillImageMask(image, ctm, colorspace, colour(color), alpha),
    beginMask: (area, luminosity, colorspace, color) => (nested++, draw.beginMask(area, luminosity, colorspace, colour(color))),
    // What follows a mask's definition is drawn through it until the matching pop.
    endMask: () => (nested--, clip("mask"), draw.endMask()),
    beginGroup: (area, colorspace, isolated, knockout, blendmode, alpha) => (nested++, draw.beginGroup(area, colorspace, isolated, knockout, blendmode, alpha)),
    endGroup: () => (nested--, draw.endGroup()),
    beginTile: (area, view, xstep, ystep, ctm, id, docId) => (nested++, draw.beginTile(area, view, xstep, ystep, ctm, id, docId)),
    endTile: () => (nested--, draw.endTile()),
  });
}
