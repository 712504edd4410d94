// The Text and Note tools: an empty text placed at the tap and edited at once.
import { IText, Textbox } from "fabric";
import type { EditorTool } from "../context";
import { DEFAULT_FONT, KIND_STYLE } from "../../document/styles";
import { tagObject } from "../../drawing/objects";

/** An empty editable text whose first line sits around the tap. */
export function newText(p: { x: number; y: number }, colour: string): IText {
  const text = new IText("", { left: p.x, top: p.y - 8, fontFamily: DEFAULT_FONT, fontSize: 14, fill: colour });
  tagObject(text, { kind: "text" });
  return text;
}

/** An empty note: a yellow text box 150 wide, wrapping at word boundaries. */
export function newNote(p: { x: number; y: number }, colour: string): Textbox {
  const note = new Textbox("", { left: p.x, top: p.y, ...KIND_STYLE.note, fill: colour, splitByGrapheme: false });
  tagObject(note, { kind: "note" });
  return note;
}

function typeAt(make: typeof newText | typeof newNote): EditorTool["press"] {
  return ({ editor, view, canvas, p }) => {
    const text = make(p, editor.colours.text);
    editor.addUnfinished(canvas, text);
    canvas.setActiveObject(text);
    editor.chooseTool("select", { keepSelectionOn: canvas });
    text.enterEditing();
    editor.showSelection(view.key);
    canvas.requestRenderAll();
  };
}

export const textTool: EditorTool<"text"> = {
  id: "text",
  icon: "type",
  label: "Texto",
  modeLabel: { edit: "Texto novo" },
  hint: "Toque na página para escrever",
  group: "modal",
  colour: "text",
  findsAreas: true,
  press: typeAt(newText),
};

export const noteTool: EditorTool<"note"> = {
  id: "note",
  icon: "note",
  label: "Nota",
  hint: "Toque onde quer a nota",
  group: "modal",
  colour: "text",
  press: typeAt(newNote),
};
