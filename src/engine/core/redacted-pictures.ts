// Pictures that redaction erased. MuPDF writes an erased picture as a new, uncompressed image,
// which deflate barely shrinks when it was a photo or a scan: one cover on a scanned page would
// multiply the file's size. A picture that was a JPEG goes back to JPEG once erased.
import * as mupdf from "mupdf";
import { contentText, Handles } from "./handles";
import { drawOverWhite, isName } from "./images";

const ERASED_JPEG_QUALITY = 85;

/** `/Name Do` in a content stream. */
const drawn = /\/([^\s/<>[\]()%{}]+)\s+Do\b/g;

/** The pictures the page's content draws by name, as (object number, stored as JPEG). */
function pictures(doc: mupdf.PDFDocument, index: number): Map<string, { num: number; jpeg: boolean }> {
  const handles = new Handles();
  const found = new Map<string, { num: number; jpeg: boolean }>();
  try {
    const page = handles.keep(doc.findPage(index));
    const resources = handles.keep(page.getInheritable("Resources"));
    for (const [, name] of contentText(handles, handles.entry(page, "Contents")).matchAll(drawn)) {
      const value = handles.entry(resources, "XObject", name);
      const subtype = handles.entry(value, "Subtype");
      if (!value?.isIndirect() || !subtype || !isName(subtype, "Image")) continue;
      const filter = handles.entry(value, "Filter");
      found.set(name, { num: value.asIndirect(), jpeg: filter !== null && isName(filter, "DCTDecode") });
    }
  } finally {
    handles.release();
  }
  return found;
}

/** Names of the page's pictures that are stored as JPEG, taken before redaction. */
export function jpegPictures(doc: mupdf.PDFDocument, index: number): Map<string, number> {
  const names = new Map<string, number>();
  for (const [name, { num, jpeg }] of pictures(doc, index)) if (jpeg) names.set(name, num);
  return names;
}

function toJpeg(doc: mupdf.PDFDocument, num: number): void {
  const ref = doc.newIndirect(num);
  const handles = new Handles();
  try {
    // A masked picture keeps its mask only as long as its samples stay as they are.
    if (handles.entry(ref, "Filter") || handles.entry(ref, "SMask") || handles.entry(ref, "Mask")) return;
    const image = doc.loadImage(ref);
    let jpeg: Uint8Array;
    try {
      const pixmap = drawOverWhite(image, image.getWidth(), image.getHeight());
      try {
        jpeg = pixmap.asJPEG(ERASED_JPEG_QUALITY, false);
      } finally {
        pixmap.destroy();
      }
    } finally {
      image.destroy();
    }
    ref.writeRawStream(jpeg);
    handles.keep(ref.put("Filter", doc.newName("DCTDecode")));
    handles.keep(ref.put("ColorSpace", doc.newName("DeviceRGB")));
    handles.keep(ref.put("BitsPerComponent", 8));
    ref.delete("DecodeParms");
    ref.delete("Decode");
  } finally {
    handles.release();
    ref.destroy();
  }
}

/** Stores as JPEG again each picture that was a JPEG (`before`) and that redaction replaced. */
export function recompressErased(doc: mupdf.PDFDocument, index: number, before: Map<string, number>): void {
  for (const [name, { num }] of pictures(doc, index)) {
    const was = before.get(name);
    if (was !== undefined && was !== num) toJpeg(doc, num);
  }
}
