// `compress`: downsamples and recompresses large images to JPEG, subsets the embedded fonts and
// writes the file again with garbage collection, de-duplication and stream compression.
import type * as mupdf from "mupdf";
import { drawOverWhite, imageObject, isName, withObject } from "../images";
import type { EngineArgs } from "../protocol";
import { savedIntact, withReadablePdf } from "../guards";
import { bytesArg } from "../steps";

export interface CompressLevel {
  /** Longest side of an image, in pixels. */
  side: number;
  quality: number;
}

export const levels: Record<string, CompressLevel> = {
  low: { side: 2400, quality: 85 },
  medium: { side: 1600, quality: 72 },
  high: { side: 1000, quality: 55 },
};

export function levelOf(name: unknown): CompressLevel {
  return typeof name === "string" && Object.hasOwn(levels, name) ? levels[name] : levels.medium;
}

const WRITE_OPTIONS = "garbage=deduplicate,compress,compress-images,compress-fonts";

/** The object numbers of images that serve other images as soft masks or masks. */
function maskSet(doc: mupdf.PDFDocument, count: number): Set<number> {
  const masks = new Set<number>();
  for (let num = 1; num < count; num++) {
    const image = imageObject(doc, num);
    if (!image) continue;
    withObject(image, () => {
      for (const key of ["SMask", "Mask"]) {
        // A colour-key Mask is an array of ranges, not a reference, and adds nothing.
        withObject(image.get(key), (value) => {
          if (value.isIndirect()) masks.add(value.asIndirect());
        });
      }
    });
  }
  return masks;
}

function isCandidate(image: mupdf.PDFObject): boolean {
  const stencil = withObject(image.get("ImageMask"), (value) => value.isBoolean() && value.asBoolean());
  const masked = ["SMask", "Mask"].some((key) => withObject(image.get(key), (value) => !value.isNull()));
  return !stencil && !masked;
}

function rawLength(ref: mupdf.PDFObject): number {
  const raw = ref.readRawStream();
  try {
    return raw.getLength();
  } finally {
    raw.destroy();
  }
}

/** Re-encodes one candidate image when that makes it shorter; true when it was replaced. */
function recompress(doc: mupdf.PDFDocument, ref: mupdf.PDFObject, level: CompressLevel): boolean {
  const image = doc.loadImage(ref);
  try {
    const [w, h] = [image.getWidth(), image.getHeight()];
    const f = Math.min(1, level.side / Math.max(w, h));
    // A plain JPEG within the size is left alone without being decoded.
    if (f === 1 && withObject(ref.get("Filter"), (filter) => isName(filter, "DCTDecode"))) return false;
    const width = Math.max(1, Math.round(w * f));
    const height = Math.max(1, Math.round(h * f));
    const pixmap = drawOverWhite(image, width, height);
    let jpeg: Uint8Array;
    try {
      jpeg = pixmap.asJPEG(level.quality, false);
    } finally {
      pixmap.destroy();
    }
    // Never let an image grow.
    if (jpeg.length >= rawLength(ref)) return false;
    ref.writeRawStream(jpeg);
    // `put` hands back a handle of the value it stored; each is released at once.
    withObject(ref.put("Filter", doc.newName("DCTDecode")), () => {});
    ref.delete("DecodeParms");
    ref.delete("Decode");
    withObject(ref.put("Width", width), () => {});
    withObject(ref.put("Height", height), () => {});
    withObject(ref.put("BitsPerComponent", 8), () => {});
    withObject(ref.put("ColorSpace", doc.newName("DeviceRGB")), () => {});
    return true;
  } finally {
    image.destroy();
  }
}

export function compress(args: EngineArgs) {
  const bytes = bytesArg(args);
  const level = levelOf(args.level);
  return withReadablePdf(bytes, (doc) => {
    const count = doc.countObjects();
    const masks = maskSet(doc, count);
    let images = 0;
    let rewritten = 0;
    for (let num = 1; num < count; num++) {
      if (masks.has(num)) continue;
      const ref = imageObject(doc, num);
      if (!ref) continue;
      withObject(ref, () => {
        if (!isCandidate(ref)) return;
        images++;
        try {
          if (recompress(doc, ref, level)) rewritten++;
        } catch {
          // A damaged or undecodable image stays as it was.
        }
      });
    }
    try {
      doc.subsetFonts();
    } catch {
      // Fonts that cannot be subset are written whole.
    }
    return { bytes: savedIntact(doc, WRITE_OPTIONS), images, rewritten };
  });
}
