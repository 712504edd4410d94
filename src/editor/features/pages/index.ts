// Pages mode: the grid of pages and the buttons that add pages.
import type { EditorFeature, EditorTool } from "../../context";

const addButton = (id: "pdf" | "img" | "blank", icon: string, label: string): EditorTool => ({ id, icon, label, group: "action" });

export const pagesFeature: EditorFeature = {
  id: "pages",
  tools: [addButton("pdf", "file", "PDF"), addButton("img", "image", "Imagem"), addButton("blank", "plus", "Em branco")],
};
