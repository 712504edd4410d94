// Editing the PDF's own sentences in place.
import type { EditorFeature, EditorTool } from "../../context";

const editTextTool: EditorTool = {
  id: "edittext",
  icon: "edit",
  label: "Editar frase",
  hint: "Toque numa frase do PDF para editar",
  group: "modal",
  picks: true,
  findsAreas: true,
};

export const sentencesFeature: EditorFeature = {
  id: "sentences",
  tools: [editTextTool],
};
