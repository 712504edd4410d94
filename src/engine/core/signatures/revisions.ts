// What was changed in a file after a signature: the revisions appended after the signed bytes,
// and the kinds of objects they add or change, read by comparing the signed revision with the whole.
import * as mupdf from "mupdf";
import type { ChangesAfterSigning } from "../../shared/calls";
import { Handles } from "../handles";


function countRevisions(tail: Uint8Array): number {
  const text = new TextDecoder("latin1").decode(tail);
  return (text.match(/startxref/g) ?? []).length;
}

function rawStream(ref: mupdf.PDFObject): Uint8Array {
  const raw = ref.readRawStream();
  try {
    return raw.asUint8Array().slice();
  } finally {
    raw.destroy();
  }
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);

/** Whether object `num` reads the same in both revisions: its dictionary, and its raw stream bytes. */
function unchanged(handles: Handles, signed: mupdf.PDFDocument, whole: mupdf.PDFDocument, num: number): boolean {
  const [a, b] = [signed, whole].map((doc) => handles.keep(doc.newIndirect(num)));
  const [objA, objB] = [a, b].map((ref) => handles.keep(ref.resolve()));
  if (objA.isNull() || objA.toString(true) !== objB.toString(true)) return false;
  if (a.isStream() !== b.isStream()) return false;
  return !a.isStream() || sameBytes(rawStream(a), rawStream(b));
}

type Kind = Exclude<keyof ChangesAfterSigning, "revisions"> | null;

function kindOf(handles: Handles, doc: mupdf.PDFDocument, num: number): Kind {
  const obj = handles.keep(handles.keep(doc.newIndirect(num)).resolve());
  if (!obj.isDictionary()) return "other";
  const type = handles.entry(obj, "Type");
  const typeName = type && type.isName() ? type.asName() : "";
  // Bookkeeping of any save: cross-reference and object streams, the catalog, the information.
  if (typeName === "XRef" || typeName === "ObjStm" || typeName === "Catalog" || typeName === "Metadata") return null;
  const info = handles.entry(handles.keep(doc.getTrailer()), "Info");
  if (info && info.isIndirect() && info.asIndirect() === num) return null;
  if (typeName === "Page" || typeName === "Pages") return "pages";
  const subtype = handles.entry(obj, "Subtype");
  const fieldType = handles.keep(obj.getInheritable("FT"));
  if (fieldType.isName() && fieldType.asName() === "Sig") return "signatures";
  if (typeName === "Sig") return "signatures";
  if (subtype && subtype.isName() && subtype.asName() === "Widget") return "fields";
  if (handles.entry(obj, "FT") || handles.entry(obj, "Fields")) return "fields";
  if (typeName === "Annot" || (subtype && handles.entry(obj, "Rect"))) return "annotations";
  return "other";
}

/** Null when nothing follows the signed bytes but white space. */
export function changesAfterSigning(bytes: Uint8Array, signedEnd: number): ChangesAfterSigning | null {
  const tail = bytes.subarray(signedEnd);
  if (tail.every((b) => b === 0x0a || b === 0x0d || b === 0x20 || b === 0x09 || b === 0x00)) return null;
  const changes: ChangesAfterSigning = { revisions: Math.max(1, countRevisions(tail)), annotations: 0, fields: 0, signatures: 0, pages: 0, other: 0 };
  const handles = new Handles();
  let signedDoc: mupdf.PDFDocument | null = null;
  let wholeDoc: mupdf.PDFDocument | null = null;
  try {
    signedDoc = new mupdf.PDFDocument(bytes.slice(0, signedEnd));
    wholeDoc = new mupdf.PDFDocument(bytes.slice());
    const count = wholeDoc.countObjects();
    const before = signedDoc.countObjects();
    for (let num = 1; num < count; num++) {
      const present = !handles.keep(handles.keep(wholeDoc.newIndirect(num)).resolve()).isNull();
      const same = !present || (num < before && unchanged(handles, signedDoc, wholeDoc, num));
      const kind = same ? null : kindOf(handles, wholeDoc, num);
      if (kind) changes[kind]++;
      handles.release();
    }
  } catch {
    changes.other = Math.max(changes.other, 1); // the revisions could not be compared: changed all the same
  } finally {
    handles.release();
    signedDoc?.destroy();
    wholeDoc?.destroy();
  }
  return changes;
}
