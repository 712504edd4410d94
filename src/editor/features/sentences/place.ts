// A sentence replacement laid on the page: a cover in the paper's colour over the original and an
// editable text box on the original's baseline, in a matching font, size, weight, style and ink.
import { Rect, Textbox, type Canvas, type FabricObject } from "fabric";
import type { OverlayKind } from "../../../document/kinds";
import { newEditId } from "../../../document/model";
import { KIND_STYLE } from "../../../document/overlay";
import { FIRST_BASELINE_FACTOR, unwrappedWidth, type TextStyle } from "../../../document/text-metrics";
import type { TextRun } from "../../../document/text-runs";
import type { PagePress, PageView } from "../../context";
import { recordPageChange, withoutRecording } from "../../history";
import { showSelectionBar } from "../../selection";
import type { Colours } from "./colours";

/** A replacement stops widening this far from the page's right edge, and wraps from there. */
const RIGHT_MARGIN = 18;
const MIN_WIDTH = 40;
/** Width of a page that has no view. */
const UNKNOWN_PAGE_WIDTH = 600;
const CARET_WIDTH = 2;

type CoverKind = Extract<OverlayKind, "edit-cover" | "ocr-cover">;

export interface Replacement extends Colours {
  family: string;
  kind: CoverKind;
  /** Where the cover ends on the right. */
  right: number;
}

type Linked = FabricObject & { kind?: string; editId?: string };

function styleOf(text: Textbox): TextStyle {
  const { fontFamily, fontSize, fontWeight, fontStyle, charSpacing } = text;
  return { fontFamily, fontSize, fontWeight, fontStyle, charSpacing };
}

const maxWidth = (pageWidth: number, left: number) => Math.max(MIN_WIDTH, pageWidth - left - RIGHT_MARGIN);

/** Lays the cover and the text box of a replacement over `run`, as one history record, and edits it. */
export function placeReplacement(pressed: PagePress, run: TextRun, replacement: Replacement): Textbox | null {
  const { editor, view, canvas, event } = pressed;
  if (view.canvas !== canvas || editor.closed) return null;
  const editId = newEditId();
  const cover = new Rect({
    left: run.left - 2,
    top: run.top - 1,
    width: replacement.right - run.left + 5,
    height: run.bottom - run.top + 2,
    ...KIND_STYLE[replacement.kind],
    fill: replacement.bg,
  });
  Object.assign(cover, { kind: replacement.kind, editId });
  const style: TextStyle = {
    fontFamily: replacement.family,
    fontSize: run.size,
    fontWeight: run.bold ? "bold" : "normal",
    fontStyle: run.italic ? "italic" : "normal",
  };
  const left = run.baseX;
  const width = Math.min(maxWidth(view.viewport.width, left), Math.max(run.right - run.left, unwrappedWidth(run.str, style)) + 4);
  const text = new Textbox(run.str, {
    ...style,
    left,
    top: run.baseY - run.size * FIRST_BASELINE_FACTOR,
    width,
    fill: replacement.ink,
    cursorWidth: CARET_WIDTH,
    splitByGrapheme: false,
  });
  Object.assign(text, { kind: "text", editId });
  hideReplacementHandles(text);
  withoutRecording(editor.session, () => {
    canvas.add(cover);
    canvas.add(text);
  });
  recordPageChange(editor.session, view.key);
  canvas.setActiveObject(text);
  text.enterEditing();
  growReplacement(view, text);
  const caret = event ? text.getSelectionStartFromPointer(event) : text.text.length;
  text.selectionStart = caret;
  text.selectionEnd = caret;
  text._updateTextarea();
  text.initDelayedCursor(true);
  canvas.requestRenderAll();
  showSelectionBar(editor, view.key);
  return text;
}

/** A replacement keeps to its line: no stretching from the top or bottom edge, no rotating. */
export function hideReplacementHandles(object: FabricObject): void {
  if ((object as Linked).editId && object instanceof Textbox) object.setControlsVisibility({ mt: false, mb: false, mtr: false });
}

function coverOf(canvas: Canvas, editId: string): Linked | undefined {
  return canvas.getObjects().find((object: Linked) => (object.kind === "edit-cover" || object.kind === "ocr-cover") && object.editId === editId);
}

/**
 * Keeps a replacement fitting its text: the box widens as the user types up to the page's right
 * margin and wraps from there; the cover widens to stay under it and never shrinks.
 */
export function growReplacement(view: PageView | undefined, object: FabricObject): void {
  const editId = (object as Linked).editId;
  const canvas = object.canvas;
  if (!editId || !canvas) return;
  if (object instanceof Textbox && object.isEditing) {
    const limit = maxWidth(view?.viewport.width ?? UNKNOWN_PAGE_WIDTH, object.left);
    const needed = unwrappedWidth(object.text, styleOf(object)) + 4;
    const width = Math.min(limit, Math.max(object.width, needed));
    if (Math.abs(width - object.width) > 0.5) {
      object.set({ width });
      object.initDimensions();
      object.setCoords();
    }
  }
  const cover = coverOf(canvas as Canvas, editId);
  if (!cover) return;
  const bounds = object.getBoundingRect();
  const reach = bounds.left + bounds.width + 2;
  if (reach > cover.left + cover.width) {
    cover.set({ width: reach - cover.left });
    cover.setCoords();
  }
}
