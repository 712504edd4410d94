// The editor's modes and the tools of each mode's bar, in the order shown.
import type { EditorMode } from "./session";
import type { ToolId } from "./tools/ids";

export interface ModeTab {
  mode: EditorMode;
  label: string;
  icon: string;
  entryTool: ToolId;
}

export const MODES: readonly ModeTab[] = [
  { mode: "annotate", label: "Anotar", icon: "highlighter", entryTool: "select" },
  { mode: "edit", label: "Editar", icon: "edit", entryTool: "edittext" },
  { mode: "sign", label: "Assinar", icon: "signature", entryTool: "select" },
  { mode: "forms", label: "Campos", icon: "form", entryTool: "fill" },
  { mode: "pages", label: "Páginas", icon: "pages", entryTool: "select" },
];

/** Tools that share one button of a bar; the button opens a small sheet with them. */
export interface ToolGroup {
  group: string;
  label: string;
  icon: string;
  tools: readonly ToolId[];
}

export type BarEntry = ToolId | ToolGroup;

/** Highlight, underline and strike out all mark the PDF's own text, so they share a button. */
export const MARKS: ToolGroup = { group: "marks", label: "Marcar", icon: "highlighter", tools: ["highlight", "underline", "strike"] };

export const TOOLBARS: Readonly<Record<EditorMode, readonly BarEntry[]>> = {
  annotate: ["select", "text", MARKS, "pen", "shape", "note", "stamp", "image", "cover", "redact", "search"],
  edit: ["edittext", "text", "select", "search"],
  sign: ["select", "sign", "digital-sign", "text", "date", "x", "stamp"],
  forms: ["fill", "field-text", "field-check", "select"],
  // Pages mode shows its add buttons instead of tools.
  pages: ["pdf", "img", "blank"],
};

/** Every tool of a bar, groups opened, in the bar's order. */
export function barTools(entries: readonly BarEntry[]): ToolId[] {
  return entries.flatMap((entry) => (typeof entry === "string" ? [entry] : entry.tools));
}

export function groupNamed(mode: EditorMode, name: string): ToolGroup | undefined {
  return TOOLBARS[mode].find((entry): entry is ToolGroup => typeof entry !== "string" && entry.group === name);
}
