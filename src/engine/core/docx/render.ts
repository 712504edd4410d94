// Pictures of page regions for the Word conversion.
import * as mupdf from "mupdf";
import { drawnPixmap } from "../drawn-pixmap";
import type { Box } from "./blocks";

/**
 * PNG of what `drawing` (a page's display list, annotations and form widgets included) shows
 * inside `box`, or null.
 */
export function renderRegion(drawing: mupdf.DisplayList, box: Box, dpi: number): Uint8Array | null {
  const r = dpi / 72;
  const width = Math.max(1, Math.round(box.w * r));
  const height = Math.max(1, Math.round(box.h * r));
  const matrix: mupdf.Matrix = [r, 0, 0, r, -box.x * r, -box.y * r];
  let pixmap: mupdf.Pixmap | null = null;
  try {
    pixmap = drawnPixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, width, height], (device) => drawing.run(device, matrix));
    return pixmap.asPNG().slice();
  } catch {
    return null;
  } finally {
    pixmap?.destroy();
  }
}
