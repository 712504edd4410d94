// The column of pages: sizes, rendering only near the visible area, an overlay canvas per rendered
// page, the current page and its indicator, pinch zoom, and the on-screen keyboard.
import { Canvas, IText, Point, util, type FabricObject } from "fabric";
import { AnnotationMode } from "pdfjs-dist/legacy/build/pdf.mjs";
import { pageViewport } from "../compose/geometry";
import { formatPageCount } from "../library/format";
import type { Editor, PageView, PinchAnchor } from "./context";
import { attachCanvasEvents } from "./create";
import { findPage } from "./model";
import { updateInteraction } from "./modes";
import { reviveObjects } from "./overlay-model";
import { hideSelectionBar, selectedObject } from "./selection";

/** Pages within this many display pixels of the visible area are rendered. */
export const MOUNT_MARGIN = 900;
export const MAX_RESOLUTION = 2.5;
export const INDICATOR_MS = 1200;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** Zoom changes smaller than this leave the views as they are. */
export const ZOOM_STEP = 0.02;
/** A window this many display pixels lower than its tallest means the keyboard is up. */
export const KEYBOARD_DROP = 150;

/** Display size of a page box: W = base width × zoom; h from the unrounded W. */
export function pageBoxSize(viewport: { width: number; height: number }, areaWidth: number, zoom: number): { w: number; h: number } {
  const width = Math.max(200, areaWidth - 24) * zoom;
  return { w: Math.round(width), h: Math.round((width * viewport.height) / viewport.width) };
}

/** Page views hang on later features here (the form layer of forms mode). */
export const pageHooks: { drawFormLayer?(editor: Editor, view: PageView): void } = {};

let builds = 0;
const generation = new WeakMap<PageView, number>();
const bump = (view: PageView) => {
  const next = (generation.get(view) ?? 0) + 1;
  generation.set(view, next);
  return next;
};

export function refreshTitle(editor: Editor): void {
  editor.els.count.textContent = formatPageCount(editor.session.doc.pages.length);
}

export async function buildPageViews(editor: Editor): Promise<void> {
  const build = ++builds;
  editor.observer?.disconnect();
  editor.observer = null;
  for (const key of editor.views.keys()) unmountPage(editor, key);
  editor.els.column.replaceChildren();
  editor.views.clear();
  const { doc, state } = editor.session;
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
  // All sizes are asked for at once; each box is laid out as soon as its own and those above it
  // are known, so the first pages render while a long document's later sizes are still coming.
  const pending = doc.pages.map((entry) => pageViewport(doc, entry));
  pending.forEach((promise) => promise.catch(() => undefined));
  for (const [i, entry] of doc.pages.entries()) {
    const viewport = await pending[i];
    if (build !== builds || editor.closed) return;
    const { w, h } = pageBoxSize(viewport, areaWidth, state.zoom);
    const element = document.createElement("div");
    element.className = "editor-page";
    element.dataset.key = entry.key;
    element.style.width = `${w}px`;
    element.style.height = `${h}px`;
    element.innerHTML =
      `<canvas class="editor-raster"></canvas><div class="editor-overlay"></div><div class="editor-forms"></div>` +
      `<span class="editor-page-label">${i + 1}</span>`;
    editor.els.column.append(element);
    editor.views.set(entry.key, {
      key: entry.key,
      element,
      viewport,
      w,
      h,
      rot: entry.rotate,
      mounted: false,
      render: null,
      raster: element.querySelector("canvas")!,
      overlay: element.querySelector(".editor-overlay")!,
      forms: element.querySelector(".editor-forms")!,
      canvas: null,
      live: false,
    });
    observer.observe(element);
  }
  showPageIndicator(editor);
}

const mountings = new WeakMap<PageView, Promise<void>>();

/** Mounts a page; for a page whose mounting is under way, answers when that one ends. */
export function mountPage(editor: Editor, key: string): Promise<void> {
  const view = editor.views.get(key);
  if (view?.mounted) return mountings.get(view) ?? Promise.resolve();
  const mounting = mountNow(editor, key);
  if (view) mountings.set(view, mounting);
  return mounting;
}

async function mountNow(editor: Editor, key: string): Promise<void> {
  const view = editor.views.get(key);
  const { doc } = editor.session;
  const entry = findPage(doc, key);
  if (!view || !entry || view.mounted) return;
  view.mounted = true;
  const mine = bump(view);
  const stillMine = () => view.mounted && generation.get(view) === mine && editor.views.get(key) === view;
  const factor = Math.min(MAX_RESOLUTION, editor.pixelRatio() || 1);
  const page = await doc.sources[entry.src].pdf.getPage(entry.index + 1);
  if (!stillMine()) return;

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

  // The canvas comes once its objects are revived: until then an undo or redo of this page changes
  // only the entry, and the objects of the entry's latest list are the ones loaded.
  let objects = entry.objects;
  let live = await reviveObjects(objects);
  while (stillMine() && entry.objects !== objects) {
    objects = entry.objects;
    live = await reviveObjects(objects);
  }
  if (!stillMine()) return;

  const element = document.createElement("canvas");
  view.overlay.append(element);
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
  const { state } = editor.session;
  state.loading = true;
  try {
    if (live.length) canvas.add(...live);
  } finally {
    state.loading = false;
  }
  canvas.requestRenderAll();
  attachCanvasEvents(editor, view, canvas);
  updateInteraction(editor, view);
  pageHooks.drawFormLayer?.(editor, view);
  view.element.dataset.mounted = "yes";
}

export function unmountPage(editor: Editor, key: string): void {
  const view = editor.views.get(key);
  if (!view || !view.mounted) return;
  view.mounted = false;
  bump(view);
  view.render?.cancel();
  view.render = null;
  view.raster.width = 0;
  view.raster.height = 0;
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

// ---- Pinch zoom

const distance = (touches: TouchList) =>
  Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY);

/** The zoom a pinch ends at: within 1 and 4 of the base width, in steps of 0.01. */
export function pinchScale(zoom: number, ratio: number): number {
  return Math.min(MAX_ZOOM / zoom, Math.max(MIN_ZOOM / zoom, ratio));
}

export function installPinch(editor: Editor): void {
  const { area, column } = editor.els;
  const start = (event: TouchEvent) => {
    if (event.touches.length !== 2) return;
    const clientX = (event.touches[0].clientX + event.touches[1].clientX) / 2;
    const clientY = (event.touches[0].clientY + event.touches[1].clientY) / 2;
    const frame = area.getBoundingClientRect();
    editor.pinch = {
      distance: distance(event.touches) || 1,
      zoom: editor.session.state.zoom,
      scale: 1,
      scroll: { top: area.scrollTop, left: area.scrollLeft },
      anchor: pinchAnchor(editor, clientX, clientY),
    };
    // The preview scales about the midpoint, so what is under the fingers stays there.
    column.style.transformOrigin = `${area.scrollLeft + clientX - frame.left}px ${area.scrollTop + clientY - frame.top}px`;
  };
  const moveTouch = (event: TouchEvent) => {
    const pinch = editor.pinch;
    if (!pinch || event.touches.length !== 2) return;
    event.preventDefault();
    pinch.scale = pinchScale(pinch.zoom, distance(event.touches) / pinch.distance);
    column.style.transform = `scale(${pinch.scale})`;
  };
  const end = () => {
    const pinch = editor.pinch;
    if (!pinch) return;
    editor.pinch = null;
    column.style.transform = "";
    void finishPinch(editor, pinch.zoom, pinch.scale, pinch.scroll, pinch.anchor);
  };
  area.addEventListener("touchstart", start, { passive: true });
  area.addEventListener("touchmove", moveTouch, { passive: false });
  area.addEventListener("touchend", end);
  area.addEventListener("touchcancel", end);
}

/** The page under a point of the screen, and where on it the point lies. */
function pinchAnchor(editor: Editor, clientX: number, clientY: number): PinchAnchor | null {
  for (const view of editor.views.values()) {
    const box = view.element.getBoundingClientRect();
    if (clientX < box.left || clientX > box.right || clientY < box.top || clientY > box.bottom) continue;
    return { key: view.key, fx: (clientX - box.left) / box.width, fy: (clientY - box.top) / box.height, clientX, clientY };
  }
  return null;
}

/**
 * Ends a pinch: one rebuild at the new zoom when it changed by at least 0.02, scrolled so that the
 * anchor's point of its page is back under the fingers (without one, the scroll grows with the zoom).
 */
export async function finishPinch(
  editor: Editor,
  zoom: number,
  scale: number,
  scroll: { top: number; left: number },
  anchor: PinchAnchor | null = null,
): Promise<boolean> {
  const next = Math.round(zoom * scale * 100) / 100;
  const { state } = editor.session;
  if (Math.abs(next - state.zoom) < ZOOM_STEP) return false;
  state.zoom = next;
  await buildPageViews(editor);
  const { area } = editor.els;
  const page = anchor ? editor.views.get(anchor.key)?.element : undefined;
  if (anchor && page) {
    const box = page.getBoundingClientRect();
    area.scrollLeft += box.left + anchor.fx * box.width - anchor.clientX;
    area.scrollTop += box.top + anchor.fy * box.height - anchor.clientY;
  } else {
    area.scrollTop = (next / zoom) * scroll.top;
    area.scrollLeft = (next / zoom) * scroll.left;
  }
  return true;
}

// ---- Keyboard

function windowHeight(): number {
  return window.visualViewport?.height ?? window.innerHeight;
}

export function keyboardShown(tallest: number, current: number): boolean {
  return tallest - current > KEYBOARD_DROP;
}

export function onResize(editor: Editor, current: number = windowHeight()): void {
  editor.tallest = Math.max(editor.tallest, current);
  editor.keyboard = keyboardShown(editor.tallest, current);
  editor.els.screen.classList.toggle("keyboard", editor.keyboard);
  if (editor.keyboard) keepSelectionVisibleSoon(editor);
}

export function installKeyboard(editor: Editor): void {
  editor.tallest = windowHeight();
  const listener = () => onResize(editor);
  window.addEventListener("resize", listener);
  window.visualViewport?.addEventListener("resize", listener);
  editor.cleanups.push(() => {
    window.removeEventListener("resize", listener);
    window.visualViewport?.removeEventListener("resize", listener);
  });
}

/** Scrolls the page area so that the selected object is not hidden behind the bar or the edges. */
export function keepSelectionVisible(editor: Editor): void {
  const object = selectedObject(editor);
  const key = editor.session.selectedPage;
  const view = key ? editor.views.get(key) : undefined;
  if (!object || !view?.canvas) return;
  const z = view.canvas.getZoom();
  const page = view.element.getBoundingClientRect();
  const bounds = object.getBoundingRect();
  const top = page.top + bounds.top * z;
  const bottom = top + bounds.height * z;
  const caret = caretPoint(object);
  const left = page.left + (caret ? caret.x : bounds.left) * z;
  const area = editor.els.area;
  const box = area.getBoundingClientRect();
  const bar = editor.els.selectionBar;
  const reserve = bar.hidden ? 0 : bar.offsetHeight + 20;
  const lowest = box.bottom - reserve - 16;
  if (bottom > lowest) area.scrollTop += bottom - lowest;
  else if (top < box.top + 12) area.scrollTop -= box.top + 12 - top;
  if (caret) {
    // While typing, the caret is what must stay in view, however long the line grows.
    if (left > box.right - CARET_MARGIN) area.scrollLeft += left - (box.right - CARET_MARGIN);
    else if (left < box.left + CARET_MARGIN) area.scrollLeft -= box.left + CARET_MARGIN - left;
  } else if (left < box.left || left > box.right - 40) area.scrollLeft += left - box.left - 24;
}

const CARET_MARGIN = 24;

/** The caret of a text being typed, in the page's canvas units; nothing when no text is being typed. */
function caretPoint(object: FabricObject): { x: number; y: number } | null {
  if (!(object instanceof IText) || !object.isEditing) return null;
  const caret = object._getCursorBoundaries(object.selectionStart, true);
  const inObject = new Point(caret.left + caret.leftOffset, caret.top + caret.topOffset);
  return util.transformPoint(inObject, object.calcTransformMatrix());
}

export function keepSelectionVisibleSoon(editor: Editor): void {
  keepSelectionVisible(editor);
  setTimeout(() => !editor.closed && keepSelectionVisible(editor), 250);
  setTimeout(() => !editor.closed && keepSelectionVisible(editor), 600);
}
