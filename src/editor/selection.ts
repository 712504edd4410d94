// One selected object in the whole document, the floating bar that acts on it, and selection by a
// tap on a page whose overlay does not take touches.
import { FabricText, Point, type FabricObject } from "fabric";
import { escapeText } from "../ui/escape";
import { tr } from "../ui/i18n";
import { icon } from "../ui/icons";
import type { Editor } from "./context";
import { recordPageChange } from "./history";
import { traitsOf } from "../document/kinds";
import { EXTRA_PROPERTIES } from "../document/overlay";
import { updateInteraction } from "./interaction";
import { paletteOf } from "./palettes";
import { pickColour } from "./sheets";

const DEFAULT_DOT = "#111827";
export const FONT_STEP = 1.15;
export const FONT_MIN = 5;
export const FONT_MAX = 120;
export const DUPLICATE_OFFSET = 12;

const kindOf = (object: FabricObject): string | undefined => (object as { kind?: string }).kind;
/** How an object takes a colour: objects of no known kind are coloured by their fill. */
const colourOf = (object: FabricObject) => {
  const traits = traitsOf(kindOf(object));
  return traits ? traits.colour : "fill";
};
const isText = (object: FabricObject): object is FabricText => object instanceof FabricText;
const isPicture = (object: FabricObject): boolean => object.isType("Image", "image");

export function selectionBarMarkup(): string {
  const b = (action: string, content: string, label: string, extra = "") =>
    `<button type="button" class="editor-sel-button${extra}" data-sel="${action}" aria-label="${escapeText(label)}">${content}</button>`;
  return (
    b("colour", `<span class="editor-dot"></span><span>${escapeText(tr("Cor"))}</span>`, tr("Cor")) +
    b("smaller", icon("textSmaller", 22), tr("Diminuir")) +
    b("bigger", icon("textBigger", 22), tr("Aumentar")) +
    b("duplicate", `${icon("copy", 20)}<span>${escapeText(tr("Duplicar"))}</span>`, tr("Duplicar")) +
    b("delete", `${icon("trash", 20)}<span>${escapeText(tr("Excluir"))}</span>`, tr("Excluir"), " danger")
  );
}

/** The selected page's selected object, or nothing. */
export function selectedObject(editor: Editor): FabricObject | null {
  const key = editor.session.selectedPage;
  if (!key) return null;
  return editor.views.get(key)?.canvas?.getActiveObject() ?? null;
}

/** The colour the bar's dot shows: the outline of drawings, the fill of everything else. */
export function objectColour(object: FabricObject): string {
  const value = colourOf(object) === "stroke" ? object.stroke : object.fill;
  return typeof value === "string" && /^(#[0-9a-f]{3,8}|rgba?\([^)]*\))$/i.test(value) ? value : DEFAULT_DOT;
}

export function showSelectionBar(editor: Editor, key: string): void {
  editor.session.selectedPage = key;
  const object = selectedObject(editor);
  if (!object) {
    hideSelectionBar(editor);
    return;
  }
  const bar = editor.els.selectionBar;
  const text = isText(object);
  const coloured = colourOf(object) !== null && !isPicture(object);
  bar.querySelector<HTMLElement>('[data-sel="colour"]')!.hidden = !coloured;
  bar.querySelector<HTMLElement>('[data-sel="smaller"]')!.hidden = !text;
  bar.querySelector<HTMLElement>('[data-sel="bigger"]')!.hidden = !text;
  bar.querySelector<HTMLElement>(".editor-dot")!.style.background = objectColour(object);
  bar.hidden = false;
  editor.els.hint.hidden = true;
}

export function hideSelectionBar(editor: Editor): void {
  editor.els.selectionBar.hidden = true;
  editor.session.selectedPage = null;
}

function selectedOnCanvas(editor: Editor) {
  const key = editor.session.selectedPage;
  const canvas = key ? editor.views.get(key)?.canvas : null;
  const object = canvas?.getActiveObject();
  return key && canvas && object ? { key, canvas, object } : null;
}

export function deleteSelected(editor: Editor): void {
  const found = selectedOnCanvas(editor);
  if (!found) return;
  found.canvas.remove(found.object);
  found.canvas.discardActiveObject();
  found.canvas.requestRenderAll();
  hideSelectionBar(editor);
}

export async function duplicateSelected(editor: Editor): Promise<FabricObject | null> {
  const found = selectedOnCanvas(editor);
  if (!found) return null;
  const clone = await found.object.clone([...EXTRA_PROPERTIES]);
  clone.set({ left: found.object.left + DUPLICATE_OFFSET, top: found.object.top + DUPLICATE_OFFSET });
  clone.setCoords();
  found.canvas.add(clone);
  found.canvas.setActiveObject(clone);
  found.canvas.requestRenderAll();
  showSelectionBar(editor, found.key);
  return clone;
}

/** The font size after one step up or down, within the limits. */
export function steppedFontSize(size: number, bigger: boolean): number {
  const next = bigger ? size * FONT_STEP : size / FONT_STEP;
  return Math.min(FONT_MAX, Math.max(FONT_MIN, next));
}

export function resizeSelected(editor: Editor, bigger: boolean): void {
  const found = selectedOnCanvas(editor);
  if (!found || !isText(found.object)) return;
  const text = found.object;
  text.set({ fontSize: steppedFontSize(text.fontSize, bigger) });
  text.initDimensions();
  text.setCoords();
  found.canvas.requestRenderAll();
  recordPageChange(editor.session, found.key);
}

export async function recolourSelected(editor: Editor): Promise<void> {
  const found = selectedOnCanvas(editor);
  if (!found) return;
  const colour = await pickColour(paletteOf(kindOf(found.object)));
  if (!colour) return;
  found.object.set(colourOf(found.object) === "stroke" ? { stroke: colour } : { fill: colour });
  found.canvas.requestRenderAll();
  recordPageChange(editor.session, found.key);
  showSelectionBar(editor, found.key);
}

export function tapSelectionBar(editor: Editor, action: string): void {
  if (action === "delete") deleteSelected(editor);
  else if (action === "duplicate") void duplicateSelected(editor);
  else if (action === "bigger" || action === "smaller") resizeSelected(editor, action === "bigger");
  else if (action === "colour") void recolourSelected(editor);
}

/** A tap with Select on a page that does not take touches: picks the uppermost object under it. */
export function selectByTap(editor: Editor, pageElement: HTMLElement, clientX: number, clientY: number): FabricObject | null {
  if (editor.session.state.tool !== "select") return null;
  const view = editor.views.get(pageElement.dataset.key ?? "");
  if (!view || view.live || !view.canvas) return null;
  const canvas = view.canvas;
  const box = view.element.getBoundingClientRect();
  const z = canvas.getZoom();
  const p = new Point((clientX - box.left) / z, (clientY - box.top) / z);
  const objects = canvas.getObjects();
  let chosen: FabricObject | null = null;
  for (let i = objects.length - 1; i >= 0; i--) {
    const object = objects[i];
    if (!object.selectable || !object.evented || object.visible === false || traitsOf(kindOf(object))?.selectable === false) continue;
    object.setCoords();
    if (object.containsPoint(p)) {
      chosen = object;
      break;
    }
  }
  if (!chosen) return null;
  for (const other of editor.views.values()) {
    if (other !== view && other.canvas?.getActiveObject()) {
      other.canvas.discardActiveObject();
      other.canvas.requestRenderAll();
    }
  }
  canvas.setActiveObject(chosen);
  canvas.requestRenderAll();
  showSelectionBar(editor, view.key);
  updateInteraction(editor, view);
  return chosen;
}
