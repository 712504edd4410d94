// How the overlay canvases react to touches: objects made by taps and drags, which changes become
// history records, and ready-made objects placed in the middle of what the user sees.
import { FabricImage, FabricText, Group, IText, Rect, type Canvas, type FabricObject, type TPointerEventInfo } from "fabric";
import type { Viewport } from "../compose/geometry";
import { tr } from "../shell/i18n";
import type { Editor, PageView } from "./context";
import { recordPageChange } from "./history";
import { AREA_TOOLS, PEN_WIDTH, selectTool, todayText, updateInteraction, type Stamp } from "./modes";
import { DEFAULT_FONT, KIND_STYLE, type OverlayKind } from "./overlay-model";
import { currentPage, keepSelectionVisible, keepSelectionVisibleSoon, mountPage } from "./pageview";
import { hideSelectionBar, showSelectionBar } from "./selection";
import { DRAG_KINDS, moveMark, releaseMark, startMark } from "./tools/marks";
import { arrowPath, keepsShape, moveShape, startShape } from "./tools/shape";
import { newNote, newText } from "./tools/text";

/**
 * Points are in the canvas's scene coordinates, as the mouse handlers pass `scenePoint`, so they
 * don't change with the zoom.
 */
type P = { x: number; y: number };

/** Steps that later features (sentence editing, forms) hang into the canvas events. */
export interface CreationHooks {
  /** A press with an area tool; answers true when it filled a detected area. */
  areaPress?(editor: Editor, view: PageView, p: P): boolean;
  /** A press with the sentence tool on no object. */
  editPress?(editor: Editor, view: PageView, p: P): void;
  fieldCheckPress?(editor: Editor, view: PageView, p: P): void;
  /** A field box that was drawn big enough. */
  fieldBoxDrawn?(editor: Editor, view: PageView, box: FabricObject): void;
  textChanged?(editor: Editor, view: PageView, object: FabricObject): void;
  resizing?(editor: Editor, view: PageView, object: FabricObject): void;
}

/**
 * Starts empty and is filled by assignment. An unset hook is skipped by the optional calls, except
 * `fieldBoxDrawn`, whose absence makes `release` remove the drawn box.
 */
export const creationHooks: CreationHooks = {};

/**
 * `kind` is a plain property attached with `Object.assign`, unknown to Fabric's types, hence the
 * cast; an object without it gives undefined.
 */
const kindOf = (object: FabricObject): string | undefined => (object as { kind?: string }).kind;

/** Adds or removes on the editor's own account: not recorded. */
function quietly(editor: Editor, change: () => void): void {
  // The added and removed handlers read this flag while Fabric fires them inside `add` and
  // `remove`. So `change` must do its work synchronously: anything after an await would run with
  // the flag down and be recorded. Calls must not nest, as the inner one lowers the flag for both.
  const { state } = editor.session;
  state.loading = true;
  try {
    change();
  } finally {
    // Lowered even when `change` throws; otherwise additions and removals would go unrecorded from
    // then on.
    state.loading = false;
  }
}

/**
 * Call once per canvas: a second call would double every handler, and with it every history
 * record. The handlers keep `view` and `canvas` from this call.
 */
export function attachCanvasEvents(editor: Editor, view: PageView, canvas: Canvas): void {
  const { session } = editor;
  const record = () => recordPageChange(session, view.key);
  canvas.on("object:added", ({ target }) => {
    if (!session.state.loading && !editor.creating.has(target)) record();
  });
  canvas.on("object:modified", (event) => {
    // Leaving a changed text fires this too, after its editing-ended event, which records it.
    if (!("transform" in event && event.transform) && event.target instanceof IText) return;
    // Reached by every drag, scale or rotation, and by changes without a transform on objects that
    // are not editable text.
    record();
  });
  canvas.on("object:removed", ({ target }) => {
    if (!session.state.loading && !editor.creating.has(target)) record();
  });
  canvas.on("text:editing:entered", ({ target }) => {
    // The overlay's hidden field takes the keyboard's input; it is what accessibility services meet.
    target.hiddenTextarea?.setAttribute("aria-label", tr("Texto"));
    keepSelectionVisibleSoon(editor);
  });
  canvas.on("text:changed", ({ target }) => {
    creationHooks.textChanged?.(editor, view, target);
    keepSelectionVisible(editor);
  });
  canvas.on("object:resizing", ({ target }) => creationHooks.resizing?.(editor, view, target));
  // A new text stays in `editor.creating` until here, so its adding and all its typing become one
  // record. Text of nothing but spaces or line breaks counts as empty.
  canvas.on("text:editing:exited", ({ target }) => {
    if (target.text.trim() === "") {
      // Once the canvas has finished ending the edit.
      setTimeout(() => dropEmptyText(editor, canvas, target));
      return;
    }
    editor.creating.delete(target);
    record();
  });
  canvas.on("selection:created", () => {
    showSelectionBar(editor, view.key);
    updateInteraction(editor, view);
  });
  canvas.on("selection:updated", () => showSelectionBar(editor, view.key));
  canvas.on("selection:cleared", () => {
    // The bar may already belong to a selection on another page; clearing this canvas must not
    // hide that one.
    if (session.selectedPage === view.key) hideSelectionBar(editor);
    updateInteraction(editor, view);
  });
  // Fabric fires this before it adds the path, so colour, width and kind are already set when the
  // added handler records the stroke.
  canvas.on("before:path:created", ({ path }) => {
    path.set({ stroke: session.colours.pen, strokeWidth: PEN_WIDTH, fill: null });
    Object.assign(path, { kind: "pen" });
  });
  canvas.on("mouse:down", (info: TPointerEventInfo) => press(editor, view, canvas, info.scenePoint, info.target));
  canvas.on("mouse:move", (info: TPointerEventInfo) => move(editor, canvas, info.scenePoint));
  canvas.on("mouse:up", () => release(editor, view, canvas));
}

/** Removes a text left empty; one that was never recorded leaves no trace in the history. */
export function dropEmptyText(editor: Editor, canvas: Canvas, target: FabricObject): void {
  // The removal is delayed by a timer, and the text may have left its canvas meanwhile.
  if (!target.canvas) return;
  if (editor.creating.has(target)) quietly(editor, () => canvas.remove(target));
  else canvas.remove(target);
  // Only after the removal: the removed handler looks the target up in this set to decide whether
  // to record.
  editor.creating.delete(target);
  canvas.requestRenderAll();
}

/** Adds an object that is not finished: its adding is not recorded. */
function addCreating(editor: Editor, canvas: Canvas, object: FabricObject): void {
  // Marked before adding, because `add` fires the added event at once.
  editor.creating.add(object);
  canvas.add(object);
}

export function press(editor: Editor, view: PageView, canvas: Canvas, p: P, hit?: FabricObject): void {
  const { state, colours } = editor.session;
  const tool = state.tool;
  // Detected areas get the press first, and a filled one ends it. The exception is the sentence
  // tool on an existing object, which must not fill the area beneath.
  if (AREA_TOOLS.has(tool) && !(tool === "edittext" && hit)) {
    if (creationHooks.areaPress?.(editor, view, p)) return;
  }
  if (tool === "text" || tool === "note") {
    const text = tool === "text" ? newText(p, colours.text) : newNote(p, colours.text);
    addCreating(editor, canvas, text);
    canvas.setActiveObject(text);
    // Back to the select tool, so the next press doesn't make another text.
    selectTool(editor, "select", canvas);
    text.enterEditing();
    showSelectionBar(editor, view.key);
    canvas.requestRenderAll();
    return;
  }
  if (tool === "edittext") {
    if (!hit) creationHooks.editPress?.(editor, view, p);
    return;
  }
  if (tool === "field-check") {
    creationHooks.fieldCheckPress?.(editor, view, p);
    return;
  }
  if (DRAG_KINDS.has(tool)) {
    const drag = startMark(tool as OverlayKind, p, colours);
    // Kept per canvas: `move` and `release` find the drag by its canvas and do nothing without
    // one.
    editor.drags.set(canvas, drag);
    addCreating(editor, canvas, drag.object);
    return;
  }
  if (tool === "shape") {
    const drag = startShape(state.shape, p, colours.pen);
    editor.drags.set(canvas, drag);
    addCreating(editor, canvas, drag.object);
  }
}

export function move(editor: Editor, canvas: Canvas, q: P): void {
  const drag = editor.drags.get(canvas);
  if (!drag) return;
  if (editor.session.state.tool === "shape" && kindOf(drag.object) === "shape") moveShape(drag, q);
  else moveMark(drag, q);
  canvas.requestRenderAll();
}

export function release(editor: Editor, view: PageView, canvas: Canvas): void {
  const drag = editor.drags.get(canvas);
  if (!drag) return;
  editor.drags.delete(canvas);
  const object = drag.object;
  // The object leaves the set before its fate is known, so from here on removals need `quietly`,
  // and a kept object needs an explicit `record`.
  editor.creating.delete(object);
  const record = () => recordPageChange(editor.session, view.key);
  const kind = kindOf(object);
  if (kind === "shape") {
    if (!keepsShape(drag)) {
      quietly(editor, () => canvas.remove(object));
    } else if (editor.session.state.shape === "arrow") {
      const arrow = arrowPath(drag.start, drag.end, object.stroke as string);
      // The dragged preview is swapped for the finished arrow unrecorded; the single record that
      // follows holds only the result.
      quietly(editor, () => {
        canvas.remove(object);
        canvas.add(arrow);
      });
      record();
    } else {
      record();
    }
  } else if (!releaseMark(drag, kind ?? "")) {
    quietly(editor, () => canvas.remove(object));
  } else if (kind === "field-text") {
    // The hook takes over the box, including its removal or recording; nothing is recorded here.
    if (creationHooks.fieldBoxDrawn) creationHooks.fieldBoxDrawn(editor, view, object);
    else quietly(editor, () => canvas.remove(object));
  } else {
    record();
  }
  canvas.requestRenderAll();
}

// ---- Placing ready-made objects

/** Places the object made by `make` in the middle of the visible part of the current page. */
export async function placeInView(
  editor: Editor,
  make: (viewport: Viewport) => FabricObject | Promise<FabricObject>,
): Promise<FabricObject | null> {
  const key = currentPage(editor);
  if (!key) return null;
  let view = editor.views.get(key);
  if (!view) return null;
  if (!view.canvas) await mountPage(editor, key);
  // Looked up again, since the views may have changed while the page was mounting.
  view = editor.views.get(key);
  const canvas = view?.canvas;
  if (!view || !canvas) return null;
  const object = await make(view.viewport);
  const z = canvas.getZoom();
  const box = view.element.getBoundingClientRect();
  const area = editor.els.area.getBoundingClientRect();
  // Worked in screen pixels, then divided by the zoom. With the page top 600 above the area, an
  // area 800 high, a page 1600 high and zoom 2, the visible part runs from 600 to 1400, its middle
  // is 1000, or 500 in scene units, and an object 100 high gets top 450.
  const o = box.top - area.top;
  const from = Math.max(0, -o);
  const to = Math.min(view.h, editor.els.area.clientHeight - o);
  const s = (from + to) / 2;
  object.set({
    left: (view.viewport.width - object.getScaledWidth()) / 2,
    top: Math.max(4, s / z - object.getScaledHeight() / 2),
  });
  object.setCoords();
  // Added normally, so the added handler records it; position and kind must be set by now.
  canvas.add(object);
  canvas.setActiveObject(object);
  canvas.requestRenderAll();
  showSelectionBar(editor, key);
  updateInteraction(editor, view);
  return object;
}

/** The uniform scale of a picture w × h pixels on a page `pageHeight` high. */
export function pictureScale(width: number, height: number, maxWidth: number, pageHeight: number): number {
  // The smallest limit wins: the width allowed, half the page height, or 1.5 times. A 1000 × 500
  // picture with maxWidth 200 on a page 800 high gives min(0.2, 0.8, 1.5) = 0.2; a tiny one stops
  // at 1.5.
  return Math.min(maxWidth / width, (pageHeight * 0.5) / height, 1.5);
}

export function placePicture(editor: Editor, dataUrl: string, kind: "image" | "signature", maxWidth: number): Promise<FabricObject | null> {
  return placeInView(editor, async (viewport) => {
    const picture = await FabricImage.fromURL(dataUrl);
    const scale = pictureScale(picture.width, picture.height, maxWidth, viewport.height);
    picture.set({ scaleX: scale, scaleY: scale });
    Object.assign(picture, { kind });
    return picture;
  });
}

/** A stamp: its label in a rounded frame, tilted. */
export function makeStamp(stamp: Stamp): Group {
  // Built first because the frame is sized from its measured width and height. Both are centred on
  // 0,0, so a label 100 wide sits in a frame 126 wide with 13 to spare on each side.
  const label = new FabricText(tr(stamp.label), {
    fontFamily: DEFAULT_FONT,
    fontWeight: "bold",
    fontSize: 20,
    fill: stamp.colour,
    charSpacing: 80,
    originX: "center",
    originY: "center",
    left: 0,
    top: 0,
  });
  const frame = new Rect({
    width: label.width + 26,
    height: label.height + 12,
    rx: 5,
    ry: 5,
    fill: "rgba(255,255,255,0.01)",
    stroke: stamp.colour,
    strokeWidth: 2.6,
    originX: "center",
    originY: "center",
    left: 0,
    top: 0,
  });
  const group = new Group([frame, label], { ...KIND_STYLE.stamp });
  Object.assign(group, { kind: "stamp" });
  return group;
}

export function placeStamp(editor: Editor, stamp: Stamp): Promise<FabricObject | null> {
  return placeInView(editor, () => makeStamp(stamp));
}

/**
 * Carries the same kind as typed text, and as an `IText` it can be edited after placing.
 */
function writtenText(value: string, fontSize: number, fontWeight: "bold" | "normal", colour: string): IText {
  const text = new IText(value, { fontFamily: DEFAULT_FONT, fontSize, fontWeight, fill: colour });
  Object.assign(text, { kind: "text" });
  return text;
}

export function placeDate(editor: Editor): Promise<FabricObject | null> {
  return placeInView(editor, () => writtenText(todayText(), 12, "normal", editor.session.colours.text));
}

export function placeMark(editor: Editor): Promise<FabricObject | null> {
  return placeInView(editor, () => writtenText("X", 18, "bold", editor.session.colours.text));
}
