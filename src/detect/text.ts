// What the page's text tells the detection: where printed labels stand, and where underscores,
// dots or ellipses print a line to write on.
import { compose, type Matrix } from "../document/geometry";
import type { LeaderRun, TextBox, TextItem } from "./types";

/**
 * Underscores, periods or ellipses in a row, also spaced out ("_ _ _", ". . . . . ."); two
 * underscores standing apart from any word, as a day or a month ("__/__/____"), but not a name's.
 */
const LEADERS = /_{3,}|_(?: _){2,}|(?<![\p{L}\p{N}_])__(?![\p{L}\p{N}_])|\.{6,}|\.(?: \.){5,}|…{2,}/gu;

export interface PageText {
  boxes: TextBox[];
  leaders: LeaderRun[];
}

/** Text boxes and leader runs of the horizontal text items, in page space. */
export function readText(items: readonly TextItem[], viewport: Matrix): PageText {
  const found: PageText = { boxes: [], leaders: [] };
  const scale = Math.hypot(viewport[0], viewport[1]) || 1;
  for (const item of items) {
    if (item.str.trim() === "") continue;
    const [a, b, c, d, x, baseline] = compose(item.transform, viewport);
    if (Math.abs(b) > 0.01 * Math.abs(a) + 0.01) continue;
    const h = Math.hypot(c, d);
    const w = item.width * scale;
    const length = item.str.length;
    for (const run of item.str.matchAll(LEADERS)) {
      const start = run.index;
      const end = start + run[0].length;
      found.leaders.push({ left: x + (w * start) / length, right: x + (w * end) / length, baseline, height: h });
    }
    if (item.str.replace(LEADERS, "").trim() !== "") {
      found.boxes.push({ left: x, right: x + w, top: baseline - 0.85 * h, bottom: baseline + 0.2 * h });
    }
  }
  return found;
}

/** Whether a text box reaches into the band from `top` to `bottom` by more than 1. */
export function reachesInto(box: TextBox, top: number, bottom: number): boolean {
  return box.bottom > top + 1 && box.top < bottom - 1;
}
