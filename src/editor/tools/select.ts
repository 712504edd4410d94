// Select: touches pick objects up; a tap on a page without a selection picks the object under it.
import type { EditorTool } from "../context";

export const selectTool: EditorTool<"select"> = { id: "select", icon: "hand", label: "Selecionar", group: "modal", picks: true };
