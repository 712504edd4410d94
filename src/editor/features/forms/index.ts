// Forms mode: the PDF's own fields, the areas found on flat pages, and new fields.
import { removeUnrecorded } from "../../canvas-events";
import type { EditorFeature, EditorTool } from "../../context";
import { markGesture } from "../../tools/marks";

const fillTool: EditorTool = {
  id: "fill",
  icon: "form",
  label: "Preencher",
  hint: "Toque num campo para preencher",
  group: "modal",
  findsAreas: true,
};

const fieldTextTool: EditorTool = {
  id: "field-text",
  icon: "type",
  label: "Novo campo",
  hint: "Arraste para criar um campo de texto",
  group: "modal",
  // Until new fields can be named, a drawn box leaves nothing behind.
  press: (pressed) => markGesture(pressed, "field-text", (box) => removeUnrecorded(pressed.editor, pressed.canvas, box)),
};

const fieldCheckTool: EditorTool = {
  id: "field-check",
  icon: "check",
  label: "Nova caixa",
  hint: "Toque para criar uma caixa de marcar",
  group: "modal",
};

export const formsFeature: EditorFeature = {
  id: "forms",
  tools: [fillTool, fieldTextTool, fieldCheckTool],
};
