// The spoken names of the colours the app offers, so that a swatch is announced as "Azul" and
// not as "#1c4a82".
import { tr } from "./i18n";

const NAMES: Readonly<Record<string, string>> = {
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

/** The colour's name in the interface language; "Cor" for a colour without one. */
export function colourName(colour: string): string {
  return tr(NAMES[colour.toLowerCase()] ?? "Cor");
}
