// The Text and Note tools: an empty text placed at the tap and edited at once.
import { IText, Textbox } from "fabric";
import { DEFAULT_FONT, KIND_STYLE } from "../overlay-model";

/** An empty editable text whose first line sits around the tap. */
export function newText(p: { x: number; y: number }, colour: string): IText {
  const text = new IText("", { left: p.x, top: p.y - 8, fontFamily: DEFAULT_FONT, fontSize: 14, fill: colour });
  Object.assign(text, { kind: "text" });
  return text;
}

/** An empty note: a yellow text box 150 wide, wrapping at word boundaries. */
export function newNote(p: { x: number; y: number }, colour: string): Textbox {
  const note = new Textbox("", { left: p.x, top: p.y, ...KIND_STYLE.note, fill: colour, splitByGrapheme: false });
  Object.assign(note, { kind: "note" });
  return note;
}
