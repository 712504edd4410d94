// Page rasters as Tesseract takes them: grey samples, one byte per pixel, no picture encoding.
import * as mupdf from "mupdf";
import { drawnPixmap } from "../drawn-pixmap";
import type { Matrix } from "./matrix";
import type { GreyImage } from "../../shared/recognition";

/** What a raster is drawn from: a page (with its annotations and form widgets), or a recording of one. */
export type PageDrawing = Pick<mupdf.DisplayList, "toPixmap" | "run">;

export interface PageRaster {
  image: GreyImage;
  /** Device-space position of the raster's top-left pixel. */
  origin: [number, number];
}

/** The pixmap's samples packed row after row, in an array of their own (outside MuPDF's memory). */
function packedSamples(pixmap: mupdf.Pixmap): Uint8Array {
  const [width, height, stride] = [pixmap.getWidth(), pixmap.getHeight(), pixmap.getStride()];
  const samples = pixmap.getPixels();
  if (stride === width) return new Uint8Array(samples);
  const packed = new Uint8Array(width * height);
  for (let row = 0; row < height; row++) packed.set(samples.subarray(row * stride, row * stride + width), row * width);
  return packed;
}

function rasterOf(pixmap: mupdf.Pixmap, dpi: number): PageRaster {
  const image = { width: pixmap.getWidth(), height: pixmap.getHeight(), pixels: packedSamples(pixmap), dpi };
  return { image, origin: [pixmap.getX(), pixmap.getY()] };
}

/** The whole drawing through `matrix`. */
export function greyRaster(page: PageDrawing, matrix: Matrix, dpi: number): PageRaster {
  const pixmap = page.toPixmap(matrix, mupdf.ColorSpace.DeviceGray, false);
  try {
    return rasterOf(pixmap, dpi);
  } finally {
    pixmap.destroy();
  }
}

/** Only the window [x0, y0, x1, y1] (device space) of the page's raster: MuPDF draws nothing else. */
export function greyWindow(page: PageDrawing, matrix: Matrix, dpi: number, window: [number, number, number, number]): PageRaster {
  const pixmap = drawnPixmap(mupdf.ColorSpace.DeviceGray, window, (device) => page.run(device, matrix));
  try {
    return rasterOf(pixmap, dpi);
  } finally {
    pixmap.destroy();
  }
}

/** The rows `from` to `to` of a raster (rows outside are dropped), as a raster of its own. */
export function cropRows({ image, origin }: PageRaster, from: number, to: number): PageRaster {
  const { width } = image;
  const pixels = image.pixels.slice(from * width, to * width);
  return { image: { ...image, height: to - from, pixels }, origin: [origin[0], origin[1] + from] };
}

/** The columns `from` to `to` of a raster, as a raster of its own. */
export function cropColumns({ image, origin }: PageRaster, from: number, to: number): PageRaster {
  const { width, height } = image;
  const columns = to - from;
  const pixels = new Uint8Array(columns * height);
  for (let row = 0; row < height; row++) pixels.set(image.pixels.subarray(row * width + from, row * width + to), row * columns);
  return { image: { ...image, width: columns, pixels }, origin: [origin[0] + from, origin[1]] };
}
