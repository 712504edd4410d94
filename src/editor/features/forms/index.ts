// Forms mode: the PDF's own fields, the areas found on flat pages, and new fields.
import { showToast } from "../../../ui/dialogs";
import { tr } from "../../../ui/i18n";
import type { EditorApi, EditorFeature, EditorTool } from "../../context";
import { markGesture } from "../../tools/marks";
import { areaAt, countTextAreas, detectEveryPage } from "./detection";
import { addCheckField, finishTextField } from "./fields";
import { fillArea, runOn } from "./filling";
import { drawFormLayer, readForm, redrawFormLayers } from "./form-layer";
import "./forms.css";

/**
 * It has no press handler of its own: findsAreas makes toolChosen below start the detection, and
 * pressArea does the filling.
 */
const fillTool: EditorTool<"fill"> = {
  id: "fill",
  icon: "form",
  label: "Preencher",
  hint: "Toque num campo para preencher",
  group: "modal",
  findsAreas: true,
};

const fieldTextTool: EditorTool<"field-text"> = {
  id: "field-text",
  icon: "type",
  label: "Novo campo",
  hint: "Arraste para criar um campo de texto",
  group: "modal",
  // The gesture supplies the dragged box, and finishTextField runs from its callback without being
  // awaited.
  press: (pressed) =>
    markGesture(pressed, "field-text", (box) => void finishTextField(pressed.editor, pressed.view, pressed.canvas, box)),
};

const fieldCheckTool: EditorTool<"field-check"> = {
  id: "field-check",
  icon: "check",
  label: "Nova caixa",
  hint: "Toque para criar uma caixa de marcar",
  group: "modal",
  press: (pressed) => void addCheckField(pressed),
};

/** On entering forms mode: the form is read, and a PDF without fields says what can be done. */
async function enterForms(editor: EditorApi): Promise<void> {
  const form = await readForm(editor);
  if (editor.closed) return;
  // A layer drawn before the read ended found no doc.form and left out its buttons, so mounted
  // pages are drawn again here.
  redrawFormLayers(editor);
  if (form.fields.length > 0) return;
  const areas = await countTextAreas(editor);
  // Counting is awaited, so the user may have left forms mode meanwhile, and the hint would no
  // longer apply.
  if (editor.closed || editor.state.mode !== "forms") return;
  showToast(
    tr(
      areas > 0
        ? "Toque numa caixinha ou linha para escrever. Nas caixinhas vai uma letra em cada."
        : 'Este PDF não tem campos. Use "Novo campo" ou "Nova caixa" para criar.',
    ),
  );
}

export const formsFeature = {
  id: "forms",
  tools: { fill: fillTool, "field-text": fieldTextTool, "field-check": fieldCheckTool },
  enterMode(editor, mode) {
    if (mode === "forms") void enterForms(editor);
  },
  toolChosen(editor, tool) {
    // Goes by the tool's flag, not its id, so another tool can ask for detection by setting
    // findsAreas.
    if (tool.findsAreas) detectEveryPage(editor);
  },
  pressArea({ editor, view, p }) {
    const area = areaAt(editor, view.key, p);
    if (!area) return false;
    // No text is carried in, so a tap on a check area toggles it: the first adds an X tagged with
    // the area's key, the second finds that object and removes it. Other areas open for typing.
    fillArea(editor, view, area);
    return true;
  },
  pageLayer: drawFormLayer,
  textChanged: runOn,
} satisfies EditorFeature;
