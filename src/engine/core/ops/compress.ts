// `compress`: downsamples and recompresses large images to JPEG, subsets the embedded fonts and
// writes the file again with garbage collection, de-duplication where it pays, stream compression
// and object streams. The result is never larger than the input.
import type * as mupdf from "mupdf";
import { drawOverWhite, imageObject, isName, withObject } from "../images";
import { jpegAtTarget, type QualityRange } from "../picture-quality";
import { findPlacements, type DrawnSize, type Placements } from "../placements";
import type { ArgsOf } from "../../shared/calls";
import { openReadablePdf, savedIntact } from "../guards";
import { rewriteType1Fonts, type FontRewrites } from "../fonts/embedded-type1";

export interface CompressLevel {
  /** Longest side of an image, in pixels. */
  side: number;
  /** Resolution, in pixels per inch, above which a drawn image is downsampled. */
  ppi: number;
  /** The JPEG quality of a picture: the lowest in range that keeps the target similarity. */
  quality: QualityRange;
}

export const levels: Record<ArgsOf<"compress">["level"], CompressLevel> = {
  low: { side: 2400, ppi: 300, quality: { highest: 85, lowest: 61, target: 0.99, tolerance: 0.001 } },
  medium: { side: 1600, ppi: 150, quality: { highest: 72, lowest: 44, target: 0.98, tolerance: 0.003 } },
  high: { side: 1000, ppi: 100, quality: { highest: 55, lowest: 31, target: 0.95, tolerance: 0.01 } },
};

const WRITE = "compress,compress-images,compress-fonts,objstms";
/** Merging identical objects compares every object with the others: cheap on small files only. */
const DEDUPLICATE_UP_TO = 2000;
/** Streams this long or longer are worth looking for twice (fonts, pictures, forms). */
const REPEAT_WORTH = 1024;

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

/**
 * The share of its size an image keeps: within the longest side of the level, and no more pixels
 * than its largest placement shows at the level's resolution (on both of its sides).
 */
export function keptShare(w: number, h: number, level: CompressLevel, drawn?: DrawnSize): number {
  const cap = level.side / Math.max(w, h);
  if (!drawn) return Math.min(1, cap);
  const shown = Math.max((drawn.width / 72) * level.ppi / w, (drawn.height / 72) * level.ppi / h);
  return Math.min(1, cap, shown);
}

/** Re-encodes one candidate image when that makes it shorter; true when it was replaced. */
async function recompress(doc: mupdf.PDFDocument, ref: mupdf.PDFObject, level: CompressLevel, placements: Placements): Promise<boolean> {
  const image = doc.loadImage(ref);
  try {
    const [w, h] = [image.getWidth(), image.getHeight()];
    const f = keptShare(w, h, level, placements.sizeOf(image));
    // A plain JPEG within the size is left alone without being decoded.
    if (f === 1 && withObject(ref.get("Filter"), (filter) => isName(filter, "DCTDecode"))) return false;
    const width = Math.max(1, Math.round(w * f));
    const height = Math.max(1, Math.round(h * f));
    const pixmap = drawOverWhite(image, width, height);
    let jpeg: Uint8Array;
    try {
      jpeg = await jpegAtTarget(pixmap, level.quality);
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

/** The candidate images' object numbers, masks and the images that use them left out. */
function candidates(doc: mupdf.PDFDocument, count: number): number[] {
  const masks = maskSet(doc, count);
  const found: number[] = [];
  for (let num = 1; num < count; num++) {
    if (masks.has(num)) continue;
    const ref = imageObject(doc, num);
    if (ref) withObject(ref, () => isCandidate(ref) && found.push(num));
  }
  return found;
}

/** FNV-1a over the bytes: enough to find streams stored twice. */
function fingerprint(bytes: Uint8Array): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) hash = Math.imul(hash ^ bytes[i], 0x01000193);
  return hash >>> 0;
}

/** Whether some long stream is stored twice, as in merged files that repeat fonts and pictures. */
function repeatsStreams(doc: mupdf.PDFDocument, count: number): boolean {
  const seen = new Set<string>();
  for (let num = 1; num < count; num++) {
    try {
      const repeated = withObject(doc.newIndirect(num), (ref) => {
        if (!ref.isStream()) return false;
        const raw = ref.readRawStream();
        try {
          const bytes = raw.asUint8Array();
          if (bytes.length < REPEAT_WORTH) return false;
          const key = `${bytes.length}:${fingerprint(bytes)}`;
          if (seen.has(key)) return true;
          seen.add(key);
          return false;
        } finally {
          raw.destroy();
        }
      });
      if (repeated) return true;
    } catch {
      // An object that cannot be read repeats nothing.
    }
  }
  return false;
}

/** The write options: objects merged where that pays, else only the unused dropped and renumbered. */
function writeOptions(doc: mupdf.PDFDocument): string {
  const count = doc.countObjects();
  const deduplicate = count <= DEDUPLICATE_UP_TO || repeatsStreams(doc, count);
  return `garbage=${deduplicate ? "deduplicate" : "compact"},${WRITE}`;
}

/** What became of the embedded Type 1 fonts, for whoever looks into a result. */
function fontDetails(fonts: FontRewrites) {
  return { cffFonts: fonts.rewritten, keptFonts: fonts.kept };
}

const unchanged = (fonts: FontRewrites): FontRewrites => ({ rewritten: 0, kept: fonts.kept });

const noPlacements: Placements = { sizeOf: () => undefined, release: () => {} };

export async function compress({ bytes, level: levelName }: ArgsOf<"compress">) {
  const level = levels[levelName];
  const doc = openReadablePdf(bytes);
  try {
    const found = candidates(doc, doc.countObjects());
    const placements = found.length > 0 ? findPlacements(doc) : noPlacements;
    let rewritten = 0;
    try {
      for (const num of found) {
        const ref = doc.newIndirect(num);
        try {
          if (await recompress(doc, ref, level, placements)) rewritten++;
        } catch {
          // A damaged or undecodable image stays as it was.
        } finally {
          ref.destroy();
        }
      }
    } finally {
      placements.release();
    }
    try {
      doc.subsetFonts();
    } catch {
      // Fonts that cannot be subset are written whole.
    }
    const fonts = rewriteType1Fonts(doc);
    const out = savedIntact(doc, writeOptions(doc));
    // A file that would not get smaller is handed back as it came.
    if (out.length >= bytes.length) return { bytes, images: found.length, rewritten: 0, ...fontDetails(unchanged(fonts)) };
    return { bytes: out, images: found.length, rewritten, ...fontDetails(fonts) };
  } finally {
    doc.destroy();
  }
}
