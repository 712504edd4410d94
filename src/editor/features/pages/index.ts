// Pages mode: the grid of pages and the buttons that add pages.
import { reportFailure } from "../../../ui/dialogs/busy";
import type { EditorApi, EditorFeature, EditorTool } from "../../context";
import { addPages, type AddKind } from "./add";
import { drawPagesGrid, releasePagesGrid } from "./grid";

const addButton = <Id extends AddKind>(id: Id, icon: string, label: string): EditorTool<Id> => ({
  id,
  icon,
  label,
  group: "action",
  tap: (editor) => addPages(editor, id).catch(reportFailure),
});

function redrawInPagesMode(editor: EditorApi): void {
  if (editor.state.mode === "pages") drawPagesGrid(editor);
}

export const pagesFeature = {
  id: "pages",
  tools: { pdf: addButton("pdf", "file", "PDF"), img: addButton("img", "image", "Imagem"), blank: addButton("blank", "plus", "Em branco") },
  enterMode: (editor, mode) => (mode === "pages" ? drawPagesGrid(editor) : releasePagesGrid(editor)),
  pagesChanged: redrawInPagesMode,
  // Thumbnails that still show the earlier objects are drawn again; the others are kept.
  objectsReplaced: redrawInPagesMode,
} satisfies EditorFeature;
