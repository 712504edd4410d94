// Pictures that redaction erased. MuPDF writes an erased picture as a new, uncompressed image,
// which deflate barely shrinks when it was a photo or a scan: one cover on a scanned page would
// multiply the file's size. A picture that was a JPEG goes back to JPEG once erased.
import * as mupdf from "mupdf";
import { contentText, Handles } from "./handles";
import { drawOverWhite, isName } from "./images";

/** Used when the quality of the JPEG an erased picture was cannot be read from its tables. */
const ERASED_JPEG_QUALITY = 85;

/** The luminance table of the JPEG standard's annex K, in zigzag order, that encoders scale by quality. */
const STANDARD_LUMINANCE = [
  16, 11, 12, 14, 12, 10, 16, 14, 13, 14, 18, 17, 16, 19, 24, 40, 26, 24, 22, 22, 24, 49, 35, 37, 29, 40, 58, 51, 61, 60, 57, 51,
  56, 55, 64, 72, 92, 78, 64, 68, 87, 69, 55, 56, 80, 109, 81, 87, 95, 98, 103, 104, 103, 62, 77, 113, 121, 112, 100, 120, 92, 101,
  103, 99,
];

/**
 * The quality a JPEG was most likely written at, from its first quantisation table (the IJG
 * scaling most encoders use), so an erased copy is stored as the file stored it: no larger, no worse.
 */
export function jpegQuality(jpeg: Uint8Array): number | null {
  for (let at = 2; at + 4 < jpeg.length && jpeg[at] === 0xff; ) {
    const marker = jpeg[at + 1];
    const length = (jpeg[at + 2] << 8) | jpeg[at + 3];
    if (marker === 0xdb && (jpeg[at + 4] >> 4) === 0 && at + 5 + 64 <= jpeg.length) {
      const table = jpeg.subarray(at + 5, at + 5 + 64);
      const scale = (100 * table.reduce((sum, q, i) => sum + q / STANDARD_LUMINANCE[i], 0)) / 64;
      const quality = scale <= 100 ? (200 - scale) / 2 : 5000 / scale;
      return Math.round(Math.min(95, Math.max(10, quality)));
    }
    if (marker === 0xda) return null;
    at += 2 + length;
  }
  return null;
}

function storedQuality(doc: mupdf.PDFDocument, num: number): number {
  const ref = doc.newIndirect(num);
  try {
    const raw = ref.readRawStream();
    try {
      return jpegQuality(raw.asUint8Array()) ?? ERASED_JPEG_QUALITY;
    } finally {
      raw.destroy();
    }
  } catch {
    return ERASED_JPEG_QUALITY;
  } finally {
    ref.destroy();
  }
}

/** `/Name Do` in a content stream. */
const drawn = /\/([^\s/<>[\]()%{}]+)\s+Do\b/g;

/** A picture a page draws: its object, whether it is stored as JPEG, and its size in samples. */
export interface DrawnPicture {
  num: number;
  jpeg: boolean;
  width: number;
  height: number;
}

const numberAt = (handles: Handles, obj: mupdf.PDFObject, key: string) => {
  const value = handles.entry(obj, key);
  return value?.isNumber() ? value.asNumber() : 0;
};

/** The pictures the page's content draws, each once. */
function pictures(doc: mupdf.PDFDocument, index: number): DrawnPicture[] {
  const handles = new Handles();
  const found = new Map<number, DrawnPicture>();
  try {
    const page = handles.keep(doc.findPage(index));
    const resources = handles.keep(page.getInheritable("Resources"));
    for (const [, name] of contentText(handles, handles.entry(page, "Contents")).matchAll(drawn)) {
      const value = handles.entry(resources, "XObject", name);
      const subtype = handles.entry(value, "Subtype");
      if (!value?.isIndirect() || !subtype || !isName(subtype, "Image")) continue;
      const filter = handles.entry(value, "Filter");
      const jpeg = filter !== null && isName(filter, "DCTDecode");
      found.set(value.asIndirect(), { num: value.asIndirect(), jpeg, width: numberAt(handles, value, "Width"), height: numberAt(handles, value, "Height") });
    }
  } finally {
    handles.release();
  }
  return [...found.values()];
}

/** The page's pictures that are stored as JPEG, taken before redaction. */
export function jpegPictures(doc: mupdf.PDFDocument, index: number): DrawnPicture[] {
  return pictures(doc, index).filter((picture) => picture.jpeg);
}

/** Grey stays grey: a scan in one channel would triple as RGB. */
function jpegSpace(image: mupdf.Image): { space: mupdf.ColorSpace; name: string } {
  const grey = image.getColorSpace()?.getNumberOfComponents() === 1;
  return grey ? { space: mupdf.ColorSpace.DeviceGray, name: "DeviceGray" } : { space: mupdf.ColorSpace.DeviceRGB, name: "DeviceRGB" };
}

function toJpeg(doc: mupdf.PDFDocument, num: number, quality: number): void {
  const ref = doc.newIndirect(num);
  const handles = new Handles();
  try {
    // A masked picture keeps its mask only as long as its samples stay as they are.
    if (handles.entry(ref, "Filter") || handles.entry(ref, "SMask") || handles.entry(ref, "Mask")) return;
    const image = doc.loadImage(ref);
    let jpeg: Uint8Array;
    let spaceName: string;
    try {
      const { space, name } = jpegSpace(image);
      spaceName = name;
      const pixmap = drawOverWhite(image, image.getWidth(), image.getHeight(), space);
      try {
        jpeg = pixmap.asJPEG(quality, false);
      } finally {
        pixmap.destroy();
      }
    } finally {
      image.destroy();
    }
    ref.writeRawStream(jpeg);
    handles.keep(ref.put("Filter", doc.newName("DCTDecode")));
    handles.keep(ref.put("ColorSpace", doc.newName(spaceName)));
    handles.keep(ref.put("BitsPerComponent", 8));
    ref.delete("DecodeParms");
    ref.delete("Decode");
  } finally {
    handles.release();
    ref.destroy();
  }
}

/**
 * Stores as JPEG again each picture that replaced a JPEG (`before`) in redaction. MuPDF gives the
 * erased picture a new object and a new resource name, so it is known by standing where a JPEG of
 * the same size no longer does.
 */
export function recompressErased(doc: mupdf.PDFDocument, index: number, before: DrawnPicture[]): void {
  const now = pictures(doc, index);
  const vanished = before.filter((old) => !now.some((picture) => picture.num === old.num));
  for (const picture of now) {
    if (picture.jpeg || before.some((old) => old.num === picture.num)) continue;
    const replaced = vanished.find((old) => old.width === picture.width && old.height === picture.height);
    if (replaced) toJpeg(doc, picture.num, storedQuality(doc, replaced.num));
  }
}
