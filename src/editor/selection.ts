// One selected object in the whole document, the floating bar that acts on it, and selection by a
// tap on a page whose overlay does not take touches.
import { FabricText, Point, type FabricObject } from "fabric";
import { escapeText } from "../ui/escape";
import { tr } from "../ui/i18n";
import { commandContent, performCommand, type EditorCommand } from "./commands";
import type { Editor } from "./context";
import { changePage } from "./history";
import { traitsOf } from "../document/kinds";
import { updateInteraction } from "./interaction";
import { paletteOf } from "./palettes";
import { pickColour } from "./sheets";
import { LINK_PROPERTIES } from "../document/objects";
import { kindOf } from "../drawing/objects";

/**
 * Shown when an object's colour is something the dot cannot take over, such as a gradient, a
 * pattern or no fill.
 */
const DEFAULT_DOT = "#111827";
/**
 * A factor, not an amount: size 20 grows to 23, and one step down brings it back to 20 unless a
 * limit cut in.
 */
export const FONT_STEP = 1.15;
export const FONT_MIN = 5;
export const FONT_MAX = 120;
/**
 * In the canvas's own units, so at zoom 2 the copy appears 24 pixels away.
 */
export const DUPLICATE_OFFSET = 12;

/** How an object takes a colour: objects of no known kind are coloured by their fill. */
const colourOf = (object: FabricObject) => {
  // Two different cases: an unknown kind falls back to "fill", while a known kind whose `colour`
  // is null takes no colour and is not offered the button.
  const traits = traitsOf(kindOf(object));
  return traits ? traits.colour : "fill";
};
/**
 * Editable texts pass too, since Fabric's IText extends FabricText.
 */
const isText = (object: FabricObject): object is FabricText => object instanceof FabricText;
const isPicture = (object: FabricObject): boolean => object.isType("Image", "image");

/** Pictures keep their own colours; everything else of a kind that takes a colour offers one. */
const canRecolour = (object: FabricObject) => colourOf(object) !== null && !isPicture(object);

export type SelectionCommandName = "colour" | "smaller" | "bigger" | "duplicate" | "delete";

export interface SelectionCommand extends EditorCommand<SelectionCommandName> {
  /** Offered for this selected object; without it, for every object. */
  offered?(object: FabricObject): boolean;
  danger?: boolean;
}

/**
 * The order here is the order of the buttons. Each name is also the data-sel value by which a tap
 * finds its command again. The functions named here are declared further down, which works because
 * function declarations are hoisted.
 */
export const SELECTION_COMMANDS: readonly SelectionCommand[] = [
  { name: "colour", label: "Cor", word: true, swatch: true, offered: canRecolour, perform: recolourSelected },
  { name: "smaller", label: "Diminuir", icon: "textSmaller", iconSize: 22, offered: isText, perform: (editor) => resizeSelected(editor, false) },
  { name: "bigger", label: "Aumentar", icon: "textBigger", iconSize: 22, offered: isText, perform: (editor) => resizeSelected(editor, true) },
  { name: "duplicate", label: "Duplicar", icon: "copy", iconSize: 20, word: true, perform: (editor) => void duplicateSelected(editor) },
  { name: "delete", label: "Excluir", icon: "trash", iconSize: 20, word: true, danger: true, perform: deleteSelected },
];

/**
 * Makes a button for every command, whatever is selected; showSelectionBar then hides those that
 * do not suit the object.
 */
export function selectionBarMarkup(): string {
  return SELECTION_COMMANDS.map(
    (command) =>
      `<button type="button" class="editor-sel-button${command.danger ? " danger" : ""}" data-sel="${command.name}" aria-label="${escapeText(tr(command.label))}">${commandContent(command)}</button>`,
  ).join("");
}

/** The selected page's selected object, or nothing. */
export function selectedObject(editor: Editor): FabricObject | null {
  const key = editor.session.selectedPage;
  if (!key) return null;
  // Null as well when the page's view is gone, has no canvas, or has nothing active.
  return editor.views.get(key)?.canvas?.getActiveObject() ?? null;
}

/** The colour the bar's dot shows: the outline of drawings, the fill of everything else. */
export function objectColour(object: FabricObject): string {
  const value = colourOf(object) === "stroke" ? object.stroke : object.fill;
  // "#1c4a82" and "rgba(0,0,0,0.5)" pass; a colour name such as "red" does not and shows the
  // default dot.
  return typeof value === "string" && /^(#[0-9a-f]{3,8}|rgba?\([^)]*\))$/i.test(value) ? value : DEFAULT_DOT;
}

/**
 * Also serves as the refresh after a change to the object. The page key is set first because
 * selectedObject reads it; when nothing is active there, hideSelectionBar clears it again.
 */
export function showSelectionBar(editor: Editor, key: string): void {
  editor.session.selectedPage = key;
  const object = selectedObject(editor);
  if (!object) {
    hideSelectionBar(editor);
    return;
  }
  const bar = editor.els.selectionBar;
  for (const command of SELECTION_COMMANDS) {
    // Commands without `offered`, such as duplicate and delete, fall to true and stay visible.
    bar.querySelector<HTMLElement>(`[data-sel="${command.name}"]`)!.hidden = !(command.offered?.(object) ?? true);
  }
  bar.querySelector<HTMLElement>(".editor-dot")!.style.background = objectColour(object);
  bar.hidden = false;
  editor.els.hint.hidden = true;
}

/**
 * Forgets the page but leaves the canvas's active object as it is; callers that want it deselected
 * do that themselves.
 */
export function hideSelectionBar(editor: Editor): void {
  editor.els.selectionBar.hidden = true;
  editor.session.selectedPage = null;
}

/**
 * Answers page key, canvas and object together or null. Callers that wait for a clone or a colour
 * keep working on what was selected when they began.
 */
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
  // Fabric clones its own properties; extra ones are carried over only when named here.
  const clone = await found.object.clone([...LINK_PROPERTIES]);
  clone.set({ left: found.object.left + DUPLICATE_OFFSET, top: found.object.top + DUPLICATE_OFFSET });
  // Setting the position does not move the stored corners that hit tests use, so they are
  // recomputed.
  clone.setCoords();
  found.canvas.add(clone);
  // Has to come before showSelectionBar, which reads the canvas's active object and would
  // otherwise describe the original.
  found.canvas.setActiveObject(clone);
  found.canvas.requestRenderAll();
  showSelectionBar(editor, found.key);
  return clone;
}

/** The font size after one step up or down, within the limits. */
export function steppedFontSize(size: number, bigger: boolean): number {
  const next = bigger ? size * FONT_STEP : size / FONT_STEP;
  // 110 one step up would be 126.5 and stops at 120; 5.5 one step down would be about 4.8 and
  // stops at 5.
  return Math.min(FONT_MAX, Math.max(FONT_MIN, next));
}

export function resizeSelected(editor: Editor, bigger: boolean): void {
  const found = selectedOnCanvas(editor);
  if (!found || !isText(found.object)) return;
  const text = found.object;
  // The edit runs inside changePage so that it enters the page's history. The order inside
  // matters: the text is measured again at its new size, and the corners then follow from the new
  // dimensions.
  changePage(editor.session, found.key, () => {
    text.set({ fontSize: steppedFontSize(text.fontSize, bigger) });
    text.initDimensions();
    text.setCoords();
  });
  found.canvas.requestRenderAll();
}

export async function recolourSelected(editor: Editor): Promise<void> {
  const found = selectedOnCanvas(editor);
  if (!found) return;
  const colour = await pickColour(paletteOf(kindOf(found.object)));
  // The sheet was closed without a choice: nothing changes and the history gets no entry.
  if (!colour) return;
  changePage(editor.session, found.key, () => found.object.set(colourOf(found.object) === "stroke" ? { stroke: colour } : { fill: colour }));
  found.canvas.requestRenderAll();
  // Repaints the dot with the new colour.
  showSelectionBar(editor, found.key);
}

export function tapSelectionBar(editor: Editor, action: string): void {
  performCommand(editor, SELECTION_COMMANDS, action);
}

/** A tap with Select on a page that does not take touches: picks the uppermost object under it. */
export function selectByTap(editor: Editor, pageElement: HTMLElement, clientX: number, clientY: number): FabricObject | null {
  // Gives up unless the Select tool is active and the page has a canvas that is not live; a live
  // page handles touches itself.
  if (editor.session.state.tool !== "select") return null;
  const view = editor.views.get(pageElement.dataset.key ?? "");
  if (!view || view.live || !view.canvas) return null;
  const canvas = view.canvas;
  const box = view.element.getBoundingClientRect();
  const z = canvas.getZoom();
  // From window pixels to the canvas's units: with the page's left edge at 40 and zoom 2, a tap at
  // 240 becomes (240 - 40) / 2 = 100.
  const p = new Point((clientX - box.left) / z, (clientY - box.top) / z);
  const objects = canvas.getObjects();
  let chosen: FabricObject | null = null;
  // Fabric draws later objects over earlier ones, so going backwards meets the uppermost first.
  for (let i = objects.length - 1; i >= 0; i--) {
    const object = objects[i];
    // Only an explicit false in the traits rules a kind out; an object of unknown kind can still
    // be picked.
    if (!object.selectable || !object.evented || object.visible === false || traitsOf(kindOf(object))?.selectable === false) continue;
    // containsPoint tests the stored corners, which may be older than the object's present
    // position or size.
    object.setCoords();
    if (object.containsPoint(p)) {
      chosen = object;
      break;
    }
  }
  if (!chosen) return null;
  // Keeps to one selection in the whole document. This is reached only after a hit, so a tap on an
  // empty spot leaves the present selection alone.
  for (const other of editor.views.values()) {
    if (other !== view && other.canvas?.getActiveObject()) {
      other.canvas.discardActiveObject();
      other.canvas.requestRenderAll();
    }
  }
  canvas.setActiveObject(chosen);
  canvas.requestRenderAll();
  // Needs the active object set above. updateInteraction comes last, when selected page, object
  // and bar already agree.
  showSelectionBar(editor, view.key);
  updateInteraction(editor, view);
  return chosen;
}
