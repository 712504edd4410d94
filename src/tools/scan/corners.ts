// Moving the sheet's corners by hand: four handles over the photo, and under the finger a
// magnifier that shows the corner larger, above the finger where it can be seen.
import { tr } from "../../ui/i18n";
import type { Point, Quad } from "./geometry";

/** How many times the magnifier enlarges the photo as shown. */
const ZOOM = 2.5;

/**
 * The caller mounts element, reads quad() if the change is to be kept, and calls release() when
 * the editor goes, whether the change was applied or cancelled.
 */
export interface CornerEditor {
  element: HTMLElement;
  /** The corners as the handles stand, in photo pixels. */
  quad: () => Quad;
  release: () => void;
}

/**
 * Corners are kept in photo pixels throughout. The box has the photo's own proportions, so
 * handles, lines and magnifier can each scale from those pixels by width and height alone.
 */
export function cornerEditor(photo: Blob, photoWidth: number, photoHeight: number, start: Quad): CornerEditor {
  const url = URL.createObjectURL(photo);
  const element = document.createElement("div");
  element.className = "scan-corners";
  element.innerHTML = `<div class="scan-corners-photo" style="aspect-ratio: ${photoWidth} / ${photoHeight}">
      <img src="${url}" alt="" draggable="false"/>
      <svg class="scan-corners-lines" viewBox="0 0 ${photoWidth} ${photoHeight}" preserveAspectRatio="none" aria-hidden="true"><polygon/></svg>
      ${[0, 1, 2, 3].map((i) => `<button type="button" class="scan-handle" data-corner="${i}" aria-label="${tr("Canto {n}", { n: i + 1 })}"></button>`).join("")}
      <div class="scan-magnifier" hidden style="background-image: url('${url}')"></div>
    </div>`;
  const box = element.querySelector<HTMLElement>(".scan-corners-photo")!;
  const polygon = element.querySelector<SVGPolygonElement>("polygon")!;
  const magnifier = element.querySelector<HTMLElement>(".scan-magnifier")!;
  // Copies, so that dragging leaves the caller's quad as it was until it takes the result from
  // quad().
  const corners: Point[] = start.map((p) => ({ ...p }));

  const place = () => {
    element.querySelectorAll<HTMLElement>(".scan-handle").forEach((handle, i) => {
      // Percentages keep a handle on its corner when the box changes size: x = 1500 in a photo
      // 3000 wide is 50% at any width.
      handle.style.left = `${(corners[i].x / photoWidth) * 100}%`;
      handle.style.top = `${(corners[i].y / photoHeight) * 100}%`;
    });
    polygon.setAttribute("points", corners.map((p) => `${p.x},${p.y}`).join(" "));
  };

  const magnify = (p: Point) => {
    const rect = box.getBoundingClientRect();
    const sx = (p.x / photoWidth) * rect.width;
    const sy = (p.y / photoHeight) * rect.height;
    const size = magnifier.offsetWidth || 110;
    magnifier.style.backgroundSize = `${rect.width * ZOOM}px ${rect.height * ZOOM}px`;
    // Brings the enlarged corner to the magnifier's centre: with sx = 100 and size = 110 the
    // offset is 55 - 250 = -195, so enlarged pixel 250 shows at 55.
    magnifier.style.backgroundPosition = `${size / 2 - sx * ZOOM}px ${size / 2 - sy * ZOOM}px`;
    magnifier.style.left = `${sx - size / 2}px`;
    // Above the finger, or below it near the top edge.
    magnifier.style.top = `${sy > size * 1.4 ? sy - size * 1.4 : sy + size * 0.5}px`;
  };

  element.querySelectorAll<HTMLElement>(".scan-handle").forEach((handle, i) => {
    handle.addEventListener("pointerdown", (event) => {
      event.preventDefault();
      // With the pointer captured, moves keep reaching this handle even when the finger slides off
      // it.
      handle.setPointerCapture(event.pointerId);
      // Shown before magnify runs, because a hidden element has no width to measure.
      magnifier.hidden = false;
      magnify(corners[i]);
    });
    handle.addEventListener("pointermove", (event) => {
      if (!handle.hasPointerCapture(event.pointerId)) return;
      const rect = box.getBoundingClientRect();
      // Screen position to photo pixels, held inside the photo: in a box 300 wide over a photo
      // 3000 wide, 120 from the left gives 1200, and 20 past the left edge gives 0.
      corners[i] = {
        x: Math.max(0, Math.min(photoWidth, ((event.clientX - rect.left) / rect.width) * photoWidth)),
        y: Math.max(0, Math.min(photoHeight, ((event.clientY - rect.top) / rect.height) * photoHeight)),
      };
      place();
      magnify(corners[i]);
    });
    const end = () => {
      magnifier.hidden = true;
    };
    handle.addEventListener("pointerup", end);
    handle.addEventListener("pointercancel", end);
  });
  place();
  return {
    element,
    quad: () => corners.map((p) => ({ ...p })) as unknown as Quad,
    release: () => URL.revokeObjectURL(url),
  };
}
