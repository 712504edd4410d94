// Finding words in the document.
import type { EditorFeature, EditorTool } from "../../context";
import { searchDocument } from "./search";

const searchTool: EditorTool<"search"> = {
  id: "search",
  icon: "search",
  label: "Buscar",
  group: "one-shot",
  tap: (editor) => {
    // Select is chosen before the question is asked, so the switch stands even when the dialog is
    // cancelled or nothing is found.
    editor.chooseTool("select");
    return searchDocument(editor);
  },
};

export const searchFeature = {
  id: "search",
  tools: { search: searchTool },
} satisfies EditorFeature;
