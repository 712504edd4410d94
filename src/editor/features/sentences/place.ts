// A sentence replacement laid on the page: a cover in the paper's colour over the original and an
// editable text box on the original's baseline, in a matching font, size, weight, style and ink.
import { FabricText, Rect, Textbox, type Canvas, type FabricObject } from "fabric";
import type { OverlayKind } from "../../../document/kinds";
import { newEditId } from "../../../document/model";
import { FIRST_BASELINE_FACTOR, type TextStyle } from "../../../document/text-metrics";
import { type Point } from "../../../document/geometry";
import { frameOf, inFrame, roomAhead, type TextRun } from "../../../document/text-runs";
import type { PagePress, PageView } from "../../context";
import type { Colours } from "./colours";
import { KIND_STYLE } from "../../../document/styles";
import { unwrappedWidth } from "../../../drawing/text";
import { localToPage } from "../../../drawing/geometry";
import { tagObject, linksOf } from "../../../drawing/objects";

/** A replacement stops widening this far from the page's edge ahead of it, and wraps from there. */
const EDGE_MARGIN = 18;
const MIN_WIDTH = 40;
/** Size of a page that has no view. */
const UNKNOWN_PAGE = { width: 600, height: 600 };
const CARET_WIDTH = 2;
/** Units the cover passes the end of the words. */
const COVER_TAIL = 3;

type CoverKind = Extract<OverlayKind, "edit-cover" | "ocr-cover">;

export interface Replacement extends Colours {
  family: string;
  kind: CoverKind;
  /** How far along the run, from its baseline start, the cover reaches. */
  reach: number;
  /** The farthest along the run the cover may go: where the next piece of text on its line begins. */
  limit?: number;
}


function styleOf(text: Textbox): TextStyle {
  const { fontFamily, fontSize, fontWeight, fontStyle, charSpacing } = text;
  return { fontFamily, fontSize, fontWeight, fontStyle, charSpacing };
}

/** The widest a box starting at `p` and going in the direction `angle` may grow on the page. */
const maxWidth = (page: { width: number; height: number }, p: Point, angle: number) =>
  Math.max(MIN_WIDTH, roomAhead(page, p, angle) - EDGE_MARGIN);

/** Lays the cover and the text box of a replacement over `run`, as one history record, and edits it. */
export function placeReplacement(pressed: PagePress, run: TextRun, replacement: Replacement): Textbox | null {
  const { editor, view, canvas, event } = pressed;
  if (view.canvas !== canvas || editor.closed) return null;
  const editId = newEditId();
  // Laid along the run's own line, which on a turned page runs down, left or up the page.
  const frame = frameOf(run);
  const angle = run.angle;
  const corner = inFrame(run, frame, -frame.behind - 2, -frame.above - 1);
  const cover = new Rect({
    left: corner.x,
    top: corner.y,
    width: frame.behind + 2 + Math.min(replacement.reach + COVER_TAIL, replacement.limit ?? Infinity),
    height: frame.above + frame.below + 2,
    angle,
    ...KIND_STYLE[replacement.kind],
    fill: replacement.bg,
  });
  tagObject(cover, { kind: replacement.kind, editId });
  const style: TextStyle = {
    fontFamily: replacement.family,
    fontSize: run.size,
    fontWeight: run.bold ? "bold" : "normal",
    fontStyle: run.italic ? "italic" : "normal",
  };
  const origin = inFrame(run, frame, 0, -run.size * FIRST_BASELINE_FACTOR);
  const width = Math.min(maxWidth(view.viewport, origin, angle), Math.max(frame.behind + frame.ahead, unwrappedWidth(run.str, style)) + 4);
  const text = new Textbox(run.str, {
    ...style,
    left: origin.x,
    top: origin.y,
    angle,
    width,
    fill: replacement.ink,
    cursorWidth: CARET_WIDTH,
    splitByGrapheme: false,
  });
  // Visible print only: the font of an unseen layer of recognised text draws nothing.
  const pageFont = run.fontName && !run.hidden ? { pageFont: run.fontName } : {};
  tagObject(text, { kind: "text", editId, ...pageFont });
  hideReplacementHandles(text);
  editor.changePage(view.key, () => canvas.add(cover, text));
  canvas.setActiveObject(text);
  text.enterEditing();
  growReplacement(view, text);
  const caret = event ? text.getSelectionStartFromPointer(event) : text.text.length;
  text.selectionStart = caret;
  text.selectionEnd = caret;
  text._updateTextarea();
  text.initDelayedCursor(true);
  canvas.requestRenderAll();
  editor.showSelection(view.key);
  return text;
}

/** A replacement keeps to its line: no stretching from the top or bottom edge, no rotating. */
export function hideReplacementHandles(object: FabricObject): void {
  if (linksOf(object).editId && object instanceof Textbox) object.setControlsVisibility({ mt: false, mb: false, mtr: false });
}

function coverOf(canvas: Canvas, editId: string): FabricObject | undefined {
  return canvas.getObjects().find((object) => {
    const links = linksOf(object);
    return (links.kind === "edit-cover" || links.kind === "ocr-cover") && links.editId === editId;
  });
}

/**
 * Keeps a replacement fitting its text: the box widens as the user types up to the page's margin
 * ahead of it and wraps from there; the cover lengthens to stay under its words and never shrinks.
 */
export function growReplacement(view: PageView | undefined, object: FabricObject): void {
  const editId = linksOf(object).editId;
  const canvas = object.canvas;
  if (!editId || !canvas) return;
  if (object instanceof Textbox && object.isEditing) {
    const limit = maxWidth(view?.viewport ?? UNKNOWN_PAGE, { x: object.left, y: object.top }, object.angle);
    const needed = unwrappedWidth(object.text, styleOf(object)) + 4;
    const width = Math.min(limit, Math.max(object.width, needed));
    if (Math.abs(width - object.width) > 0.5) {
      object.set({ width });
      object.initDimensions();
      object.setCoords();
    }
  }
  const cover = coverOf(canvas as Canvas, editId);
  if (!cover || !(object instanceof FabricText)) return;
  // Where the letters of the longest line end, not the box with its margin: the box reaches past
  // the words into the space before the line's next piece of text, which the cover would hide.
  const radians = (cover.angle * Math.PI) / 180;
  const along = { x: Math.cos(radians), y: Math.sin(radians) };
  const end = object.calcTextWidth() - object.width / 2;
  const corners = [localToPage(object, end, -object.height / 2), localToPage(object, end, object.height / 2)];
  const reach = Math.max(...corners.map((p) => (p.x - cover.left) * along.x + (p.y - cover.top) * along.y)) + 2;
  if (reach > cover.width) {
    cover.set({ width: reach });
    cover.setCoords();
  }
}
