// What every part of the open editor shares: the session, the screen's elements, the page views
// and the transient state of touches. One per open editor; dropped when it closes.
import type { Canvas, FabricObject } from "fabric";
import type { Viewport } from "../compose/geometry";
import type { EditorSession } from "./model";

export interface PageView {
  key: string;
  element: HTMLElement;
  viewport: Viewport;
  w: number;
  h: number;
  rot: number;
  mounted: boolean;
  render: { cancel(): void } | null;
  raster: HTMLCanvasElement;
  overlay: HTMLElement;
  forms: HTMLElement;
  canvas: Canvas | null;
  /** Whether the overlay takes touches (a tool other than Select is active, or it holds a selection). */
  live: boolean;
}

export interface Drag {
  object: FabricObject;
  start: { x: number; y: number };
  end: { x: number; y: number };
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

export interface Editor {
  session: EditorSession;
  els: EditorElements;
  /** In document order, keyed by page key. */
  views: Map<string, PageView>;
  observer: IntersectionObserver | null;
  /** Objects added but not finished: adding them is not recorded. */
  creating: WeakSet<FabricObject>;
  drags: WeakMap<Canvas, Drag>;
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
