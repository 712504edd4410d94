// Where the overlay text model puts its lines. The editor shows text through fabric, so these
// factors are fabric's own (a test holds them to fabric's defaults); the composer
// and the sentence editor read them from here so that saved text lands on the baselines the user saw.

/** The text model's line factors: one line's height and where its baseline falls in it. */
export const TEXT_LAYOUT = { fontSizeMult: 1.13, fontSizeFraction: 0.222, lineHeight: 1.16 } as const;

/** Height of one line at font size e is e × this factor (before `lineHeight`). */
export const SINGLE_LINE_HEIGHT_FACTOR: number = TEXT_LAYOUT.fontSizeMult;

/** The first baseline lies font size × this factor below the top of the text box. */
export const FIRST_BASELINE_FACTOR: number = TEXT_LAYOUT.fontSizeMult * (1 - TEXT_LAYOUT.fontSizeFraction);

/** The text model's `lineHeight` when an object does not set one. */
export const DEFAULT_LINE_HEIGHT: number = TEXT_LAYOUT.lineHeight;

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
