// Drawings appended to a file as an incremental update: each changed page gets, over its own
// content, a form XObject holding what the composer drew on the matching page of an overlay PDF.
// MuPDF reads only the objects it needs and writes only what changed, so the cost follows the
// pages changed, not the document's length; every earlier byte, signatures included, stays.
import type * as mupdf from "mupdf";
import type { ArgsOf } from "../../shared/calls";
import { EngineFailure } from "../../shared/failures";
import { Handles } from "../handles";
import { openPdf, withPdf } from "../steps";
import { joinBytes } from "../../shared/bytes";

const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** A page's content streams, decoded and joined, as one stream's data. */
function contentBytes(handles: Handles, page: mupdf.PDFObject): Uint8Array {
  const parts: Uint8Array[] = [];
  const take = (stream: mupdf.PDFObject | null) => {
    if (!stream) return;
    if (stream.isArray()) return handles.each(stream, take);
    if (!stream.isStream()) return;
    const buffer = stream.readStream();
    try {
      parts.push(buffer.asUint8Array().slice(), latin1("\n"));
    } finally {
      buffer.destroy();
    }
  };
  take(handles.entry(page, "Contents"));
  return joinBytes(parts);
}

/** The page's own resource dictionary, made from the inherited one when it has none. */
function ownResources(handles: Handles, doc: mupdf.PDFDocument, page: mupdf.PDFObject): mupdf.PDFObject {
  const own = handles.entry(page, "Resources");
  if (own && own.isDictionary()) return own;
  const inherited = handles.keep(page.getInheritable("Resources"));
  const made = handles.keep(doc.newDictionary());
  if (inherited.isDictionary()) inherited.forEach((value, key) => made.put(key, value));
  page.put("Resources", made);
  return handles.entry(page, "Resources")!;
}

function drawOver(handles: Handles, doc: mupdf.PDFDocument, page: mupdf.PDFObject, overlay: mupdf.PDFObject, n: number): void {
  const resources = ownResources(handles, doc, page);
  let xobjects = handles.entry(resources, "XObject");
  if (!xobjects || !xobjects.isDictionary()) {
    resources.put("XObject", handles.keep(doc.newDictionary()));
    xobjects = handles.entry(resources, "XObject")!;
  }
  let name = `OrvaloOverlay${n}`;
  while (handles.entry(xobjects, name)) name += "a";
  xobjects.put(name, overlay);
  // The page's own content runs inside q … Q, so whatever state it leaves cannot move the drawing.
  const contents = handles.keep(doc.newArray());
  contents.push(handles.keep(doc.addStream("q\n", {})));
  const before = handles.entry(page, "Contents");
  if (before && before.isArray()) handles.each(before, (part) => contents.push(part));
  else if (before) contents.push(before);
  contents.push(handles.keep(doc.addStream(`\nQ\nq /${name} Do Q\n`, {})));
  page.put("Contents", contents);
}

export function appendOverlays({ bytes, overlay, pages, producer, modified }: ArgsOf<"appendOverlays">) {
  const doc = openPdf(bytes);
  const handles = new Handles();
  try {
    if (doc.needsPassword()) throw new EngineFailure("needsPassword");
    if (!doc.canBeSavedIncrementally()) throw new EngineFailure("damaged", "the file cannot take an incremental update");
    withPdf(overlay, (drawn) => {
      const graft = doc.newGraftMap();
      pages.forEach(({ index, rotate }, k) => {
        const page = handles.keep(doc.findPage(index));
        if (rotate !== undefined) page.put("Rotate", rotate);
        const source = handles.keep(drawn.findPage(k));
        const box = handles.entry(source, "MediaBox");
        const resources = handles.entry(source, "Resources");
        const drawing = contentBytes(handles, source);
        if (drawing.length === 0) return;
        const form = handles.keep(
          doc.addStream(drawing, {
            Type: "XObject",
            Subtype: "Form",
            BBox: box ? handles.keep(graft.graftObject(box)) : [0, 0, 612, 792],
            Resources: resources ? handles.keep(graft.graftObject(resources)) : {},
          }),
        );
        drawOver(handles, doc, page, form, k);
      });
      graft.destroy();
    });
    doc.setMetaData("info:Producer", producer);
    doc.setMetaData("info:ModDate", modified);
    const buffer = doc.saveToBuffer("incremental");
    try {
      return { bytes: buffer.asUint8Array().slice() };
    } finally {
      buffer.destroy();
    }
  } finally {
    handles.release();
    doc.destroy();
  }
}
