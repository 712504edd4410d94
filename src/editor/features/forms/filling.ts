// Typing into detected areas: an X in a check box, letters one per box in a comb, text on a line or
// in a cell; and typing that runs on from one area to the next in reading order.
import { FabricText, IText, type Canvas, type FabricObject } from "fabric";
import { findPage } from "../../../document/model";
import { SINGLE_LINE_HEIGHT_FACTOR } from "../../../document/text-metrics";
import type { DetectedArea } from "../../../detect";
import type { EditorApi, PageView } from "../../context";
import { cachedAreas, textAreasOf } from "./detection";
import { DEFAULT_FONT } from "../../../document/styles";
import { tagObject, linksOf } from "../../../drawing/objects";

const COMB_FONT = "Courier New, Courier, monospace";

/** An object placed into a detected area carries the area's key. */
const boxKeyOf = (object: FabricObject): string | undefined => linksOf(object).boxKey;

const objectOf = (canvas: Canvas, area: DetectedArea) => canvas.getObjects().find((object) => boxKeyOf(object) === area.key);

const oneLine = (size: number) => size * SINGLE_LINE_HEIGHT_FACTOR;

/** Size, font and place of the text typed into an area that takes typing. */
function textPlacement(area: DetectedArea): { fontSize: number; fontFamily: string; left: number; top: number; charSpacing: number } {
  const { left, top, height } = area;
  if (area.type === "comb") {
    const pitch = area.pitch!;
    const fontSize = Math.min(0.72 * height, (pitch / 0.6) * 0.95);
    const m = new FabricText("M", { fontFamily: COMB_FONT, fontSize }).width;
    return {
      fontSize,
      fontFamily: COMB_FONT,
      left: left + (pitch - m) / 2,
      top: top + (height - oneLine(fontSize)) / 2,
      charSpacing: ((pitch - m) / fontSize) * 1000,
    };
  }
  if (area.type === "line") {
    const fontSize = Math.max(6, Math.min(14, 0.8 * height));
    return { fontSize, fontFamily: DEFAULT_FONT, left: left + 3, top: top + height - oneLine(fontSize), charSpacing: 0 };
  }
  const fontSize = Math.max(6, Math.min(14, 0.62 * height));
  const roomy = height > 3.2 * fontSize;
  return { fontSize, fontFamily: DEFAULT_FONT, left: left + 3, top: roomy ? top + 4 : top + (height - oneLine(fontSize)) / 2, charSpacing: 0 };
}

function markCheck(editor: EditorApi, canvas: Canvas, area: DetectedArea): void {
  const mark = new IText("X", { fontFamily: DEFAULT_FONT, fontWeight: "bold", fontSize: 0.95 * area.height, fill: editor.colours.text });
  mark.set({
    left: area.left + (area.width - mark.width) / 2,
    top: area.top + (area.height - mark.height) / 2 + 0.05 * area.height,
  });
  tagObject(mark, { kind: "text", boxKey: area.key });
  canvas.add(mark);
  canvas.requestRenderAll();
}

/** Sets an edited text's content, keeping the hidden input the keyboard types into in step. */
function setEditedText(text: IText, value: string): void {
  text.set({ text: value });
  text.initDimensions();
  const end = text.text.length;
  text.selectionStart = text.selectionEnd = end;
  if (text.hiddenTextarea) {
    text.hiddenTextarea.value = value;
    text._updateTextarea();
  }
  text.setCoords();
}

function startEditing(editor: EditorApi, view: PageView, canvas: Canvas, text: IText): void {
  canvas.setActiveObject(text);
  text.enterEditing();
  text.selectionStart = text.selectionEnd = text.text.length;
  text._updateTextarea();
  canvas.requestRenderAll();
  editor.showSelection(view.key);
}

/** Fills an area after a tap found it, or when typing runs on into it with the carried text. */
export function fillArea(editor: EditorApi, view: PageView, area: DetectedArea, carried = ""): void {
  const canvas = view.canvas;
  if (!canvas) return;
  const existing = objectOf(canvas, area);
  if (area.type === "check") {
    if (existing) canvas.remove(existing);
    else markCheck(editor, canvas, area);
    canvas.requestRenderAll();
    return;
  }
  if (existing instanceof IText) {
    if (carried) setEditedText(existing, existing.text + carried);
    startEditing(editor, view, canvas, existing);
    return;
  }
  const text = new IText(carried, { ...textPlacement(area), fill: editor.colours.text });
  tagObject(text, { kind: "text", boxKey: area.key });
  editor.addUnfinished(canvas, text);
  startEditing(editor, view, canvas, text);
}

/** Called on every change of a text: line breaks and letters beyond a comb's boxes move on. */
export function runOn(editor: EditorApi, view: PageView, object: FabricObject): void {
  const key = boxKeyOf(object);
  const entry = findPage(editor.doc, view.key);
  if (!key || !entry || !(object instanceof IText)) return;
  const areas = textAreasOf(cachedAreas(editor, entry));
  const at = areas.findIndex((a) => a.key === key);
  if (at < 0) return;
  const area = areas[at];
  const severalLines = area.type === "text" && area.height > 3.2 * object.fontSize;
  let text = object.text;
  const broke = !severalLines && text.includes("\n");
  if (broke) text = text.replace(/\n/g, "");
  let carried = "";
  if (area.type === "comb") {
    const letters = Array.from(text);
    const boxes = area.cells!.length;
    carried = letters.slice(boxes).join("");
    text = letters.slice(0, boxes).join("");
  }
  if (text !== object.text) setEditedText(object, text);
  if (!broke && !carried) return;
  const next = areas[at + 1];
  if (carried && next?.type !== "comb") return;
  if (!next) {
    object.exitEditing();
    view.canvas?.discardActiveObject();
    view.canvas?.requestRenderAll();
    return;
  }
  // Once the canvas has handled this change, and before the next key: the keyboard's input is
  // served ahead of timers, so a timer would let fast typing land in the old area.
  queueMicrotask(() => {
    if (editor.closed || !view.canvas) return;
    fillArea(editor, view, next, carried);
    const active = view.canvas.getActiveObject();
    if (carried && active instanceof IText && active.isEditing && boxKeyOf(active) === next.key) runOn(editor, view, active);
  });
}
