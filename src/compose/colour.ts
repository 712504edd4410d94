// Colour texts of the document model and of the tools' forms, as PDF colour components.

export interface Rgb {
  red: number;
  green: number;
  blue: number;
}

const HEX = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i;

/** "#rrggbb" (the "#" optional, further digits ignored) as components from 0 to 1; anything else is black. */
export function hexColor(text: unknown): Rgb {
  const match = typeof text === "string" ? HEX.exec(text) : null;
  if (!match) return { red: 0, green: 0, blue: 0 };
  const [red, green, blue] = match.slice(1).map((pair) => parseInt(pair, 16) / 255) as [number, number, number];
  return { red, green, blue };
}
