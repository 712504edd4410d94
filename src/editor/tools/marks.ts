// Rectangles made by dragging: highlight, underline, strike out, cover, redact and new text fields.
import { Rect, type FabricObject } from "fabric";
import type { Drag, EditorTool, Gesture, PagePress } from "../context";
import type { ToolId } from "./ids";
import type { OverlayKind } from "../../document/kinds";
import type { ToolColours } from "../session";
import { KIND_STYLE } from "../../document/styles";
import { tagObject } from "../../drawing/objects";

export type MarkKind = Extract<OverlayKind, "highlight" | "underline" | "strike" | "cover" | "redact" | "field-text">;

/** Below this height a text mark is a tap: it becomes a band of this height centred on the press. */
const MARK_MIN_HEIGHT = 11;
const MARK_TAP_HEIGHT = 13;
const MARK_MIN_WIDTH = 4;
const MARK_TAP_WIDTH = 120;
const BAR_HEIGHT = 1.4;
/** Covers narrower or lower than these are slips of the finger. */
const COVER_MIN_WIDTH = 4;
const COVER_MIN_HEIGHT = 3;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The rectangle spanned by the start point and the finger. */
export function spanned(start: { x: number; y: number }, q: { x: number; y: number }): Box {
  return {
    left: Math.min(q.x, start.x),
    top: Math.min(q.y, start.y),
    width: Math.abs(q.x - start.x),
    height: Math.abs(q.y - start.y),
  };
}

/** The final geometry of a highlight, underline or strike-out drawn as `box` from `start`. */
export function finishTextMark(kind: string, box: Box, start: { x: number; y: number }): Box {
  let { left, top, width, height } = box;
  if (height < MARK_MIN_HEIGHT) {
    height = MARK_TAP_HEIGHT;
    top = start.y - MARK_TAP_HEIGHT / 2;
  }
  if (width < MARK_MIN_WIDTH) width = MARK_TAP_WIDTH;
  if (kind === "underline") return { left, top: top + height - 1.5, width, height: BAR_HEIGHT };
  if (kind === "strike") return { left, top: top + height / 2 - 0.7, width, height: BAR_HEIGHT };
  return { left, top, width, height };
}

/** Whether a cover, redaction or field box is big enough to keep. */
export function keepsArea(box: Box): boolean {
  return box.width >= COVER_MIN_WIDTH && box.height >= COVER_MIN_HEIGHT;
}

function colourOf(kind: string, colours: ToolColours): string | undefined {
  if (kind === "highlight") return colours.hl;
  if (kind === "underline" || kind === "strike") return colours.line;
  return undefined;
}

/** The 1 × 1 rectangle a drag starts with. */
export function startMark(kind: MarkKind, p: { x: number; y: number }, colours: ToolColours): Drag {
  const style = { ...(KIND_STYLE[kind] ?? {}) };
  const fill = colourOf(kind, colours);
  const rect = new Rect({
    left: p.x,
    top: p.y,
    width: 1,
    height: 1,
    strokeWidth: 0,
    ...style,
    ...(fill ? { fill } : {}),
    selectable: true,
  });
  if (kind === "underline" || kind === "strike") rect.set({ height: 1, opacity: 0.35 });
  // A field box being dragged gets its name once the drag ends; until then it has none.
  tagObject(rect, kind === "field-text" ? { kind, fieldName: "" } : { kind });
  return { object: rect, start: { ...p }, end: { ...p } };
}

export function moveMark(drag: Drag, q: { x: number; y: number }): void {
  drag.object.set(spanned(drag.start, q));
  drag.object.setCoords();
}

/** Answers whether the mark stays (and so is to be recorded). */
export function releaseMark(drag: Drag, kind: string): boolean {
  const object = drag.object;
  const box = { left: object.left, top: object.top, width: object.width, height: object.height };
  if (kind === "highlight" || kind === "underline" || kind === "strike") {
    object.set(finishTextMark(kind, box, drag.start));
    if (kind !== "highlight") object.set({ opacity: 1 });
    object.setCoords();
    return true;
  }
  return keepsArea(box);
}

/**
 * The drag of a mark from the press to the lift. A mark that is kept is recorded, or handed to
 * `kept` when given; one too small to keep goes without a trace.
 */
export function markGesture({ editor, view, canvas, p }: PagePress, kind: MarkKind, kept?: (object: FabricObject) => void): Gesture {
  const drag = startMark(kind, p, editor.colours);
  editor.addUnfinished(canvas, drag.object);
  return {
    move(q) {
      moveMark(drag, q);
      canvas.requestRenderAll();
    },
    release() {
      editor.finish(drag.object);
      if (!releaseMark(drag, kind)) editor.removeUnrecorded(canvas, drag.object);
      else if (kept) kept(drag.object);
      // The mark took its final place as the finger lifted: that is the page's change.
      else editor.changePage(view.key, () => undefined);
      canvas.requestRenderAll();
    },
  };
}

const markTool = <Id extends MarkKind & ToolId>(id: Id, icon: string, label: string, hint: string, colour?: EditorTool["colour"]): EditorTool<Id> => ({
  id,
  icon,
  label,
  hint,
  group: "modal",
  colour,
  press: (pressed) => markGesture(pressed, id),
});

export const highlightTool = markTool("highlight", "highlighter", "Marca-texto", "Arraste sobre o texto para marcar", "hl");
export const underlineTool = markTool("underline", "underline", "Sublinhar", "Arraste sobre o texto para sublinhar", "line");
export const strikeTool = markTool("strike", "strike", "Riscar", "Arraste sobre o texto para riscar", "line");
export const coverTool = markTool("cover", "cover", "Cobrir", "Arraste para cobrir (o que ficar embaixo é apagado ao salvar)");
export const redactTool = markTool("redact", "redact", "Tarjar", "Arraste sobre o que deve sumir (é apagado de verdade ao salvar)");
