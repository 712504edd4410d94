// Keeping the selected object in view while it is edited.
import { IText, Point, util, type FabricObject } from "fabric";
import type { Editor } from "./context";
import { selectedObject } from "./selection";
import { transitionsEnded } from "../ui/motion";

/** Scrolls the page area so that the selected object is not hidden behind the bar or the edges. */
export function keepSelectionVisible(editor: Editor): void {
  const object = selectedObject(editor);
  const key = editor.session.selectedPage;
  const view = key ? editor.views.get(key) : undefined;
  if (!object || !view?.canvas) return;
  const z = view.canvas.getZoom();
  const page = view.element.getBoundingClientRect();
  const bounds = object.getBoundingRect();
  const top = page.top + bounds.top * z;
  const bottom = top + bounds.height * z;
  const caret = caretPoint(object);
  const left = page.left + (caret ? caret.x : bounds.left) * z;
  const area = editor.els.area;
  const box = area.getBoundingClientRect();
  const bar = editor.els.selectionBar;
  const reserve = bar.hidden ? 0 : bar.offsetHeight + 20;
  const lowest = box.bottom - reserve - 16;
  if (bottom > lowest) area.scrollTop += bottom - lowest;
  else if (top < box.top + 12) area.scrollTop -= box.top + 12 - top;
  if (caret) {
    // While typing, the caret is what must stay in view, however long the line grows.
    if (left > box.right - CARET_MARGIN) area.scrollLeft += left - (box.right - CARET_MARGIN);
    else if (left < box.left + CARET_MARGIN) area.scrollLeft -= box.left + CARET_MARGIN - left;
  } else if (left < box.left || left > box.right - 40) area.scrollLeft += left - box.left - 24;
}

const CARET_MARGIN = 24;

/** The caret of a text being typed, in the page's canvas units; nothing when no text is being typed. */
function caretPoint(object: FabricObject): { x: number; y: number } | null {
  if (!(object instanceof IText) || !object.isEditing) return null;
  const caret = object._getCursorBoundaries(object.selectionStart, true);
  const inObject = new Point(caret.left + caret.leftOffset, caret.top + caret.topOffset);
  return util.transformPoint(inObject, object.calcTransformMatrix());
}

/**
 * Keeps the selection in view now and again once the screen has come to rest: the bars that give
 * way to the keyboard slide, and the page area grows or shrinks with them.
 */
export function keepSelectionVisibleSettled(editor: Editor): void {
  keepSelectionVisible(editor);
  void transitionsEnded(editor.els.screen).then(() => !editor.closed && keepSelectionVisible(editor));
}
