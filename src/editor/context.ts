// What every part of the open editor shares: the session, the screen's elements, the page views,
// the tools and features it was opened with, and the transient state of touches. One per open
// editor; dropped when it closes.
import type { Canvas, FabricObject, TPointerEvent } from "fabric";
import type { Point, Viewport } from "../document/geometry";
import type { EditorMode, EditorSession, EditorState, ToolColours } from "./session";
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
  editor: Editor;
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
export interface EditorTool {
  id: ToolId;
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
  /** An action that switches something on and off: whether its bar button shows as pressed. */
  pressed?(editor: Editor): boolean;
  /** A tap on its bar button; without one, a modal tool is switched on (or back to Select). */
  tap?(editor: Editor): void | Promise<void>;
  /** A press on a page while the tool is on. */
  press?(press: PagePress): Gesture | void;
}

/**
 * A feature that plugs into the editor: its tools, a layer over each mounted page, and what it does
 * when a mode is entered, a tool chosen, a page mounted, a page's canvas made, the page list or a
 * text changed.
 */
export interface EditorFeature {
  id: "forms" | "sentences" | "pages" | "search";
  tools: readonly EditorTool[];
  enterMode?(editor: Editor, mode: EditorMode): void;
  toolChosen?(editor: Editor, tool: EditorTool): void;
  /** A press with a tool that finds areas; answers true when the feature took it. */
  pressArea?(press: PagePress): boolean;
  pageMounted?(editor: Editor, view: PageView): void;
  /** A mounted page's overlay canvas was made (its objects are on it): for listeners on the canvas. */
  canvasMade?(editor: Editor, view: PageView, canvas: Canvas): void;
  /** Draws the feature's layer over a mounted page (on mounting and on entering a mode). */
  pageLayer?(editor: Editor, view: PageView): void;
  pagesChanged?(editor: Editor): void;
  /** An undo or redo replaced the objects of the page with this key. */
  objectsReplaced?(editor: Editor, key: string): void;
  textChanged?(editor: Editor, view: PageView, object: FabricObject): void;
  objectResizing?(editor: Editor, view: PageView, object: FabricObject): void;
}

export interface Editor {
  session: EditorSession;
  els: EditorElements;
  tools: ReadonlyMap<ToolId, EditorTool>;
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
  /** Device pixel ratio as the device reports it (0 when it reports none). */
  pixelRatio: () => number;
  /** Listeners to remove when the editor closes. */
  cleanups: (() => void)[];
  closed: boolean;
}

/** The record of a tool the editor was opened with. */
export function toolOf(editor: Editor, id: ToolId): EditorTool {
  const tool = editor.tools.get(id);
  if (!tool) throw new Error(`ferramenta desconhecida: ${id}`);
  return tool;
}
