// Editing the PDF's own sentences in place.
import { logFailure } from "../../../platform/diagnostics";
import type { EditorFeature, EditorTool } from "../../context";
import { growReplacement, hideReplacementHandles } from "./place";
import { replaceSentenceAt } from "./replace";

const editTextTool: EditorTool<"edittext"> = {
  id: "edittext",
  icon: "edit",
  label: "Editar frase",
  hint: "Toque numa frase do PDF para editar",
  group: "modal",
  picks: true,
  findsAreas: true,
  press: (pressed) => {
    // An object under the finger is the canvas's: selected, or the caret moved in a text.
    if (pressed.hit) return;
    replaceSentenceAt(pressed).catch((failure: unknown) => logFailure("sentence editing", failure));
  },
};

export const sentencesFeature = {
  id: "sentences",
  tools: { edittext: editTextTool },
  // Pages shown while sentences are being edited have their text read ahead of the first tap.
  pageMounted: (editor, view) => {
    if (editor.state.mode === "edit") editor.textRuns(view.key).catch(() => undefined);
  },
  // Replacements revived from the page's list, an undo or a duplicate keep their handles hidden.
  canvasMade: (_editor, _view, canvas) => {
    for (const object of canvas.getObjects()) hideReplacementHandles(object);
    canvas.on("object:added", ({ target }) => hideReplacementHandles(target));
  },
  enterMode: (editor, mode) => {
    if (mode !== "edit") return;
    for (const view of editor.pageViews()) if (view.mounted) editor.textRuns(view.key).catch(() => undefined);
  },
  textChanged: (_editor, view, object) => growReplacement(view, object),
  objectResizing: (_editor, view, object) => growReplacement(view, object),
} satisfies EditorFeature;
