// The app's icon: a page with a dew drop on the app's blue. One drawing serves the home header,
// the favicon and the installers' pictures (scripts/app-icons.ts).

const BLUE = "#1d5fd1";
const PAGE = '<path d="M15 10h13l7 7v21a2 2 0 0 1-2 2H15a2 2 0 0 1-2-2V12a2 2 0 0 1 2-2z" fill="#fff"/>';
const DROP = '<path d="M24 21c3 4 5 6.5 5 9a5 5 0 0 1-10 0c0-2.5 2-5 5-9z" fill="#4fb3ff"/>';

export interface AppIconOptions {
  size: number;
  /**
   * Full-bleed square with the drawing inside the central safe zone, for launchers that cut their
   * own shape out of the picture.
   */
  maskable?: boolean;
  /** Extra attributes of the `<svg>` element (accessibility, class). */
  attributes?: string;
}

export function appIconSvg({ size, maskable = false, attributes = "" }: AppIconOptions): string {
  // The safe zone is the inner circle of 80 % of the side; the drawing's corners stay inside it.
  const art = maskable ? `<g transform="translate(24 24) scale(0.9) translate(-24 -25)">${PAGE}${DROP}</g>` : PAGE + DROP;
  const ground = maskable ? `<rect width="48" height="48" fill="${BLUE}"/>` : `<rect width="48" height="48" rx="12" fill="${BLUE}"/>`;
  const extra = attributes ? ` ${attributes}` : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48"${extra}>${ground}${art}</svg>`;
}
