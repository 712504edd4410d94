// The document being edited: the source PDFs (never modified), the pages in display and
// output order, the overlay objects of each page and the values given to the PDF's own form.
import type { SignatureReport } from "../engine/shared/calls";
import type { OverlayObject } from "./objects";
import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist/legacy/build/pdf.mjs";

/** An opened PDF as the page renderer gives it. */
export type RendererDocument = PDFDocumentProxy;
export type RendererPage = PDFPageProxy;

export interface Protection {
  /** The password typed to open the document: its owner password, or its only one. */
  password: string;
  /**
   * Set when the document opened for reading without any password (an owner password only):
   * it is saved the same way, with an empty user password and its own permissions.
   */
  ownerOnly?: { permissions: number };
}

export interface SourceEntry {
  bytes: Uint8Array;
  pdf: RendererDocument;
}

export type Rotation = 0 | 90 | 180 | 270;

export interface PageEntry {
  key: string;
  src: string;
  index: number;
  rotate: Rotation;
  /** Bottom first; replaced as a whole on every change, never modified in place. */
  objects: OverlayObject[];
}

export type FieldKind = "text" | "check" | "radio" | "dropdown" | "list";

export interface PdfFieldWidget {
  index: number;
  rect: [number, number, number, number];
  option: string | null;
}

export interface PdfFormField {
  name: string;
  type: FieldKind;
  value: string | boolean;
  options: string[];
  readOnly: boolean;
  widgets: PdfFieldWidget[];
}

export interface FormInfo {
  src: string;
  fields: PdfFormField[];
}

export type FormValue = string | boolean;

export interface EditorDocument {
  name: string;
  id: string | null;
  protection: Protection | null;
  sources: Record<string, SourceEntry>;
  pages: PageEntry[];
  formValues: Record<string, FormValue>;
  form: FormInfo | null;
  /** The digital signatures of the document as it was opened, once checked. */
  signatures?: readonly SignatureReport[];
}

export type HistoryRecord =
  | { type: "page"; key: string; before: OverlayObject[]; after: OverlayObject[] }
  | { type: "doc"; before: PageEntry[]; after: PageEntry[] };

export const SOURCE_ZERO = "s0";

export function pageKey(src: string, index: number): string {
  return `${src}:${index}`;
}

/** A duplicate keeps source and index but needs a key of its own. */
export function duplicateKey(src: string, index: number, now: number = Date.now()): string {
  return `${src}:${index}:${now.toString(36)}`;
}

/** Cached results of a page's content (detected areas, text runs) are shared by duplicates. */
export function contentKey(entry: Pick<PageEntry, "src" | "index" | "rotate">): string {
  return `${entry.src}:${entry.index}:${entry.rotate}`;
}

const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";

/** Links a sentence replacement's text box to its cover. */
export function newEditId(now: number = Date.now(), random: () => number = Math.random): string {
  let tail = "";
  for (let i = 0; i < 3; i++) tail += BASE36[Math.floor(random() * 36) % 36];
  return `e${now.toString(36)}${tail}`;
}

/** One page entry per page of the opened PDF, keys s0:0, s0:1, … */
export function createDocument(options: {
  name: string;
  id?: string | null;
  protection?: Protection | null;
  bytes: Uint8Array;
  pdf: RendererDocument;
}): EditorDocument {
  const pages: PageEntry[] = [];
  for (let index = 0; index < options.pdf.numPages; index++) {
    pages.push({ key: pageKey(SOURCE_ZERO, index), src: SOURCE_ZERO, index, rotate: 0, objects: [] });
  }
  return {
    name: options.name,
    id: options.id ?? null,
    protection: options.protection ?? null,
    sources: { [SOURCE_ZERO]: { bytes: options.bytes, pdf: options.pdf } },
    pages,
    formValues: {},
    form: null,
  };
}

/** A page's overlay canvas as the history sees it. */
export interface PageCanvas {
  /** All objects, bottom first, as records with their kinds and links. */
  serialise(): OverlayObject[];
  /**
   * Clears the selection, replaces every object by the records' live objects and redraws. The clearing and
   * replacing run inside `around`, in one go once the objects are revived.
   */
  load(objects: OverlayObject[], around?: (change: () => void) => void): Promise<void>;
}

export function findPage(doc: EditorDocument, key: string): PageEntry | undefined {
  return doc.pages.find((entry) => entry.key === key);
}

/** Each entry copied field by field; the object lists are shared, since they are never modified. */
export function snapshotPages(doc: EditorDocument): PageEntry[] {
  return doc.pages.map((entry) => ({ ...entry }));
}
