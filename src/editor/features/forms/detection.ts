// The fillable areas of each page, detected once per page content and shared by duplicates; a
// detection under way is shared by everyone who asks for the same page meanwhile.
import { contentKey, findPage, type PageEntry } from "../../../document/model";
import { viewportOf, type Point } from "../../../document/geometry";
import { detectFillableAreas, type DetectedArea } from "../../../detect";
import type { EditorApi } from "../../context";

interface Detection {
  pending: Promise<DetectedArea[]>;
  /** The finished list; null while the detection runs. */
  areas: DetectedArea[] | null;
}

/** Grown by this much on every side, an area still takes a tap. */
const TAP_SPARE = 3;

const caches = new WeakMap<EditorApi, Map<string, Detection>>();

function cacheOf(editor: EditorApi): Map<string, Detection> {
  let cache = caches.get(editor);
  if (!cache) caches.set(editor, (cache = new Map()));
  return cache;
}

async function detect(editor: EditorApi, entry: PageEntry): Promise<DetectedArea[]> {
  const source = editor.doc.sources[entry.src];
  const page = await source.pdf.getPage(entry.index + 1);
  return detectFillableAreas(page, viewportOf(page, entry.rotate));
}

/** The page's areas in reading order; a page whose detection fails has none. */
export function detectAreas(editor: EditorApi, entry: PageEntry): Promise<DetectedArea[]> {
  const cache = cacheOf(editor);
  const key = contentKey(entry);
  const known = cache.get(key);
  if (known) return known.pending;
  const detection: Detection = { pending: detect(editor, entry).catch(() => []), areas: null };
  cache.set(key, detection);
  void detection.pending.then((areas) => (detection.areas = areas));
  return detection.pending;
}

/** The finished list, or none while the detection runs or before it started. */
export function cachedAreas(editor: EditorApi, entry: PageEntry): DetectedArea[] {
  return caches.get(editor)?.get(contentKey(entry))?.areas ?? [];
}

/** The first detected area of the page that holds the point, with a little to spare. */
export function areaAt(editor: EditorApi, pageKey: string, p: Point): DetectedArea | undefined {
  const entry = findPage(editor.doc, pageKey);
  if (!entry) return undefined;
  return cachedAreas(editor, entry).find(
    (a) => p.x >= a.left - TAP_SPARE && p.x <= a.left + a.width + TAP_SPARE && p.y >= a.top - TAP_SPARE && p.y <= a.top + a.height + TAP_SPARE,
  );
}

/** Areas that take typing: every kind but check boxes. */
export const textAreasOf = (areas: readonly DetectedArea[]): DetectedArea[] => areas.filter((a) => a.type !== "check");

/** Starts the detection of every page, in the background. */
export function detectEveryPage(editor: EditorApi): void {
  for (const entry of editor.doc.pages) void detectAreas(editor, entry);
}

/** Waits for every page's detection; the number of areas that take typing. */
export async function countTextAreas(editor: EditorApi): Promise<number> {
  const lists = await Promise.all(editor.doc.pages.map((entry) => detectAreas(editor, entry)));
  return lists.reduce((sum, areas) => sum + textAreasOf(areas).length, 0);
}
