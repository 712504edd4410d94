// The pen: free-hand strokes drawn by the overlay itself while the tool is on.
import type { EditorTool } from "../context";

export const penTool: EditorTool<"pen"> = {
  id: "pen",
  icon: "pen",
  label: "Caneta",
  hint: "Desenhe com o dedo",
  group: "modal",
  colour: "pen",
  picks: true,
  draws: true,
};
