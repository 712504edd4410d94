// The editor's in-memory document: the source PDFs (never modified), the pages in display and
// output order, the overlay objects of each page and the values given to the PDF's own form.
import type { RendererDocument, RendererPage } from "../library/renderer";

export type { RendererDocument, RendererPage };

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

/** One object of the overlay canvas in its serialised form (fabric's `toObject`). */
export interface OverlayObject {
  type: string;
  kind?: string;
  fieldName?: string;
  editId?: string;
  [property: string]: unknown;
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
}

export type EditorMode = "annotate" | "edit" | "sign" | "forms" | "pages";
export type OpeningMode = EditorMode | "redact";
export type ShapeKind = "rect" | "ellipse" | "line" | "arrow";

export type HistoryRecord =
  | { type: "page"; key: string; before: OverlayObject[]; after: OverlayObject[] }
  | { type: "doc"; before: PageEntry[]; after: PageEntry[] };

export interface EditorState {
  mode: EditorMode;
  tool: string;
  zoom: number;
  dirty: boolean;
  undo: HistoryRecord[];
  redo: HistoryRecord[];
  loading: boolean;
  shape: ShapeKind;
}

export interface ToolColours {
  text: string;
  pen: string;
  hl: string;
  line: string;
}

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

export function createEditorState(mode: OpeningMode = "annotate"): EditorState {
  return {
    mode: mode === "redact" ? "annotate" : mode,
    tool: mode === "redact" ? "redact" : "select",
    zoom: 1,
    dirty: false,
    undo: [],
    redo: [],
    loading: false,
    shape: "rect",
  };
}

export function createToolColours(): ToolColours {
  return { text: "#111827", pen: "#1c4a82", hl: "#ffe14d", line: "#c8141c" };
}

/** What the editor's views need of the history: their overlay canvases and their redraws. */
export interface EditorViews {
  /** The live overlay canvas of a page, or null when the page is not mounted. */
  canvasOf(key: string): PageCanvas | null;
  setHistoryButtons(undoEnabled: boolean, redoEnabled: boolean): void;
  /** After a change of the page list: title's page count, then the grid or the page views. */
  pagesChanged(): void;
  hideSelectionBar(): void;
}

/** A page's overlay canvas as the history sees it. */
export interface PageCanvas {
  /** All objects, bottom first, serialised with `kind`, `fieldName` and `editId`. */
  serialise(): OverlayObject[];
  /**
   * Clears the selection, replaces every object by the revived list and redraws. The clearing and
   * replacing run inside `around`, in one go once the objects are revived.
   */
  load(objects: OverlayObject[], around?: (change: () => void) => void): Promise<void>;
}

/** Everything an open editor keeps besides its document; discarded when it closes. */
export interface EditorSession {
  doc: EditorDocument;
  state: EditorState;
  colours: ToolColours;
  /** Next source number: s1, s2, …; only grows, so a key is never reused. */
  sourceCounter: number;
  /** Counter for default form field names. */
  fieldCounter: number;
  /** The page whose object is selected. */
  selectedPage: string | null;
  /** Bytes of the last composed PDF. */
  lastComposed: Uint8Array | null;
  views: EditorViews;
}

export function createSession(doc: EditorDocument, mode: OpeningMode, views: EditorViews): EditorSession {
  return {
    doc,
    state: createEditorState(mode),
    colours: createToolColours(),
    sourceCounter: 1,
    fieldCounter: 0,
    selectedPage: null,
    lastComposed: null,
    views,
  };
}

/** Takes the next source key (s1, s2, …) and adds the source under it. */
export function addSource(session: EditorSession, source: SourceEntry): string {
  const key = `s${session.sourceCounter++}`;
  session.doc.sources[key] = source;
  return key;
}

export function findPage(doc: EditorDocument, key: string): PageEntry | undefined {
  return doc.pages.find((entry) => entry.key === key);
}

/** Each entry copied field by field; the object lists are shared, since they are never modified. */
export function snapshotPages(doc: EditorDocument): PageEntry[] {
  return doc.pages.map((entry) => ({ ...entry }));
}
