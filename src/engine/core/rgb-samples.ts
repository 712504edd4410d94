// An RGB raster's samples as the engine's picture code reads them, MuPDF's or its own.

/** `stride` bytes per row, three bytes per pixel, rows top to bottom. */
export interface RgbSamples {
  width: number;
  height: number;
  stride: number;
  samples: Uint8Array | Uint8ClampedArray;
}
