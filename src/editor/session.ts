// One open editor's state besides its document: mode, tool, zoom, history stacks, colours, counters,
// and what the history needs of the editor's views.
import type { EditorDocument, HistoryRecord, PageCanvas, SourceEntry } from "../document/model";
import type { ToolId } from "./tools/ids";

export type EditorMode = "annotate" | "edit" | "sign" | "forms" | "pages";
export type OpeningMode = EditorMode | "redact";
export type ShapeKind = "rect" | "ellipse" | "line" | "arrow";

export interface EditorState {
  mode: EditorMode;
  tool: ToolId;
  zoom: number;
  dirty: boolean;
  undo: HistoryRecord[];
  redo: HistoryRecord[];
  /** The change under way, if any: what enters the history when it ends. */
  change: ChangeScope | null;
  shape: ShapeKind;
}

/** A change under way: recorded, with the pages it changed so far, or ignored. */
export interface ChangeScope {
  history: "record" | "ignore";
  pages: Set<string>;
}

export interface ToolColours {
  text: string;
  pen: string;
  hl: string;
  line: string;
}

export function createEditorState(mode: OpeningMode = "annotate"): EditorState {
  return {
    mode: mode === "redact" ? "annotate" : mode,
    tool: mode === "redact" ? "redact" : "select",
    zoom: 1,
    dirty: false,
    undo: [],
    redo: [],
    change: null,
    shape: "rect",
  };
}

export function createToolColours(): ToolColours {
  return { text: "#111827", pen: "#1c4a82", hl: "#ffe14d", line: "#c8141c" };
}

/** What the editor's views need of the history: their overlay canvases and their redraws. */
export interface EditorViews {
  /** The overlay canvas of a mounted page (made if the page had none), or null when the page is not mounted. */
  canvasOf(key: string): PageCanvas | null;
  setHistoryButtons(undoEnabled: boolean, redoEnabled: boolean): void;
  /** After a change of the page list: title's page count, then the grid or the page views. */
  pagesChanged(): void;
  /** After an undo or redo gave a page back an earlier (or later) object list. */
  objectsReplaced(key: string): void;
  hideSelectionBar(): void;
  /** After each recorded change, undo and redo: the editor keeps its draft then. */
  changed(): void;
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

