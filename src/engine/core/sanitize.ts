// Cleaning a document of what names its author or the programs it passed through. Emptying the
// document information is not enough: the same facts sit in XMP packets (the document's, the
// pages', the pictures'), in custom information keys, in the authors of annotations, in private
// application data and in the EXIF/XMP segments of JPEG pictures. What is kept is listed, so a
// property nobody thought of is dropped rather than kept. Layer names and document scripts go
// too. Bookmark titles and form-field tooltips stay: they are the document's own visible text
// (its headings, the questions of its form, what a screen reader says of a field), not metadata.
import type * as mupdf from "mupdf";
import { isName, withObject } from "./images";
import { joinBytes } from "../shared/bytes";

/** Information entries that say nothing about people or programs. */
const KEPT_INFO = new Set(["Title", "CreationDate", "ModDate", "Trapped"]);

/** XMP properties kept: the conformance claims stored files rely on, the title and the dates. */
const KEPT_XMP = [
  ["pdfaid", "http://www.aiim.org/pdfa/ns/id/", ["part", "conformance", "amd"]],
  ["pdfuaid", "http://www.aiim.org/pdfua/ns/id/", ["part"]],
  ["xmp", "http://ns.adobe.com/xap/1.0/", ["CreateDate", "ModifyDate", "MetadataDate"]],
] as const;

const XML_TEXT = /^[^<>]*$/;

/** The simple value of `prefix:name`, written as an element or as an attribute. */
function xmpValue(xml: string, prefix: string, name: string): string | null {
  const element = new RegExp(`<${prefix}:${name}(?:\\s[^>]*)?>([^<]*)</${prefix}:${name}>`).exec(xml);
  const attribute = new RegExp(`\\s${prefix}:${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(xml);
  const value = element?.[1] ?? attribute?.[1] ?? attribute?.[2] ?? null;
  return value !== null && XML_TEXT.test(value) ? value.trim() : null;
}

/** The default (or first) entry of dc:title. */
function xmpTitle(xml: string): string | null {
  const title = /<dc:title(?:\s[^>]*)?>([\s\S]*?)<\/dc:title>/.exec(xml)?.[1];
  if (!title) return null;
  const entries = [...title.matchAll(/<rdf:li([^>]*)>([^<]*)<\/rdf:li>/g)];
  const chosen = entries.find((entry) => entry[1].includes('"x-default"') || entry[1].includes("'x-default'")) ?? entries[0];
  return chosen ? chosen[2] : null;
}

/** A packet holding only the kept properties of `xml`. */
export function cleanXmp(xml: string): string {
  const descriptions: string[] = [];
  for (const [prefix, namespace, names] of KEPT_XMP) {
    const properties = names.flatMap((name) => {
      const value = xmpValue(xml, prefix, name);
      return value === null ? [] : [`   <${prefix}:${name}>${value}</${prefix}:${name}>`];
    });
    if (properties.length > 0) descriptions.push(`  <rdf:Description rdf:about="" xmlns:${prefix}="${namespace}">`, ...properties, "  </rdf:Description>");
  }
  const title = xmpTitle(xml);
  const format = xmpValue(xml, "dc", "format");
  if (title !== null || format !== null) {
    descriptions.push(
      '  <rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/">',
      ...(format !== null ? [`   <dc:format>${format}</dc:format>`] : []),
      ...(title !== null ? [`   <dc:title><rdf:Alt><rdf:li xml:lang="x-default">${title}</rdf:li></rdf:Alt></dc:title>`] : []),
      "  </rdf:Description>",
    );
  }
  const lines = [
    '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>',
    '<x:xmpmeta xmlns:x="adobe:ns:meta/">',
    ' <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
    ...descriptions,
    " </rdf:RDF>",
    "</x:xmpmeta>",
    '<?xpacket end="w"?>',
  ];
  return lines.map((line) => `${line}\n`).join("");
}

const APP0 = 0xe0;
const APP2 = 0xe2;
const APP14 = 0xee;
const SOS = 0xda;
const ICC_PROFILE = [0x49, 0x43, 0x43, 0x5f, 0x50, 0x52, 0x4f, 0x46, 0x49, 0x4c, 0x45, 0x00];

/** JFIF, the colour profile and Adobe's colour transform are needed to show the picture; the rest is talk. */
function keepsSegment(jpeg: Uint8Array, marker: number, at: number): boolean {
  if (marker === APP0 || marker === APP14) return true;
  if (marker === APP2) return ICC_PROFILE.every((byte, i) => jpeg[at + 4 + i] === byte);
  return !(marker >= 0xe1 && marker <= 0xef) && marker !== 0xfe;
}

/** The JPEG without its metadata segments (EXIF, XMP, IPTC, comments); the coded picture is untouched. */
export function stripJpegMetadata(jpeg: Uint8Array): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return jpeg;
  const kept: Uint8Array[] = [jpeg.subarray(0, 2)];
  let at = 2;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) return jpeg; // not a segment where one must be: leave the picture as it is
    const marker = jpeg[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === SOS) break;
    const end = at + 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
    if (end > jpeg.length) return jpeg;
    if (keepsSegment(jpeg, marker, at)) kept.push(jpeg.subarray(at, end));
    at = end;
  }
  kept.push(jpeg.subarray(at));
  return joinBytes(kept);
}

function withBuffer<T>(buffer: mupdf.Buffer, read: (buffer: mupdf.Buffer) => T): T {
  try {
    return read(buffer);
  } finally {
    buffer.destroy();
  }
}

const has = (obj: mupdf.PDFObject, key: string) => withObject(obj.get(key), (value) => !value.isNull());
const nameIs = (obj: mupdf.PDFObject, key: string, name: string) => withObject(obj.get(key), (value) => isName(value, name));

const trailerEntry = <T>(doc: mupdf.PDFDocument, key: string, work: (value: mupdf.PDFObject) => T): T =>
  withObject(doc.getTrailer(), (trailer) => withObject(trailer.get(key), work));

/** Sets a trailer entry on a fresh trailer handle: adding objects can leave an older handle stale. */
const putTrailerEntry = (doc: mupdf.PDFDocument, key: string, value: mupdf.PDFObject) =>
  withObject(doc.getTrailer(), (trailer) => trailer.put(key, value));

/** A new information dictionary holding only the kept entries; the old one is left to garbage collection. */
function cleanInfo(doc: mupdf.PDFDocument): void {
  const kept = trailerEntry(doc, "Info", (info) => {
    if (!info.isDictionary()) return null;
    const dict = doc.newDictionary();
    for (const key of KEPT_INFO) withObject(info.get(key), (value) => !value.isNull() && dict.put(key, value));
    return dict;
  });
  if (!kept) return;
  withObject(kept, (dict) => withObject(doc.addObject(dict), (reference) => putTrailerEntry(doc, "Info", reference)));
}

/** Neutral names for layers, in the order met: a layer's name is only its label in a layers list. */
class LayerNames {
  private count = 0;
  next(): string {
    return `Camada ${++this.count}`;
  }
}

/**
 * A layer (optional-content group) keeps its object, so content drawn in it and the states that
 * show or hide it are unchanged; its label and the record of who made it go.
 */
function cleanLayer(doc: mupdf.PDFDocument, layer: mupdf.PDFObject, names: LayerNames): void {
  withObject(doc.newString(names.next()), (name) => layer.put("Name", name));
  withObject(layer.get("Usage"), (usage) => {
    if (!usage.isDictionary()) return;
    usage.delete("CreatorInfo");
    usage.delete("User");
  });
}

/** The layer configurations' own names and creators. */
function cleanLayerConfigurations(catalog: mupdf.PDFObject): void {
  withObject(catalog.get("OCProperties"), (properties) => {
    if (!properties.isDictionary()) return;
    const clean = (config: mupdf.PDFObject) => {
      if (!config.isDictionary()) return;
      config.delete("Name");
      config.delete("Creator");
    };
    withObject(properties.get("D"), clean);
    withObject(properties.get("Configs"), (configs) => configs.isArray() && configs.forEach((config) => clean(config)));
  });
}

/**
 * Scripts that run when the document opens or is saved, printed or closed: they draw nothing on
 * the pages and may carry names and addresses. Scripts of form fields (formats, calculations)
 * are the form's behaviour and stay.
 */
function removeDocumentScripts(catalog: mupdf.PDFObject): void {
  withObject(catalog.get("Names"), (names) => names.isDictionary() && names.delete("JavaScript"));
  catalog.delete("AA");
  const opensWithScript = withObject(catalog.get("OpenAction"), (action) => action.isDictionary() && nameIs(action, "S", "JavaScript"));
  if (opensWithScript) catalog.delete("OpenAction");
}

function cleanCatalog(doc: mupdf.PDFDocument): void {
  trailerEntry(doc, "Root", (catalog) => {
    if (!catalog.isDictionary()) return;
    cleanLayerConfigurations(catalog);
    removeDocumentScripts(catalog);
  });
}

/** One object of the file, cleaned where it carries identifying data. */
function cleanObject(doc: mupdf.PDFDocument, ref: mupdf.PDFObject, layers: LayerNames): void {
  if (!ref.isDictionary()) return;
  if (nameIs(ref, "Type", "OCG")) return cleanLayer(doc, ref, layers);
  if (has(ref, "PieceInfo")) ref.delete("PieceInfo");
  const stream = ref.isStream();
  if (stream && nameIs(ref, "Type", "Metadata") && nameIs(ref, "Subtype", "XML")) {
    const xml = withBuffer(ref.readStream(), (buffer) => buffer.asString());
    ref.writeStream(new TextEncoder().encode(cleanXmp(xml)));
  } else if (stream && nameIs(ref, "Subtype", "Image") && nameIs(ref, "Filter", "DCTDecode")) {
    const raw = withBuffer(ref.readRawStream(), (buffer) => buffer.asUint8Array().slice());
    const stripped = stripJpegMetadata(raw);
    if (stripped.length !== raw.length) ref.writeRawStream(stripped);
  } else if (has(ref, "Rect") && has(ref, "T") && has(ref, "Subtype") && !nameIs(ref, "Subtype", "Widget")) {
    // A markup annotation's /T is its author; a widget's /T is its form field's name and stays.
    withObject(doc.newString(""), (empty) => ref.put("T", empty));
  }
}

const randomPart = (doc: mupdf.PDFDocument) => doc.newByteString(crypto.getRandomValues(new Uint8Array(16)));

/**
 * A new file identifier. A file that keeps its encryption keeps the first part (or its lack of
 * one): RC4 and AES-128 keys are made from it, so a new one would lock the file under a password
 * nobody knows.
 */
function newFileIdentifier(doc: mupdf.PDFDocument, keepsEncryption: boolean): void {
  const first = keepsEncryption ? trailerEntry(doc, "ID", (old) => (old.isArray() && old.length > 0 ? old.get(0) : null)) : null;
  // Without a first part, such a key was made from nothing; any identifier would change it.
  if (keepsEncryption && !first) return;
  const id = doc.newArray();
  withObject(first ?? randomPart(doc), (part) => id.push(part));
  withObject(randomPart(doc), (part) => id.push(part));
  putTrailerEntry(doc, "ID", id);
  id.destroy();
}

/**
 * Removes identifying data from the whole document, in place; the visible content does not change.
 * `keepsEncryption`: the document is written again under its own encryption.
 */
export function removeIdentifyingData(doc: mupdf.PDFDocument, keepsEncryption: boolean): void {
  cleanInfo(doc);
  cleanCatalog(doc);
  const layers = new LayerNames();
  for (let num = 1; num < doc.countObjects(); num++) {
    let ref: mupdf.PDFObject;
    try {
      ref = doc.newIndirect(num);
    } catch {
      continue;
    }
    withObject(ref, (obj) => {
      try {
        cleanObject(doc, obj, layers);
      } catch {
        // A broken object cannot be cleaned; it is also not drawn, and garbage collection may drop it.
      }
    });
  }
  newFileIdentifier(doc, keepsEncryption);
}
