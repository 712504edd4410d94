// Previous and Next while filling in: through the PDF's own fields and the areas found on the
// pages, in reading order, each brought into view large enough for a fingertip, and typing started
// in areas that take text.
import { IText } from "fabric";
import { viewportRect } from "../../../document/geometry";
import { findPage } from "../../../document/model";
import type { DetectedArea } from "../../../detect";
import { linksOf } from "../../../drawing/objects";
import { escapeText } from "../../../ui/escape";
import { icon } from "../../../ui/icons";
import { tr } from "../../../ui/i18n";
import type { EditorApi } from "../../context";
import { currentStop, setCurrentStop, stopId } from "./current-stop";
import { detectAreas } from "./detection";
import { fillArea } from "./filling";
import { readForm } from "./form-layer";

/** The height a stop is shown at, at least, in screen pixels: a fingertip's. */
export const MIN_SHOWN = 44;
/** The navigator may zoom further than a pinch, as far as the smallest fields need. */
export const NAVIGATOR_MAX_ZOOM = 5;
/** Stops whose tops lie this close share a row, read left to right. */
const ROW_SPREAD = 4;

interface Stop {
  id: string;
  page: string;
  left: number;
  top: number;
  width: number;
  height: number;
  /** The detected area, for areas; none for the PDF's own fields. */
  area?: DetectedArea;
}

/** The PDF's field widgets on a page, in page space. */
async function fieldStops(editor: EditorApi, page: string): Promise<Stop[]> {
  const form = await readForm(editor);
  const entry = findPage(editor.doc, page);
  const view = editor.pageView(page);
  if (!entry || !view || entry.src !== form.src) return [];
  return form.fields.flatMap((field) =>
    field.widgets.flatMap((widget, i) => {
      if (widget.index !== entry.index) return [];
      const [x0, y0, x1, y1] = viewportRect(view.viewport, widget.rect);
      return [{ id: stopId(page, `field:${field.name}#${i}`), page, left: x0, top: y0, width: x1 - x0, height: y1 - y0 }];
    }),
  );
}

function inReadingOrder(stops: Stop[]): Stop[] {
  const byTop = [...stops].sort((a, b) => a.top - b.top);
  const rows: Stop[][] = [];
  for (const stop of byTop) {
    const row = rows[rows.length - 1];
    if (row && stop.top - row[0].top <= ROW_SPREAD) row.push(stop);
    else rows.push([stop]);
  }
  return rows.flatMap((row) => row.sort((a, b) => a.left - b.left));
}

/** Every field and area of the document, page after page, each page in reading order. */
export async function allStops(editor: EditorApi): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (const entry of editor.doc.pages) {
    const areas = await detectAreas(editor, entry);
    const found = areas.map((area) => ({ id: stopId(entry.key, `area:${area.key}`), page: entry.key, ...rectOf(area), area }));
    stops.push(...inReadingOrder([...(await fieldStops(editor, entry.key)), ...found]));
  }
  return stops;
}

const rectOf = ({ left, top, width, height }: DetectedArea) => ({ left, top, width, height });

/** The stop being typed in, else the one gone to last. */
function currentId(editor: EditorApi): string | undefined {
  for (const view of editor.pageViews()) {
    const active = view.canvas?.getActiveObject();
    const key = active ? linksOf(active).boxKey : undefined;
    if (active instanceof IText && active.isEditing && key) return stopId(view.key, `area:${key}`);
  }
  return currentStop(editor);
}

/** Typing ends before the page column is built again at another zoom. */
function endTyping(editor: EditorApi): void {
  for (const view of editor.pageViews()) {
    const active = view.canvas?.getActiveObject();
    if (active instanceof IText && active.isEditing) active.exitEditing();
  }
}

/** Zooms in, when it must, so that the stop is at least a fingertip high. */
async function zoomToShow(editor: EditorApi, stop: Stop): Promise<void> {
  const view = editor.pageView(stop.page);
  if (!view) return;
  const shown = (stop.height * view.w) / view.viewport.width;
  if (shown >= MIN_SHOWN) return;
  const { zoom } = editor.state;
  const wanted = Math.min(NAVIGATOR_MAX_ZOOM, Math.ceil(((zoom * (MIN_SHOWN + 1)) / shown) * 100) / 100);
  if (wanted <= zoom) return;
  endTyping(editor);
  await editor.zoomTo(wanted);
}

/** Scrolls the stop into the upper part of the page area, clear of the keyboard and the bars. */
function scrollToStop(editor: EditorApi, stop: Stop): void {
  const view = editor.pageView(stop.page);
  if (!view) return;
  const area = editor.pageArea;
  const z = view.w / view.viewport.width;
  const page = view.element.getBoundingClientRect();
  const frame = area.getBoundingClientRect();
  area.scrollTop += page.top + stop.top * z - frame.top - area.clientHeight * 0.3;
  const width = stop.width * z;
  const left = page.left + stop.left * z - frame.left;
  area.scrollLeft += width < area.clientWidth - 32 ? left - (area.clientWidth - width) / 2 : left - 16;
}

async function goTo(editor: EditorApi, stop: Stop): Promise<void> {
  setCurrentStop(editor, stop.id);
  await zoomToShow(editor, stop);
  if (editor.closed) return;
  scrollToStop(editor, stop);
  await editor.mountPage(stop.page);
  const view = editor.pageView(stop.page);
  if (editor.closed || !view) return;
  editor.drawPageLayers();
  if (stop.area && stop.area.type !== "check") fillArea(editor, view, stop.area);
}

/** Goes to the next stop (or the previous one) from the current, and answers once it is shown. */
export async function step(editor: EditorApi, by: 1 | -1): Promise<void> {
  const stops = await allStops(editor);
  if (stops.length === 0 || editor.closed) return;
  const at = stops.findIndex((stop) => stop.id === currentId(editor));
  const next = at < 0 ? (by > 0 ? 0 : stops.length - 1) : Math.min(stops.length - 1, Math.max(0, at + by));
  await goTo(editor, stops[next]);
}

const NAVIGATOR_CLASS = "forms-navigator";

function navigatorOf(editor: EditorApi): HTMLElement {
  const found = editor.floating.querySelector<HTMLElement>(`.${NAVIGATOR_CLASS}`);
  if (found) return found;
  const bar = document.createElement("div");
  bar.className = NAVIGATOR_CLASS;
  bar.setAttribute("role", "toolbar");
  bar.setAttribute("aria-label", tr("Ir de campo em campo"));
  bar.hidden = true;
  bar.innerHTML =
    `<button type="button" class="forms-nav-button" data-step="-1">${icon("chevronLeft")}<span>${escapeText(tr("Anterior"))}</span></button>` +
    `<button type="button" class="forms-nav-button" data-step="1"><span>${escapeText(tr("Próximo"))}</span>${icon("chevronRight")}</button>`;
  for (const button of bar.querySelectorAll<HTMLElement>("[data-step]")) {
    // Pressing keeps the focus where it is, so the keyboard stays up between one field and the next.
    button.addEventListener("mousedown", (event) => event.preventDefault());
    button.addEventListener("click", () => void step(editor, Number(button.dataset.step) as 1 | -1));
  }
  editor.floating.prepend(bar);
  return bar;
}

/** Shown while filling in (forms mode, Fill in on) on a document with a field or an area. */
export async function updateNavigator(editor: EditorApi): Promise<void> {
  const bar = navigatorOf(editor);
  const { mode, tool } = editor.state;
  const filling = () => editor.state.mode === "forms" && editor.state.tool === "fill";
  if (mode !== "forms" || tool !== "fill") {
    bar.hidden = true;
    return;
  }
  const stops = await allStops(editor);
  if (!editor.closed) bar.hidden = !filling() || stops.length === 0;
}
