// The column of pages: sizes, rendering only near the visible area, an overlay canvas for the rendered
// pages that hold objects or that a tool acts on, the features' layers, the current page and its
// indicator.
import { Canvas, config, type FabricObject } from "fabric";
import { AnnotationMode, type PDFPageProxy } from "pdfjs-dist/legacy/build/pdf.mjs";
import { pageViewport, type Viewport } from "../document/geometry";
import { formatPageCount } from "../library/format";
import { findPage, type PageEntry } from "../document/model";
import { attachCanvasEvents } from "./canvas-events";
import type { Editor, PageView } from "./context";
import { runChange } from "./history";
import { actsOnPages, updateInteraction } from "./interaction";
import { hideSelectionBar } from "./selection";
import { reviveObjects } from "../drawing/objects";

/** Pages within this many display pixels of the visible area are rendered. */
export const MOUNT_MARGIN = 900;
export const MAX_RESOLUTION = 2.5;
export const INDICATOR_MS = 1200;

/** Display size of a page box: W = base width × zoom; h from the unrounded W. */
export function pageBoxSize(viewport: { width: number; height: number }, areaWidth: number, zoom: number): { w: number; h: number } {
  const width = Math.max(200, areaWidth - 24) * zoom;
  return { w: Math.round(width), h: Math.round((width * viewport.height) / viewport.width) };
}

/** The features' layers over one mounted page. */
export function drawPageLayers(editor: Editor, view: PageView): void {
  for (const feature of editor.features) feature.pageLayer?.(editor, view);
}

export function refreshTitle(editor: Editor): void {
  editor.els.count.textContent = formatPageCount(editor.session.doc.pages.length);
}

/**
 * Lays out the column anew and mounts the pages near the view. `scrollsAway`: the caller scrolls
 * elsewhere once it is built (a pinch), so the first page's drawing is not waited for.
 */
export async function buildPageViews(editor: Editor, scrollsAway = false): Promise<void> {
  const build = ++editor.builds;
  editor.observer?.disconnect();
  editor.observer = null;
  for (const key of editor.views.keys()) unmountPage(editor, key);
  editor.els.column.replaceChildren();
  editor.views.clear();
  const { doc, state } = editor.session;
  // The first page is asked for before the column is laid out, mounted without waiting for the
  // observer, and (when it is the page shown) drawn before any other page's size is asked for: so
  // it waits neither for the screen's layout nor behind a long document's size requests.
  const [first, ...rest] = doc.pages;
  const firstViewport = first ? pageViewport(doc, first) : null;
  const areaWidth = editor.els.area.clientWidth;
  const observer = new IntersectionObserver(
    (entries) => {
      for (const seen of entries) {
        const key = (seen.target as HTMLElement).dataset.key!;
        if (seen.isIntersecting) void mountPage(editor, key);
        else unmountPage(editor, key);
      }
    },
    { root: editor.els.area, rootMargin: `${MOUNT_MARGIN}px 0px` },
  );
  editor.observer = observer;
  const boxes = { editor, observer, areaWidth, zoom: state.zoom };
  const current = () => build === editor.builds && !editor.closed;
  // A closed editor's renderer is gone: the size requests still out then fail, and nobody waits.
  const unlessClosed = <T>(request: Promise<T>) =>
    request.catch((error: unknown) => {
      if (current()) throw error;
      return null;
    });
  if (!first || !firstViewport) return;
  const viewport = await unlessClosed(firstViewport);
  if (!viewport || !current()) return;
  addPageBox(boxes, 0, first, viewport);
  await mountPage(editor, first.key);
  if (!scrollsAway) await editor.views.get(first.key)?.render?.promise.catch(() => undefined);
  if (!current()) return;
  // The other sizes are asked for at once; each box is laid out as soon as its own and those above
  // it are known, so the first pages render while a long document's later sizes are still coming.
  const pending = rest.map((entry) => pageViewport(doc, entry));
  pending.forEach((promise) => promise.catch(() => undefined));
  for (const [i, entry] of rest.entries()) {
    const viewport = await unlessClosed(pending[i]);
    if (!viewport || !current()) return;
    addPageBox(boxes, i + 1, entry, viewport);
  }
  showPageIndicator(editor);
}

interface PageBoxes {
  editor: Editor;
  observer: IntersectionObserver;
  areaWidth: number;
  zoom: number;
}

/** Lays out the box of the page at `position` (from 0) at the end of the column, and watches it. */
function addPageBox({ editor, observer, areaWidth, zoom }: PageBoxes, position: number, entry: PageEntry, viewport: Viewport): void {
  const { w, h } = pageBoxSize(viewport, areaWidth, zoom);
  const element = document.createElement("div");
  element.className = "editor-page";
  element.dataset.key = entry.key;
  element.style.width = `${w}px`;
  element.style.height = `${h}px`;
  element.innerHTML =
    `<canvas class="editor-raster"></canvas><div class="editor-overlay"></div><div class="editor-forms"></div>` +
    `<span class="editor-page-label">${position + 1}</span>`;
  editor.els.column.append(element);
  const view: PageView = {
    key: entry.key,
    element,
    viewport,
    w,
    h,
    rot: entry.rotate,
    mounted: false,
    generation: 0,
    mounting: null,
    render: null,
    raster: element.querySelector("canvas")!,
    overlay: element.querySelector(".editor-overlay")!,
    forms: element.querySelector(".editor-forms")!,
    canvas: null,
    ensureCanvas: () => ensureCanvas(editor, view),
    ready: false,
    live: false,
  };
  editor.views.set(entry.key, view);
  observer.observe(element);
}

/** Mounts a page; for a page whose mounting is under way, answers when that one ends. */
export function mountPage(editor: Editor, key: string): Promise<void> {
  const view = editor.views.get(key);
  if (view?.mounted) return view.mounting ?? Promise.resolve();
  const mounting = mountNow(editor, key);
  if (view) view.mounting = mounting;
  return mounting;
}

async function mountNow(editor: Editor, key: string): Promise<void> {
  const view = editor.views.get(key);
  const { doc } = editor.session;
  const entry = findPage(doc, key);
  if (!view || !entry || view.mounted) return;
  view.mounted = true;
  const mine = ++view.generation;
  const stillMine = () => view.mounted && view.generation === mine && editor.views.get(key) === view;
  // A page unmounted or an editor closed meanwhile makes a failed request nobody's concern.
  const page = await doc.sources[entry.src].pdf.getPage(entry.index + 1).catch((error: unknown) => {
    if (stillMine() && !editor.closed) throw error;
    return null;
  });
  if (!page || !stillMine()) return;
  renderRaster(editor, view, page);

  // A page with no objects gets its overlay canvas only when a tool acts on it. Otherwise the
  // canvas comes once its objects are revived: until then an undo or redo of this page changes only
  // the entry, and the objects of the entry's latest list are the ones loaded.
  if (entry.objects.length > 0 || actsOnPages(editor)) {
    let objects = entry.objects;
    let live = await reviveObjects(objects);
    while (stillMine() && entry.objects !== objects) {
      objects = entry.objects;
      live = await reviveObjects(objects);
    }
    if (!stillMine()) return;
    makeCanvas(editor, view, live);
  }
  view.ready = true;
  for (const feature of editor.features) feature.pageMounted?.(editor, view);
  drawPageLayers(editor, view);
  view.element.dataset.mounted = "yes";
}

function renderRaster(editor: Editor, view: PageView, page: PDFPageProxy): void {
  const factor = Math.min(MAX_RESOLUTION, editor.pixelRatio() || 1);
  const scale = (view.w * factor) / view.viewport.width;
  const rasterViewport = page.getViewport({ scale, rotation: view.viewport.rotation });
  view.raster.width = Math.round(rasterViewport.width);
  view.raster.height = Math.round(rasterViewport.height);
  const task = page.render({ canvas: view.raster, viewport: rasterViewport, annotationMode: AnnotationMode.ENABLE });
  view.render = task;
  view.element.dataset.rendered = "pending";
  task.promise.then(
    () => {
      if (view.render === task) view.element.dataset.rendered = "yes";
    },
    () => undefined,
  );
}

/** The page's overlay canvas, made empty now for a mounted page that has none; none before its mounting ends. */
function ensureCanvas(editor: Editor, view: PageView): Canvas | null {
  if (view.canvas) return view.canvas;
  if (!view.ready || editor.closed) return null;
  return makeCanvas(editor, view, []);
}

function makeCanvas(editor: Editor, view: PageView, live: FabricObject[]): Canvas {
  const factor = Math.min(MAX_RESOLUTION, editor.pixelRatio() || 1);
  const element = document.createElement("canvas");
  view.overlay.append(element);
  // The overlay's pixels are capped as the raster's are: beyond that no one sees the difference.
  config.configure({ devicePixelRatio: factor });
  const canvas = new Canvas(element, {
    width: view.w,
    height: view.h,
    selection: false,
    preserveObjectStacking: true,
    allowTouchScrolling: false,
    // Fabric's pointer-event mode swallows the first tap elsewhere after a drag on the canvas in
    // Chromium's touch handling; its touch-and-mouse mode does not.
    enablePointerEvents: false,
  });
  canvas.setZoom(view.w / view.viewport.width);
  view.canvas = canvas;
  runChange(
    editor.session,
    () => {
      if (live.length) canvas.add(...live);
    },
    { history: "ignore" },
  );
  canvas.requestRenderAll();
  attachCanvasEvents(editor, view, canvas);
  for (const feature of editor.features) feature.canvasMade?.(editor, view, canvas);
  updateInteraction(editor, view);
  return canvas;
}

/**
 * Gives back a page's raster: a canvas keeps its drawing context, and with it the shaped text of
 * everything the page drew, even at zero size, so an unmounted page gets a fresh, unused canvas.
 */
function releaseRaster(view: PageView): void {
  view.raster.width = 0;
  view.raster.height = 0;
  const fresh = document.createElement("canvas");
  fresh.width = 0;
  fresh.height = 0;
  fresh.className = view.raster.className;
  view.raster.replaceWith(fresh);
  view.raster = fresh;
}

/**
 * Once its drawing has stopped, the renderer lets go of what it kept to draw the page again (its
 * operator list, fonts and pictures): a page far from the view is drawn anew if it comes back.
 * The renderer declines while the page is being drawn again meanwhile.
 */
async function forgetDrawing(editor: Editor, key: string, render: PageView["render"]): Promise<void> {
  await render?.promise.catch(() => undefined);
  const entry = editor.session.doc.pages.find((page) => page.key === key);
  const source = entry && editor.session.doc.sources[entry.src];
  if (!entry || !source || editor.closed) return;
  const page = await source.pdf.getPage(entry.index + 1).catch(() => null);
  page?.cleanup();
}

export function unmountPage(editor: Editor, key: string): void {
  const view = editor.views.get(key);
  if (!view || !view.mounted) return;
  view.mounted = false;
  view.ready = false;
  view.generation++;
  const render = view.render;
  render?.cancel();
  view.render = null;
  releaseRaster(view);
  void forgetDrawing(editor, key, render);
  if (editor.session.selectedPage === key) hideSelectionBar(editor);
  const canvas = view.canvas;
  view.canvas = null;
  view.live = false;
  view.element.classList.remove("live");
  if (canvas) void canvas.dispose();
  view.overlay.replaceChildren();
  delete view.element.dataset.mounted;
  delete view.element.dataset.rendered;
}

/** The last page whose box begins at or above one third down the visible area. */
export function currentPage(editor: Editor): string | null {
  const area = editor.els.area;
  const line = area.scrollTop + area.clientHeight / 3;
  let found: string | null = null;
  for (const view of editor.views.values()) {
    if (found !== null && view.element.offsetTop > line) break;
    found = view.key;
  }
  return found;
}

export function showPageIndicator(editor: Editor): void {
  const key = currentPage(editor);
  const { indicator } = editor.els;
  const position = editor.session.doc.pages.findIndex((entry) => entry.key === key) + 1;
  indicator.textContent = `${Math.max(1, position)} / ${editor.session.doc.pages.length}`;
  indicator.classList.add("shown");
  clearTimeout(editor.indicatorTimer);
  editor.indicatorTimer = setTimeout(() => indicator.classList.remove("shown"), INDICATOR_MS);
}

