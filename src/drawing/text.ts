// Text as the drawing model lays it out.
import { FabricText } from "fabric";
import type { TextStyle } from "../document/text-metrics";

/** Width of a text laid out without wrapping (its longest line), as the text model measures it. */
export function unwrappedWidth(text: string, style: TextStyle): number {
  return new FabricText(text, style).width;
}
