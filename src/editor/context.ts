// The open editor: what its tools and features may reach (EditorApi), and what only the editor
// itself shares among its parts: the session, the screen's elements, the page views, the tools and
// features it was opened with, and the transient state of touches. One per open editor; dropped
// when it closes.
import type { Canvas, FabricObject, TPointerEvent } from "fabric";
import type { Point, Viewport } from "../document/geometry";
import type { EditorDocument, SourceEntry } from "../document/model";
import type { TextRun } from "../document/text-runs";
import type { DocRecord } from "../library/records";
import type { ChangeOptions } from "./history";
import type { EditorMode, EditorSession, EditorState, ShapeKind, ToolColours } from "./session";
import type { ToolId } from "./tools/ids";

export interface PageView {
  key: string;
  element: HTMLElement;
  viewport: Viewport;
  w: number;
  h: number;
  rot: number;
  mounted: boolean;
  /** Counts mountings and unmountings, so that a mounting that was overtaken stops. */
  generation: number;
  /** The mounting under way or done, for callers that must wait for the page to be ready. */
  mounting: Promise<void> | null;
  /** The raster's drawing under way or done. */
  render: { cancel(): void; promise: Promise<void> } | null;
  raster: HTMLCanvasElement;
  overlay: HTMLElement;
  forms: HTMLElement;
  /** The overlay canvas, which a mounted page has only once it holds objects or a tool acts on it. */
  canvas: Canvas | null;
  /**
   * The overlay canvas, made (empty) now if the page has none: for code that puts objects on a
   * page. Null while the page is not mounted or its mounting has not ended.
   */
  ensureCanvas(): Canvas | null;
  /** The mounting has ended: the page is drawn or drawing, and its objects, if any, are on the canvas. */
  ready: boolean;
  /** Whether the overlay takes touches (a tool other than Select is active, or it holds a selection). */
  live: boolean;
}

export interface Drag {
  object: FabricObject;
  start: Point;
  end: Point;
}

export interface Pinch {
  distance: number;
  zoom: number;
  scale: number;
  scroll: { top: number; left: number };
  /** The point of a page under the fingers' midpoint when the pinch began. */
  anchor: PinchAnchor | null;
}

export interface PinchAnchor {
  key: string;
  /** Where on that page, as fractions of its width and height. */
  fx: number;
  fy: number;
  /** The midpoint on screen, where that point of the page is to stay. */
  clientX: number;
  clientY: number;
}

export interface EditorElements {
  screen: HTMLElement;
  count: HTMLElement;
  undo: HTMLButtonElement;
  redo: HTMLButtonElement;
  tabs: HTMLElement;
  area: HTMLElement;
  column: HTMLElement;
  grid: HTMLElement;
  floating: HTMLElement;
  hint: HTMLElement;
  selectionBar: HTMLElement;
  indicator: HTMLElement;
  toolbar: HTMLElement;
}

/** A press on a page's overlay, in page space. */
export interface PagePress {
  editor: EditorApi;
  view: PageView;
  canvas: Canvas;
  p: Point;
  /** The object under the finger, for tools that pick objects. */
  hit?: FabricObject;
  /** The input event of the press, for the text model to find the character under the finger. */
  event?: TPointerEvent;
}

/** What a press started: it follows the finger and ends when the finger lifts. */
export interface Gesture {
  move(q: Point): void;
  release(): void;
}

/**
 * One tool of the editor's bars. `modal` tools stay on until another is chosen; `one-shot` tools
 * act once (placing something, opening a sheet) and leave Select on; `action` buttons stand in
 * the bar of pages mode instead of tools.
 */
export interface EditorTool<Id extends ToolId = ToolId> {
  id: Id;
  icon: string;
  label: string;
  /** The label in the bar of a mode where it reads differently. */
  modeLabel?: Partial<Record<EditorMode, string>>;
  /** Shown over the page while the tool is on. */
  hint?: string;
  group: "modal" | "one-shot" | "action";
  /** The tool colour it writes with; the bar then shows a colour button. */
  colour?: keyof ToolColours;
  /** A press may pick up an object already on the page. */
  picks?: boolean;
  /** A press looks for a fillable area under the finger first. */
  findsAreas?: boolean;
  /** The overlay draws freehand strokes while it is on. */
  draws?: boolean;
  /** The bar button's icon when it depends on the state (the shape chosen). */
  barIcon?(state: EditorState): string;
  /** A tap on its bar button; without one, a modal tool is switched on (or back to Select). */
  tap?(editor: EditorApi): void | Promise<void>;
  /** A press on a page while the tool is on. */
  press?(press: PagePress): Gesture | void;
}

/**
 * A feature that plugs into the editor: its tools, a layer over each mounted page, and what it does
 * when a mode is entered, a tool chosen, a page mounted, a page's canvas made, the page list or a
 * text changed.
 */
export interface EditorFeature {
  id: "forms" | "sentences" | "pages" | "search" | "digital-signature";
  tools: Partial<ToolTable>;
  enterMode?(editor: EditorApi, mode: EditorMode): void;
  toolChosen?(editor: EditorApi, tool: EditorTool): void;
  /** A press with a tool that finds areas; answers true when the feature took it. */
  pressArea?(press: PagePress): boolean;
  pageMounted?(editor: EditorApi, view: PageView): void;
  /** A mounted page's overlay canvas was made (its objects are on it): for listeners on the canvas. */
  canvasMade?(editor: EditorApi, view: PageView, canvas: Canvas): void;
  /** Draws the feature's layer over a mounted page (on mounting and on entering a mode). */
  pageLayer?(editor: EditorApi, view: PageView): void;
  pagesChanged?(editor: EditorApi): void;
  /** An undo or redo replaced the objects of the page with this key. */
  objectsReplaced?(editor: EditorApi, key: string): void;
  textChanged?(editor: EditorApi, view: PageView, object: FabricObject): void;
  objectResizing?(editor: EditorApi, view: PageView, object: FabricObject): void;
}

/** Every tool of the editor under its own id: a tool left out, or under another's id, does not compile. */
export type ToolTable = { readonly [Id in ToolId]: EditorTool<Id> };

/** A last step on the composed file before it is stored: a digital signature appended to it. */
export type Finishing = (composed: Uint8Array) => Promise<Uint8Array>;

/** How a tool is chosen: keeping the selection of one canvas, or with the shape it draws. */
export interface ToolChoice {
  keepSelectionOn?: Canvas;
  shape?: ShapeKind;
}

/**
 * What a tool or a feature reaches of the open editor: the document and the choices standing, the
 * pages' views, and the changes it makes, each recorded in the history by the call that makes it.
 */
export interface EditorApi {
  /** The document being edited: its page list is replaced through `changePages`. */
  readonly doc: EditorDocument;
  /** Mode, tool, shape and zoom as they stand. */
  readonly state: Readonly<EditorState>;
  readonly colours: Readonly<ToolColours>;
  /** The editor has closed: work that ends later stops there. */
  readonly closed: boolean;
  /** The grid of pages mode, which the pages feature fills. */
  readonly pagesGrid: HTMLElement;
  /** The scrolling area that holds the page column. */
  readonly pageArea: HTMLElement;
  chooseTool(id: ToolId, choice?: ToolChoice): void;
  /** Runs a change in one go: each page it touches is one record when it ends, or none when ignored. */
  change<T>(change: () => T, options?: ChangeOptions): T;
  /** Runs a change of one page's objects, recorded as one step even when no canvas event reports it. */
  changePage<T>(key: string, change: () => T): T;
  /**
   * Runs a change of the page list or of its entries, recorded as one step; a new list is shown
   * everywhere (title, page column or grid) when it ends.
   */
  changePages(change: () => void): void;
  /** The form's values changed: the document has unsaved changes. */
  formChanged(): void;
  /** Adds a source PDF under the next source key, which it answers. */
  addSource(source: SourceEntry): string;
  /** The next number for a new field's default name. */
  nextFieldNumber(): number;
  /** The views of the pages, in document order. */
  pageViews(): PageView[];
  pageView(key: string): PageView | undefined;
  /** The text runs of a page, read once per page content. */
  textRuns(key: string): Promise<readonly TextRun[]>;
  /** Adds an object that is not finished: neither its adding nor its removal is recorded. */
  addUnfinished(canvas: Canvas, object: FabricObject): void;
  /** The object is finished: its changes are recorded from now on. */
  finish(object: FabricObject): void;
  /** Takes an object away without a record (unfinished, or giving way to another). */
  removeUnrecorded(canvas: Canvas, object: FabricObject): void;
  /** Places the object `make` makes in the middle of what is seen of the current page, selected. */
  place(make: (viewport: Viewport) => FabricObject | Promise<FabricObject>): Promise<FabricObject | null>;
  /** Shows the selection bar for the object selected on a page. */
  showSelection(key: string): void;
  /** Device pixel ratio as the device reports it (0 when it reports none). */
  pixelRatio(): number;
  /** Runs when the editor closes. */
  onClose(cleanup: () => void): void;
  /** Saves as Salvar does, the composed file passed through `finish` (a digital signature) before it is stored. */
  saveSigned(finish: Finishing): Promise<DocRecord | null>;
}

export interface Editor extends EditorApi {
  closed: boolean;
  session: EditorSession;
  els: EditorElements;
  tools: ToolTable;
  features: readonly EditorFeature[];
  /** In document order, keyed by page key. */
  views: Map<string, PageView>;
  /** Counts rebuilds of the page column, so that a rebuild that was overtaken stops. */
  builds: number;
  observer: IntersectionObserver | null;
  /** Objects added but not finished: adding them is not recorded. */
  creating: WeakSet<FabricObject>;
  gestures: WeakMap<Canvas, Gesture>;
  pinch: Pinch | null;
  indicatorTimer: ReturnType<typeof setTimeout> | undefined;
  /** Tallest window height seen since opening (keyboard detection). */
  tallest: number;
  keyboard: boolean;
  /** Listeners to remove when the editor closes. */
  cleanups: (() => void)[];
}
