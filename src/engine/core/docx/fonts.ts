// Word fonts and run attributes from the fonts that MuPDF reports for a line.
import type { StextFont } from "./blocks";

const choices: [test: (text: string) => boolean, font: string][] = [
  [(t) => t.includes("calibri"), "Calibri"],
  [(t) => t.includes("cambria"), "Cambria"],
  [(t) => t.includes("georgia"), "Georgia"],
  [(t) => t.includes("verdana"), "Verdana"],
  [(t) => t.includes("courier") || t.includes("mono"), "Courier New"],
  [(t) => (t.includes("times") || t.includes("serif")) && !t.includes("sans"), "Times New Roman"],
];

/** One of the seven fonts every Word installation has, chosen by the PDF font's name and family. */
export function wordFont(family: string, name: string): string {
  const text = `${name} ${family}`.toLowerCase();
  return choices.find(([test]) => test(text))?.[1] ?? "Arial";
}

export function isBold(font: StextFont | undefined): boolean {
  return font?.weight === "bold" || /bold|black|heavy/i.test(font?.name ?? "");
}

export function isItalic(font: StextFont | undefined): boolean {
  return font?.style === "italic" || /italic|oblique/i.test(font?.name ?? "");
}

/** Word sizes are in half-points; a size under one point would vanish. */
export function halfPoints(font: StextFont | undefined): number {
  return Math.max(2, Math.round((font?.size ?? 11) * 2));
}
