// How a page's overlay canvas reacts: which changes become history records, what the selection bar
// follows, and presses handed to the current tool (or first to a feature that finds areas).
import { IText, type Canvas, type FabricObject, type TPointerEventInfo } from "fabric";
import { tr } from "../ui/i18n";
import { type Editor, type PagePress, type PageView } from "./context";
import { keepSelectionVisible } from "./follow";
import { recordPageChange, runChange } from "./history";
import { updateInteraction } from "./interaction";
import { PEN_WIDTH } from "./palettes";
import { hideSelectionBar, showSelectionBar } from "./selection";
import { tagObject } from "../drawing/objects";

export function attachCanvasEvents(editor: Editor, view: PageView, canvas: Canvas): void {
  const { session } = editor;
  const record = () => recordPageChange(session, view.key);
  canvas.on("object:added", ({ target }) => {
    if (!editor.creating.has(target)) record();
  });
  canvas.on("object:modified", (event) => {
    // Leaving a changed text fires this too, after its editing-ended event, which records it.
    if (!("transform" in event && event.transform) && event.target instanceof IText) return;
    record();
  });
  canvas.on("object:removed", ({ target }) => {
    if (!editor.creating.has(target)) record();
  });
  canvas.on("text:editing:entered", ({ target }) => {
    // The overlay's hidden field takes the keyboard's input; it is what accessibility services meet.
    target.hiddenTextarea?.setAttribute("aria-label", tr("Texto"));
    // The keyboard that opens for it resizes the viewport, which keeps the text in view again.
    keepSelectionVisible(editor);
  });
  canvas.on("text:changed", ({ target }) => {
    for (const feature of editor.features) feature.textChanged?.(editor, view, target);
    keepSelectionVisible(editor);
  });
  canvas.on("object:resizing", ({ target }) => {
    for (const feature of editor.features) feature.objectResizing?.(editor, view, target);
  });
  canvas.on("text:editing:exited", ({ target }) => {
    if (target.text.trim() === "") {
      // Once the canvas has finished ending the edit (a deselection under way, say).
      queueMicrotask(() => dropEmptyText(editor, canvas, target));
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
    if (session.selectedPage === view.key) hideSelectionBar(editor);
    updateInteraction(editor, view);
  });
  canvas.on("before:path:created", ({ path }) => {
    path.set({ stroke: session.colours.pen, strokeWidth: PEN_WIDTH, fill: null });
    tagObject(path, { kind: "pen" });
  });
  canvas.on("mouse:down", (info: TPointerEventInfo) => press(editor, { editor, view, canvas, p: info.scenePoint, hit: info.target, event: info.e }));
  canvas.on("mouse:move", (info: TPointerEventInfo) => editor.gestures.get(canvas)?.move(info.scenePoint));
  canvas.on("mouse:up", () => {
    const gesture = editor.gestures.get(canvas);
    editor.gestures.delete(canvas);
    gesture?.release();
  });
}

/** Hands a press to a feature that finds areas, else to the current tool. */
export function press(editor: Editor, pressed: PagePress): void {
  const { canvas, hit } = pressed;
  const tool = editor.tools[editor.session.state.tool];
  if (tool.findsAreas && !(tool.picks && hit)) {
    if (editor.features.some((feature) => feature.pressArea?.(pressed))) return;
  }
  const gesture = tool.press?.(pressed);
  if (gesture) editor.gestures.set(canvas, gesture);
}

/** Removes a text left empty; one that was never recorded leaves no trace in the history. */
export function dropEmptyText(editor: Editor, canvas: Canvas, target: FabricObject): void {
  if (!target.canvas) return;
  if (editor.creating.has(target)) removeUnrecorded(editor, canvas, target);
  else canvas.remove(target);
  editor.creating.delete(target);
  canvas.requestRenderAll();
}

/** Adds an object that is not finished: its adding is not recorded. */
export function addCreating(editor: Editor, canvas: Canvas, object: FabricObject): void {
  editor.creating.add(object);
  canvas.add(object);
}

/** Takes away an object whose adding was never recorded. */
export function removeUnrecorded(editor: Editor, canvas: Canvas, object: FabricObject): void {
  runChange(editor.session, () => canvas.remove(object), { history: "ignore" });
}
