// Pages mode: the grid of pages and the buttons that add pages.
import { reportFailure } from "../../../ui/dialogs/busy";
import type { Editor, EditorFeature, EditorTool } from "../../context";
import { addPages, type AddKind } from "./add";
import { drawPagesGrid, releasePagesGrid } from "./grid";

const addButton = (id: AddKind, icon: string, label: string): EditorTool => ({
  id,
  icon,
  label,
  group: "action",
  tap: (editor) => addPages(editor, id).catch(reportFailure),
});

function redrawInPagesMode(editor: Editor): void {
  if (editor.session.state.mode === "pages") drawPagesGrid(editor);
}

export const pagesFeature: EditorFeature = {
  id: "pages",
  tools: [addButton("pdf", "file", "PDF"), addButton("img", "image", "Imagem"), addButton("blank", "plus", "Em branco")],
  enterMode: (editor, mode) => (mode === "pages" ? drawPagesGrid(editor) : releasePagesGrid(editor)),
  pagesChanged: redrawInPagesMode,
  // Thumbnails that still show the earlier objects are drawn again; the others are kept.
  objectsReplaced: redrawInPagesMode,
};
