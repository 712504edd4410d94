// Keeping the selected object in view while it is edited.
import type { Editor } from "./context";
import { selectedObject } from "./selection";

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
  const left = page.left + bounds.left * z;
  const area = editor.els.area;
  const box = area.getBoundingClientRect();
  const bar = editor.els.selectionBar;
  const reserve = bar.hidden ? 0 : bar.offsetHeight + 20;
  const lowest = box.bottom - reserve - 16;
  if (bottom > lowest) area.scrollTop += bottom - lowest;
  else if (top < box.top + 12) area.scrollTop -= box.top + 12 - top;
  if (left < box.left || left > box.right - 40) area.scrollLeft += left - box.left - 24;
}

export function keepSelectionVisibleSoon(editor: Editor): void {
  keepSelectionVisible(editor);
  setTimeout(() => !editor.closed && keepSelectionVisible(editor), 250);
  setTimeout(() => !editor.closed && keepSelectionVisible(editor), 600);
}
