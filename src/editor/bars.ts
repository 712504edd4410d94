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

export const TOOLBARS: Readonly<Record<EditorMode, readonly ToolId[]>> = {
  annotate: ["select", "text", "highlight", "underline", "strike", "pen", "shape", "note", "stamp", "image", "cover", "redact", "search"],
  edit: ["edittext", "text", "select", "search"],
  sign: ["select", "sign", "text", "date", "x", "stamp"],
  forms: ["fill", "field-text", "field-check", "select", "tint"],
  // Pages mode shows its add buttons instead of tools.
  pages: ["pdf", "img", "blank"],
};
