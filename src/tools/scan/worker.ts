// The scanner's image work, off the interface thread: outlines on preview frames and photos, and
// the flat page in its look, encoded.
/// <reference lib="webworker" />
import { photoQuad, scaleQuad, turnQuad } from "./geometry";
import { adaptiveThreshold, bitonalToRgba, greyToRgba } from "./looks";
import { findPage } from "./outline";
import { pagePaper, pixels } from "./paper";
import type { PagePicture, PageRequest, ScanReply, ScanRequest, ScanResults } from "./protocol";
import { toGrey, type Rgba } from "./raster";
import { warpPage } from "./warp";

/** Outlines are looked for on a copy of about this many pixels on its long side. */
const OUTLINE_SIDE = 480;
const JPEG_QUALITY = 0.85;

/**
 * The source is stretched to exactly this size, so callers work out both sides from one factor to
 * keep its shape.
 */
function pixelsOf(source: CanvasImageSource & { width: number; height: number }, width: number, height: number): Rgba {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d", { willReadFrequently: true })!;
  context.drawImage(source, 0, 0, width, height);
  const image = context.getImageData(0, 0, width, height);
  return { width, height, data: image.data };
}

async function encode(picture: Rgba, quality: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  canvas.getContext("2d")!.putImageData(new ImageData(picture.data as Uint8ClampedArray<ArrayBuffer>, picture.width, picture.height), 0, 0);
  return canvas.convertToBlob({ type: "image/jpeg", quality });
}

/**
 * The factor is capped at 1, so a small picture is never enlarged: 1654 × 2339 with `side` 800
 * becomes 566 × 800. `putImageData` cannot scale, so the pixels first go onto a canvas at full
 * size and are then drawn smaller. The floor of 1 keeps a very narrow picture from rounding to
 * zero width.
 */
function shrink(picture: Rgba, side: number): Rgba {
  const k = Math.min(1, side / Math.max(picture.width, picture.height));
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  canvas.getContext("2d")!.putImageData(new ImageData(picture.data as Uint8ClampedArray<ArrayBuffer>, picture.width, picture.height), 0, 0);
  return pixelsOf(canvas, Math.max(1, Math.round(picture.width * k)), Math.max(1, Math.round(picture.height * k)));
}

async function photoOutline(photo: Blob): Promise<ScanResults["photoOutline"]> {
  const bitmap = await createImageBitmap(photo);
  try {
    const k = Math.min(1, OUTLINE_SIDE / Math.max(bitmap.width, bitmap.height));
    const small = pixelsOf(bitmap, Math.round(bitmap.width * k), Math.round(bitmap.height * k));
    const found = findPage(small);
    // Corners found on the small copy go back to full-size pixels: a photo 4000 wide is searched
    // at 480, so the factor is about 8.33. When no sheet is found, null passes through and the
    // photo's size is still reported.
    return { quad: found && scaleQuad(found, bitmap.width / small.width), width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

async function page(request: PageRequest): Promise<PagePicture> {
  const bitmap = await createImageBitmap(request.photo);
  const photo = pixelsOf(bitmap, bitmap.width, bitmap.height);
  // The pixels are already copied out, so the bitmap's memory is released before the heavy work
  // starts.
  bitmap.close();
  // The turns are applied to the corners before measuring and warping, so the paper size and the
  // flat picture both come out turned and no pixels need rotating later. Without a found page, the
  // request's own quad is ignored.
  const quad = turnQuad(request.found ? request.quad : photoQuad(photo.width, photo.height), request.turns);
  const paper = pagePaper(quad, photo.width, photo.height, request.found);
  const flat = warpPage(photo, quad, pixels(paper.width), pixels(paper.height));
  const sized = { paperWidth: paper.width, paperHeight: paper.height, width: flat.width, height: flat.height };
  if (request.look === "bw") {
    const bitonal = adaptiveThreshold(toGrey(flat));
    // The PDF gets the packed bits themselves, untouched by JPEG; only the preview is expanded to
    // RGBA and compressed.
    return { ...sized, encoding: "bits", bytes: bitonal.bits, preview: await encode(shrink(bitonalToRgba(bitonal), request.previewSide), JPEG_QUALITY) };
  }
  const looked = request.look === "grey" ? greyToRgba(toGrey(flat)) : flat;
  const jpeg = await encode(looked, JPEG_QUALITY);
  return { ...sized, encoding: "jpeg", bytes: new Uint8Array(await jpeg.arrayBuffer()), preview: await encode(shrink(looked, request.previewSide), JPEG_QUALITY) };
}

/**
 * The result does not say which kind it is, so whoever receives the reply must remember what was
 * asked under that id.
 */
async function serve(request: ScanRequest): Promise<ScanResults[ScanRequest["kind"]]> {
  switch (request.kind) {
    case "outline":
      return findPage(request.frame);
    case "photoOutline":
      return photoOutline(request.photo);
    case "page":
      return page(request);
  }
}

// Messages can overlap while one awaits decoding or encoding, so replies may come back out of
// order and the echoed `id` is what pairs them. An error becomes a reply too, so the sender is not
// left waiting.
self.onmessage = async (event: MessageEvent<{ id: number; request: ScanRequest }>) => {
  const { id, request } = event.data;
  let reply: ScanReply;
  try {
    reply = { id, ok: true, value: await serve(request) };
  } catch (error) {
    reply = { id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  // The page's bytes are moved to the receiver instead of copied, which empties the array on this
  // side; nothing here reads it after posting.
  const transfer = reply.ok && request.kind === "page" ? [(reply.value as PagePicture).bytes.buffer as ArrayBuffer] : [];
  self.postMessage(reply, { transfer });
};
