// How a page's overlay takes touches under the current tool.
import { PencilBrush } from "fabric";
import { type Editor, type PageView } from "./context";
import { PEN_WIDTH } from "./palettes";

/** Whether the current tool presses on pages, so that every mounted page needs its overlay canvas. */
export function actsOnPages(editor: Editor): boolean {
  return editor.session.state.tool !== "select";
}

export function updateInteraction(editor: Editor, view: PageView): void {
  const tool = editor.tools[editor.session.state.tool];
  const canvas = view.canvas ?? (actsOnPages(editor) ? view.ensureCanvas() : null);
  if (!canvas) {
    view.live = false;
    view.element.classList.remove("live");
    return;
  }
  canvas.isDrawingMode = Boolean(tool.draws);
  if (tool.draws) {
    const brush = new PencilBrush(canvas);
    brush.color = editor.session.colours.pen;
    brush.width = PEN_WIDTH;
    canvas.freeDrawingBrush = brush;
  }
  canvas.skipTargetFind = !tool.picks;
  view.live = tool.id !== "select" || Boolean(canvas.getActiveObject());
  view.element.classList.toggle("live", view.live);
}
