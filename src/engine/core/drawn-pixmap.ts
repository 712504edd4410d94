// A fresh raster, cleared to white, with something drawn into it by MuPDF's draw device: the few
// lines that page pictures, recognition windows, picture redraws and Word's page regions share.
import * as mupdf from "mupdf";

/** The pixmap of `box` (device space) in `space`, white, after `draw` ran on a device over it; released on failure. */
export function drawnPixmap(space: mupdf.ColorSpace, box: mupdf.Rect, draw: (device: mupdf.Device) => void): mupdf.Pixmap {
  const pixmap = new mupdf.Pixmap(space, box, false);
  try {
    pixmap.clear(255);
    const device = new mupdf.DrawDevice(mupdf.Matrix.identity, pixmap);
    try {
      draw(device);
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
