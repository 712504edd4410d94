// Finding words in the document.
import type { EditorFeature, EditorTool } from "../../context";
import { selectTool } from "../../tool-state";
import { searchDocument } from "./search";

const searchTool: EditorTool = {
  id: "search",
  icon: "search",
  label: "Buscar",
  group: "one-shot",
  tap: (editor) => {
    // Selecting first leaves "select" as the tool however the search ends, since searchDocument
    // returns early on a dismissed prompt, a failure or no hits.
    selectTool(editor, "select");
    return searchDocument(editor);
  },
};

export const searchFeature: EditorFeature = {
  id: "search",
  tools: [searchTool],
};
