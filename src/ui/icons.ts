// The app's icon set: simple line pictograms on a 24-unit grid, drawn in the current text colour.
import { escapeText } from "./escape";

/** Inner SVG of each icon; strokes only (the `<svg>` sets no fill, round ends and joins). */
const shapes: Record<string, string> = {
  home: '<path d="M3 11 12 4l9 7"/><path d="M5 10v10h5v-6h4v6h5V10"/>',
  folder: '<path d="M3 6.5A1.5 1.5 0 0 1 4.5 5H9l2 2.5h8.5A1.5 1.5 0 0 1 21 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  grid: '<rect x="4" y="4" width="6.5" height="6.5" rx="1"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1"/>',
  sliders: '<path d="M4 7h9M17 7h3M4 17h3M11 17h9"/><circle cx="15" cy="7" r="2"/><circle cx="9" cy="17" r="2"/>',
  back: '<path d="M19 12H5M11 6l-6 6 6 6"/>',
  undo: '<path d="M9 14 4 9l5-5"/><path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11"/>',
  redo: '<path d="m15 14 5-5-5-5"/><path d="M20 9H9.5a5.5 5.5 0 0 0 0 11H13"/>',
  check: '<path d="m5 12.5 4.5 4.5L19 7.5"/>',
  hand: '<path d="M8 13V6.5a1.5 1.5 0 0 1 3 0V12M11 11V4.5a1.5 1.5 0 0 1 3 0V12M14 11.5V6a1.5 1.5 0 0 1 3 0v7.5c0 4-2.5 6.5-6 6.5-2.5 0-4-1-5.5-3L4 14a1.5 1.5 0 0 1 2.4-1.8L8 14"/>',
  type: '<path d="M5 7V5h14v2M12 5v14M9 19h6"/>',
  signature: '<path d="M3 17c2.5 0 3.5-9 6-9s-1 8 1.5 8 2.5-4 4-4 1 3 2.5 3 2-1 4-1"/><path d="M3 21h18"/>',
  highlighter: '<path d="m14.5 4.5 5 5-8 8H7v-4.5z"/><path d="m7 17.5-3 2.5h6"/><path d="m12 7 5 5"/>',
  pen: '<path d="M16.5 3.5a2.1 2.1 0 0 1 3 3L8 18l-4 1 1-4z"/><path d="m14.5 5.5 3 3"/>',
  image: '<rect x="3.5" y="4.5" width="17" height="15" rx="2"/><circle cx="9" cy="9.5" r="1.5"/><path d="m20.5 16-5-5-8.5 8.5"/>',
  cover: '<rect x="3.5" y="5.5" width="17" height="13" rx="1.5"/><path d="M7 9.5h10M7 12h10M7 14.5h6"/>',
  pages: '<rect x="7" y="3.5" width="12" height="15" rx="1.5"/><path d="M5 7v12a1.5 1.5 0 0 0 1.5 1.5H15"/>',
  trash: '<path d="M4 7h16M10 11v6M14 11v6M6 7l1 12.5a1.5 1.5 0 0 0 1.5 1.5h7a1.5 1.5 0 0 0 1.5-1.5L18 7M9 7V4.5h6V7"/>',
  copy: '<rect x="8.5" y="8.5" width="11.5" height="11.5" rx="1.5"/><path d="M15.5 8.5V5.5A1.5 1.5 0 0 0 14 4H5.5A1.5 1.5 0 0 0 4 5.5V14a1.5 1.5 0 0 0 1.5 1.5h3"/>',
  rotate: '<path d="M20 12a8 8 0 1 1-2.3-5.7"/><path d="M20 4v5h-5"/>',
  share: '<circle cx="17.5" cy="5.5" r="2.5"/><circle cx="6.5" cy="12" r="2.5"/><circle cx="17.5" cy="18.5" r="2.5"/><path d="m8.7 10.7 6.6-3.9M8.7 13.3l6.6 3.9"/>',
  chevronRight: '<path d="m9 5 7 7-7 7"/>',
  chevronLeft: '<path d="m15 5-7 7 7 7"/>',
  file: '<path d="M14 3.5H7A1.5 1.5 0 0 0 5.5 5v14A1.5 1.5 0 0 0 7 20.5h10a1.5 1.5 0 0 0 1.5-1.5V8z"/><path d="M14 3.5V8h4.5"/>',
  merge: '<path d="M6 4v4a4 4 0 0 0 4 4h4a4 4 0 0 1 4 4v4M18 4v4a4 4 0 0 1-4 4"/><path d="m15 17 3 3 3-3"/>',
  images: '<rect x="7" y="3.5" width="13.5" height="12" rx="1.5"/><path d="M4 7.5v11a1.5 1.5 0 0 0 1.5 1.5h11"/><path d="m20.5 12.5-4-4-6.5 7"/>',
  close: '<path d="M6 6l12 12M18 6 6 18"/>',
  globe: '<circle cx="12" cy="12" r="8.5"/><path d="M3.5 12h17M12 3.5c2.5 2.5 3.5 5.5 3.5 8.5s-1 6-3.5 8.5c-2.5-2.5-3.5-5.5-3.5-8.5s1-6 3.5-8.5"/>',
  more: '<circle cx="12" cy="5.5" r="1.2"/><circle cx="12" cy="12" r="1.2"/><circle cx="12" cy="18.5" r="1.2"/>',
  shrink: '<path d="M4 14h6v6M20 10h-6V4M10 14l-6.5 6.5M14 10l6.5-6.5"/>',
  scan: '<path d="M4 8V5.5A1.5 1.5 0 0 1 5.5 4H8M16 4h2.5A1.5 1.5 0 0 1 20 5.5V8M20 16v2.5a1.5 1.5 0 0 1-1.5 1.5H16M8 20H5.5A1.5 1.5 0 0 1 4 18.5V16M4 12h16"/>',
  word: '<path d="M14 3.5H7A1.5 1.5 0 0 0 5.5 5v14A1.5 1.5 0 0 0 7 20.5h10a1.5 1.5 0 0 0 1.5-1.5V8z"/><path d="M14 3.5V8h4.5"/><path d="m8 11 1.3 6 2.7-5 2.7 5L16 11"/>',
  instagram: '<rect x="3.5" y="3.5" width="17" height="17" rx="5"/><circle cx="12" cy="12" r="4"/><circle cx="17.2" cy="6.8" r="0.6"/>',
  shield: '<path d="M12 3.5 5 6v5.5c0 4.5 3 7.8 7 9 4-1.2 7-4.5 7-9V6z"/>',
  calendar: '<rect x="3.5" y="5" width="17" height="15.5" rx="1.5"/><path d="M3.5 10h17M8 3v4M16 3v4"/>',
  x: '<path d="m6.5 6.5 11 11M17.5 6.5l-11 11"/>',
  clock: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  lock: '<rect x="5" y="10.5" width="14" height="10" rx="1.5"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3"/>',
  unlock: '<rect x="5" y="10.5" width="14" height="10" rx="1.5"/><path d="M8 10.5V7.5a4 4 0 0 1 7.7-1.5"/>',
  text: '<path d="M4 6h16M4 10h16M4 14h16M4 18h10"/>',
  split: '<path d="M12 3.5v17" stroke-dasharray="2 2.5"/><rect x="3.5" y="5" width="6" height="14" rx="1"/><rect x="14.5" y="5" width="6" height="14" rx="1"/>',
  extract: '<path d="M14 3.5H7A1.5 1.5 0 0 0 5.5 5v14A1.5 1.5 0 0 0 7 20.5h4"/><path d="M14 3.5V8h4.5V11M14 3.5 18.5 8"/><path d="M14 17h7M18 14l3 3-3 3"/>',
  drop: '<path d="M12 3.5c3.5 4.2 6 7.6 6 10.5a6 6 0 0 1-12 0c0-2.9 2.5-6.3 6-10.5z"/>',
  hash: '<path d="M5 9h15M4 15h15M10 4 8 20M16 4l-2 16"/>',
  layout: '<rect x="3.5" y="3.5" width="17" height="17" rx="1.5"/><path d="M3.5 8h17M3.5 16h17"/>',
  tag: '<path d="M3.5 12V4.5a1 1 0 0 1 1-1H12l8.5 8.5-8.5 8.5z"/><circle cx="8" cy="8" r="1.3"/>',
  diff: '<rect x="3.5" y="3.5" width="7.5" height="17" rx="1"/><rect x="13" y="3.5" width="7.5" height="17" rx="1"/><path d="M5.2 9h4M7.2 7v4M14.7 9h4M5.2 15h4M14.7 15h4"/>',
  archive: '<rect x="3.5" y="4" width="17" height="4.5" rx="1"/><path d="M5 8.5V19a1.5 1.5 0 0 0 1.5 1.5h11A1.5 1.5 0 0 0 19 19V8.5M10 12.5h4"/>',
  eraser: '<path d="m8.5 20-4-4a1.5 1.5 0 0 1 0-2.1L14 4.4a1.5 1.5 0 0 1 2.1 0l3.5 3.5a1.5 1.5 0 0 1 0 2.1L9.5 20M8.5 20H20M9 10l5 5"/>',
  redact: '<rect x="3.5" y="9" width="17" height="6" rx="1" fill="currentColor"/><path d="M4 5h9M4 19h12"/>',
  square: '<rect x="4.5" y="4.5" width="15" height="15" rx="1.5"/>',
  circle: '<circle cx="12" cy="12" r="8"/>',
  line: '<path d="M5 19 19 5"/>',
  arrow: '<path d="M5 19 19 5M10 5h9v9"/>',
  note: '<path d="M4.5 5A1.5 1.5 0 0 1 6 3.5h12A1.5 1.5 0 0 1 19.5 5v10l-5 5.5H6A1.5 1.5 0 0 1 4.5 19z"/><path d="M19.5 15h-5v5.5M8 8h8M8 11.5h5"/>',
  underline: '<path d="M7 4v6a5 5 0 0 0 10 0V4M5 20h14"/>',
  strike: '<path d="M4 12h16M16.5 7.5C16 5.5 14.3 4.5 12 4.5c-2.8 0-4.5 1.5-4.5 3.5 0 1.6 1 2.6 3 3.4M8 16.5c.5 2 2.2 3 4.5 3 2.8 0 4.5-1.5 4.5-3.5 0-.8-.2-1.4-.6-1.9"/>',
  stamp: '<path d="M9 13.5V11c0-1-1.5-2-1.5-4a4.5 4.5 0 0 1 9 0c0 2-1.5 3-1.5 4v2.5"/><rect x="4" y="13.5" width="16" height="4" rx="1"/><path d="M6 20.5h12"/>',
  search: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="m15.5 15.5 5 5"/>',
  edit: '<path d="M12 20h8.5"/><path d="M15.5 4a2.1 2.1 0 0 1 3 3L8 17.5l-4 1 1-4z"/>',
  printer: '<path d="M7 9V3.5h10V9"/><rect x="3.5" y="9" width="17" height="8" rx="1.5"/><rect x="7" y="14" width="10" height="6.5" rx="0.5"/>',
  textSmaller: '<path d="M3 19 8.5 5 14 19M5 14.5h7"/><path d="M16 9h5"/>',
  textBigger: '<path d="M3 19 8.5 5 14 19M5 14.5h7"/><path d="M16 9h5M18.5 6.5v5"/>',
  form: '<rect x="3.5" y="4" width="17" height="16" rx="1.5"/><rect x="6.5" y="7.5" width="3" height="3" rx="0.5"/><path d="M12 9h5.5M6.5 15h11"/>',
};

/** The names the set holds. */
export const iconNames: readonly string[] = Object.keys(shapes);

/**
 * An icon as SVG markup, `size` pixels square, hidden from accessibility services. A name the set
 * does not hold gives an empty icon of the same size.
 */
export function icon(name: string, size = 22, stroke = 1.9, className = ""): string {
  // The own-property check matters because a plain object also inherits names: without it,
  // "constructor" or "toString" would find a function, and its source text would be written into
  // the SVG. With it, such a name gives "" like any other unknown one, and the caller still gets
  // an element of the requested width and height, so the layout around it does not move. The shape
  // is inserted unescaped, since it is markup from the fixed table above; the name is only a
  // lookup key and never reaches the output, so it needs no escaping.
  const inner = Object.hasOwn(shapes, name) ? shapes[name] : "";
  // The filter drops the default empty className, so icon("close") gives the class "icon" with no
  // trailing space, and icon("close", 22, 1.9, "big") gives "icon big". Several classes can be
  // passed in one string, because spaces go through escapeText unchanged. The escaping is there
  // because the result lands inside a double-quoted attribute: a quote in className becomes &quot;
  // and cannot end the attribute early. The "icon" class comes first in every case, so a style
  // rule for it reaches all icons, those with an unknown name included.
  const classes = escapeText(["icon", className].filter(Boolean).join(" "));
  // The viewBox stays at 24 units whatever the size, so the drawing scales with width and height,
  // and stroke is measured in those units, not in pixels. At the defaults the scale is 22 / 24, so
  // 1.9 is drawn about 1.74 pixels wide; at size 48 the same stroke is 3.8 pixels, and a large
  // icon may want a smaller number. The fill and stroke set here are inherited by the shapes, and
  // a shape can override them, as redact does with its filled bar. Being hidden from accessibility
  // services, an icon alone names nothing: a button holding only an icon needs its own aria-label,
  // as the sheet's close button has.
  return (
    `<svg class="${classes}" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" ` +
    `stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${inner}</svg>`
  );
}
