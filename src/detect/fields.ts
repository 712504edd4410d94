// The page's own form fields: where a widget of the PDF's form stands, no area is offered, as the
// field itself takes the writing there.
import { viewportRect, type Rect, type Viewport } from "../document/geometry";
import type { RendererPage } from "../document/model";
import { overlap, type DetectedArea } from "./types";

/** The rectangles of the page's field widgets, in page space as [left, top, right, bottom]. */
export async function fieldRects(page: RendererPage, viewport: Viewport): Promise<Rect[]> {
  const annotations: { subtype?: string; rect?: number[] }[] = await page.getAnnotations();
  return annotations
    .filter((a) => a.subtype === "Widget" && Array.isArray(a.rect) && a.rect.length === 4)
    .map((a) => viewportRect(viewport, a.rect as Rect));
}

/** An area lies under a field when they overlap by more than this share of the smaller both ways. */
const UNDER_FIELD_SHARE = 0.25;

function liesUnder(area: DetectedArea, [left, top, right, bottom]: Rect): boolean {
  const across = overlap(area.left, area.left + area.width, left, right);
  const down = overlap(area.top, area.top + area.height, top, bottom);
  return (
    across > UNDER_FIELD_SHARE * Math.min(area.width, right - left) && down > UNDER_FIELD_SHARE * Math.min(area.height, bottom - top)
  );
}

/** The areas that no field of the page stands over. */
export const clearOfFields = (areas: readonly DetectedArea[], fields: readonly Rect[]): DetectedArea[] =>
  areas.filter((area) => !fields.some((field) => liesUnder(area, field)));
