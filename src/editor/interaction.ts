// How a page's overlay takes touches under the current tool.
import { PencilBrush } from "fabric";
import { toolOf, type Editor, type PageView } from "./context";
import { PEN_WIDTH } from "./palettes";

export function updateInteraction(editor: Editor, view: PageView): void {
  const { state } = editor.session;
  const canvas = view.canvas;
  if (!canvas) {
    view.live = false;
    view.element.classList.remove("live");
    return;
  }
  const tool = toolOf(editor, state.tool);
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
