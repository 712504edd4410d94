// Where the overlay text model puts its lines. The editor shows text through fabric, so these
// factors are fabric's own; the composer and the sentence editor read them from here so that
// saved text lands on the baselines the user saw.
import { FabricText } from "fabric";

interface TextLayoutDefaults {
  _fontSizeMult: number;
  _fontSizeFraction: number;
  lineHeight: number;
}

const layout = FabricText.ownDefaults as unknown as TextLayoutDefaults;

/** Height of one line at font size e is e × this factor (before `lineHeight`). */
export const SINGLE_LINE_HEIGHT_FACTOR: number = layout._fontSizeMult;

/** The first baseline lies font size × this factor below the top of the text box. */
export const FIRST_BASELINE_FACTOR: number = layout._fontSizeMult * (1 - layout._fontSizeFraction);

/** The text model's `lineHeight` when an object does not set one. */
export const DEFAULT_LINE_HEIGHT: number = layout.lineHeight;

/** Distance from one baseline to the next. */
export function linePitch(fontSize: number, lineHeight: number = DEFAULT_LINE_HEIGHT): number {
  return fontSize * SINGLE_LINE_HEIGHT_FACTOR * lineHeight;
}

/** Distance of line k's baseline (k from 0) below the top of the text box. */
export function baselineOffset(line: number, fontSize: number, lineHeight: number = DEFAULT_LINE_HEIGHT): number {
  return line * linePitch(fontSize, lineHeight) + fontSize * FIRST_BASELINE_FACTOR;
}

export interface TextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight?: string | number;
  fontStyle?: "normal" | "italic" | "oblique" | "";
  charSpacing?: number;
}

/** Width of a text laid out without wrapping (its longest line), as the text model measures it. */
export function unwrappedWidth(text: string, style: TextStyle): number {
  return new FabricText(text, style).width;
}
