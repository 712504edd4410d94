// The thumbnails of the pages grid. The cards show at once and their thumbnails fill in one after
// the other, those nearest the view first; a card that moves far from the view gives its raster
// back, so the pixels held stay few whatever the page count (a phone's browser holds few large
// canvases).
import { StaticCanvas } from "fabric";
import { viewportOf } from "../../../document/geometry";
import type { PageEntry } from "../../../document/model";
import type { EditorApi } from "../../context";
import { loadObjects } from "../../canvas-objects";

const THUMBNAIL_MAX_WIDTH = 320;
const MAX_PIXEL_RATIO = 2;
/** Cards within one grid height above or below the view keep (or get) their thumbnail. */
const NEAR_MARGIN = "100% 0px";

export interface Thumbnail {
  entry: PageEntry;
  card: HTMLElement;
  canvas: HTMLCanvasElement;
  state: "blank" | "rendering" | "done";
  /** Counts releases, so that a rendering overtaken by one stops. */
  generation: number;
  task: { cancel(): void } | null;
}

export interface Thumbnails {
  observer: IntersectionObserver;
  all: Map<Element, Thumbnail>;
  near: Set<Thumbnail>;
  running: boolean;
  stopped: boolean;
}

function thumbnailWidth(editor: EditorApi, frame: HTMLElement): number {
  const ratio = Math.min(MAX_PIXEL_RATIO, editor.pixelRatio() || 1);
  return Math.min(THUMBNAIL_MAX_WIDTH, Math.round(frame.clientWidth * ratio));
}

function release(thumbnail: Thumbnail): void {
  thumbnail.generation++;
  thumbnail.task?.cancel();
  thumbnail.task = null;
  thumbnail.canvas.width = thumbnail.canvas.height = 0;
  thumbnail.state = "blank";
  delete thumbnail.card.dataset.rendered;
}

/** The overlay objects drawn over the page, on a canvas of the model used once. */
async function drawObjects(thumbnail: Thumbnail, zoom: number): Promise<void> {
  const element = document.createElement("canvas");
  const layer = new StaticCanvas(element, {
    width: thumbnail.canvas.width,
    height: thumbnail.canvas.height,
    enableRetinaScaling: false,
    renderOnAddRemove: false,
  });
  try {
    layer.setZoom(zoom);
    await loadObjects(layer, thumbnail.entry.objects);
    layer.renderAll();
    thumbnail.canvas.getContext("2d")?.drawImage(layer.lowerCanvasEl, 0, 0);
  } finally {
    void layer.dispose();
    element.width = element.height = 0;
  }
}

async function render(editor: EditorApi, thumbnail: Thumbnail): Promise<void> {
  const mine = ++thumbnail.generation;
  const current = () => thumbnail.generation === mine && !editor.closed;
  thumbnail.state = "rendering";
  const { entry } = thumbnail;
  try {
    const page = await editor.doc.sources[entry.src].pdf.getPage(entry.index + 1);
    if (!current()) return;
    const viewport = viewportOf(page, entry.rotate);
    const frame = thumbnail.canvas.parentElement ?? thumbnail.card;
    const scale = thumbnailWidth(editor, frame) / viewport.width;
    const shown = page.getViewport({ scale, rotation: viewport.rotation });
    thumbnail.canvas.width = Math.round(shown.width);
    thumbnail.canvas.height = Math.round(shown.height);
    const task = page.render({ canvas: thumbnail.canvas, viewport: shown });
    thumbnail.task = task;
    await task.promise;
    thumbnail.task = null;
    if (!current()) return;
    if (entry.objects.length) await drawObjects(thumbnail, scale);
  } catch {
    // A thumbnail that fails to render stays blank.
  }
  if (!current()) return;
  thumbnail.state = "done";
  thumbnail.card.dataset.rendered = "yes";
}

/** The blank card nearest the middle of the view. */
function nearest(editor: EditorApi, thumbnails: Thumbnails): Thumbnail | null {
  const view = editor.pagesGrid.getBoundingClientRect();
  const middle = view.top + view.height / 2;
  let best: Thumbnail | null = null;
  let distance = Infinity;
  for (const thumbnail of thumbnails.near) {
    if (thumbnail.state !== "blank") continue;
    const box = thumbnail.card.getBoundingClientRect();
    const away = Math.abs(box.top + box.height / 2 - middle);
    if (away < distance) [best, distance] = [thumbnail, away];
  }
  return best;
}

async function fill(editor: EditorApi, thumbnails: Thumbnails): Promise<void> {
  if (thumbnails.running) return;
  thumbnails.running = true;
  try {
    for (let next = nearest(editor, thumbnails); next && !thumbnails.stopped; next = nearest(editor, thumbnails)) {
      await render(editor, next);
    }
  } finally {
    thumbnails.running = false;
  }
}

/**
 * Starts filling in the cards. A card whose page looks as it did in `previous` (same page, turn
 * and objects) takes over that card's finished raster instead of rendering it again.
 */
export function startThumbnails(editor: EditorApi, cards: Thumbnail[], previous: Thumbnails | null): Thumbnails {
  const done = new Map<string, Thumbnail>();
  for (const old of previous?.all.values() ?? []) if (old.state === "done") done.set(old.entry.key, old);
  for (const thumbnail of cards) {
    const old = done.get(thumbnail.entry.key);
    if (!old || old.entry.rotate !== thumbnail.entry.rotate || old.entry.objects !== thumbnail.entry.objects) continue;
    thumbnail.canvas.replaceWith(old.canvas);
    thumbnail.canvas = old.canvas;
    thumbnail.state = "done";
    thumbnail.card.dataset.rendered = "yes";
    // The old card must not blank the raster it gave away.
    old.canvas = document.createElement("canvas");
  }
  if (previous) stopThumbnails(previous);

  const thumbnails: Thumbnails = {
    observer: new IntersectionObserver(
      (seen) => {
        for (const change of seen) {
          const thumbnail = thumbnails.all.get(change.target);
          if (!thumbnail) continue;
          if (change.isIntersecting) {
            thumbnails.near.add(thumbnail);
          } else {
            thumbnails.near.delete(thumbnail);
            release(thumbnail);
          }
        }
        void fill(editor, thumbnails);
      },
      { root: editor.pagesGrid, rootMargin: NEAR_MARGIN },
    ),
    all: new Map(cards.map((thumbnail) => [thumbnail.card, thumbnail])),
    near: new Set(),
    running: false,
    stopped: false,
  };
  for (const thumbnail of cards) thumbnails.observer.observe(thumbnail.card);
  return thumbnails;
}

/** Stops rendering and gives every raster back. */
export function stopThumbnails(thumbnails: Thumbnails): void {
  thumbnails.stopped = true;
  thumbnails.observer.disconnect();
  thumbnails.near.clear();
  for (const thumbnail of thumbnails.all.values()) release(thumbnail);
}
