// The tables behind the tool bar's choices: colours, shapes, stamps and the pen.
import { tr } from "../ui/i18n";
import type { ShapeKind } from "./session";

export const INK_PALETTE = ["#111827", "#c8141c", "#1c4a82", "#187434", "#7c3aed", "#ffffff"] as const;
export const HIGHLIGHT_PALETTE = ["#ffe14d", "#8ef07a", "#ff8ad8", "#7fd8ff"] as const;

/** The colours offered for objects of a kind (or made by a tool) of that name. */
export function paletteOf(kindOrTool: string | undefined): readonly string[] {
  return kindOrTool === "highlight" ? HIGHLIGHT_PALETTE : INK_PALETTE;
}

// Swatches are announced by these names, not by their codes.
const COLOUR_NAMES: Readonly<Record<string, string>> = {
  "#111827": "Preto",
  "#c8141c": "Vermelho",
  "#1c4a82": "Azul",
  "#187434": "Verde",
  "#7c3aed": "Roxo",
  "#ffffff": "Branco",
  "#ffe14d": "Amarelo",
  "#8ef07a": "Verde-claro",
  "#ff8ad8": "Rosa",
  "#7fd8ff": "Azul-claro",
};

/** A colour's spoken name in the interface language; "Cor" for a colour without one. */
export function colourName(colour: string): string {
  return tr(COLOUR_NAMES[colour.toLowerCase()] ?? "Cor");
}

export interface ShapeChoice {
  id: ShapeKind;
  icon: string;
  label: string;
}

export const SHAPES: readonly ShapeChoice[] = [
  { id: "rect", icon: "square", label: "Retângulo" },
  { id: "ellipse", icon: "circle", label: "Elipse" },
  { id: "line", icon: "line", label: "Linha" },
  { id: "arrow", icon: "arrow", label: "Seta" },
];

export interface Stamp {
  label: string;
  colour: string;
}

export const STAMPS: readonly Stamp[] = [
  { label: "APROVADO", colour: "#187434" },
  { label: "REPROVADO", colour: "#b3261e" },
  { label: "PAGO", colour: "#187434" },
  { label: "RECEBIDO", colour: "#1c4a82" },
  { label: "CONFIDENCIAL", colour: "#b3261e" },
  { label: "URGENTE", colour: "#b3261e" },
  { label: "CÓPIA", colour: "#1c4a82" },
  { label: "RASCUNHO", colour: "#6b7280" },
];

export const PEN_WIDTH = 2.2;
