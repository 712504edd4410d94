// The signature fields of a document as MuPDF reads them: where each signature sits in the file
// (its /ByteRange), its CMS bytes and the facts its dictionary states.
import type * as mupdf from "mupdf";
import { Handles } from "../handles";

export interface SignatureField {
  /** The field's full name, its parents' names joined by dots. */
  name: string;
  byteRange: number[] | null;
  contents: Uint8Array | null;
  subFilter: string;
  /** The signing time the dictionary states (/M), as written. */
  claimedTime: string | null;
  reason: string | null;
  location: string | null;
  /** The changes the signer allows afterwards (DocMDP /P: 1 none, 2 forms and signing, 3 also annotations). */
  docMdp: 1 | 2 | 3 | null;
  /** Fields the signature locks (FieldMDP, or the field's /Lock). */
  locks: FieldLock[];
}

export interface FieldLock {
  action: "all" | "include" | "exclude";
  fields: string[];
}

const textOf = (obj: mupdf.PDFObject | null): string | null => (obj && obj.isString() ? obj.asString() : null);
const nameOf = (obj: mupdf.PDFObject | null): string | null => (obj && obj.isName() ? obj.asName() : null);

function numbers(handles: Handles, obj: mupdf.PDFObject | null): number[] | null {
  if (!obj || !obj.isArray()) return null;
  const out: number[] = [];
  handles.each(obj, (value) => out.push(value.isNumber() ? value.asNumber() : Number.NaN));
  return out.every(Number.isInteger) ? out : null;
}

function docMdpOf(handles: Handles, value: mupdf.PDFObject): SignatureField["docMdp"] {
  const references = handles.entry(value, "Reference");
  if (!references || !references.isArray()) return null;
  let level: SignatureField["docMdp"] = null;
  handles.each(references, (reference) => {
    if (nameOf(handles.entry(reference, "TransformMethod")) !== "DocMDP") return;
    const p = handles.entry(reference, "TransformParams", "P");
    const n = p && p.isNumber() ? p.asNumber() : 2; // absent means 2
    level = n === 1 || n === 3 ? n : 2;
  });
  return level;
}

function lockOf(handles: Handles, params: mupdf.PDFObject | null): FieldLock | null {
  const action = nameOf(handles.entry(params, "Action"));
  if (action !== "All" && action !== "Include" && action !== "Exclude") return null;
  const fields: string[] = [];
  const list = handles.entry(params, "Fields");
  if (list && list.isArray()) handles.each(list, (item) => item.isString() && fields.push(item.asString()));
  return { action: action.toLowerCase() as FieldLock["action"], fields };
}

/** The FieldMDP references of the signature, and the /Lock of its field, which applies once signed. */
function locksOf(handles: Handles, field: mupdf.PDFObject, value: mupdf.PDFObject): FieldLock[] {
  const locks: FieldLock[] = [];
  const references = handles.entry(value, "Reference");
  if (references && references.isArray()) {
    handles.each(references, (reference) => {
      if (nameOf(handles.entry(reference, "TransformMethod")) !== "FieldMDP") return;
      const lock = lockOf(handles, handles.entry(reference, "TransformParams"));
      if (lock) locks.push(lock);
    });
  }
  const own = lockOf(handles, handles.entry(field, "Lock"));
  if (own) locks.push(own);
  return locks;
}

function signatureOf(handles: Handles, name: string, field: mupdf.PDFObject, value: mupdf.PDFObject): SignatureField {
  const contents = handles.entry(value, "Contents");
  return {
    name,
    byteRange: numbers(handles, handles.entry(value, "ByteRange")),
    contents: contents && contents.isString() ? contents.asByteString() : null,
    subFilter: nameOf(handles.entry(value, "SubFilter")) ?? "",
    claimedTime: textOf(handles.entry(value, "M")),
    reason: textOf(handles.entry(value, "Reason")),
    location: textOf(handles.entry(value, "Location")),
    docMdp: docMdpOf(handles, value),
    locks: locksOf(handles, field, value),
  };
}

/** Every signed signature field, in the form's order; unsigned signature fields are left out. */
export function readSignatureFields(doc: mupdf.PDFDocument): SignatureField[] {
  const handles = new Handles();
  const found: SignatureField[] = [];
  const seen = new Set<number>();
  const visit = (field: mupdf.PDFObject, parentName: string, inheritedType: string | null, depth: number) => {
    if (depth > 32 || !field.isDictionary()) return;
    if (field.isIndirect()) {
      if (seen.has(field.asIndirect())) return;
      seen.add(field.asIndirect());
    }
    const own = textOf(handles.entry(field, "T"));
    const name = own === null ? parentName : parentName ? `${parentName}.${own}` : own;
    const type = nameOf(handles.entry(field, "FT")) ?? inheritedType;
    const value = handles.entry(field, "V");
    if (type === "Sig" && value && value.isDictionary()) found.push(signatureOf(handles, name, field, value));
    const kids = handles.entry(field, "Kids");
    if (kids && kids.isArray()) handles.each(kids, (kid) => visit(kid, name, type, depth + 1));
  };
  try {
    const fields = handles.entry(handles.keep(doc.getTrailer()), "Root", "AcroForm", "Fields");
    if (fields && fields.isArray()) handles.each(fields, (field) => visit(field, "", null, 0));
    return found;
  } finally {
    handles.release();
  }
}
