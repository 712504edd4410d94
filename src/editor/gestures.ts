// Pinch zoom of the page column, and the on-screen keyboard.
import type { Editor, PinchAnchor } from "./context";
import { keepSelectionVisibleSettled } from "./follow";
import { buildPageViews } from "./pageview";

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** Zoom changes smaller than this leave the views as they are. */
export const ZOOM_STEP = 0.02;
/** A window this many display pixels lower than its tallest means the keyboard is up. */
export const KEYBOARD_DROP = 150;

const distance = (touches: TouchList) =>
  Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY);

/** The zoom a pinch ends at: within 1 and 4 of the base width, in steps of 0.01. */
export function pinchScale(zoom: number, ratio: number): number {
  return Math.min(MAX_ZOOM / zoom, Math.max(MIN_ZOOM / zoom, ratio));
}

export function installPinch(editor: Editor): void {
  const { area, column } = editor.els;
  const start = (event: TouchEvent) => {
    if (event.touches.length !== 2) return;
    const clientX = (event.touches[0].clientX + event.touches[1].clientX) / 2;
    const clientY = (event.touches[0].clientY + event.touches[1].clientY) / 2;
    const frame = area.getBoundingClientRect();
    editor.pinch = {
      distance: distance(event.touches) || 1,
      zoom: editor.session.state.zoom,
      scale: 1,
      scroll: { top: area.scrollTop, left: area.scrollLeft },
      anchor: pinchAnchor(editor, clientX, clientY),
    };
    // The preview scales about the midpoint, so what is under the fingers stays there.
    column.style.transformOrigin = `${area.scrollLeft + clientX - frame.left}px ${area.scrollTop + clientY - frame.top}px`;
  };
  const moveTouch = (event: TouchEvent) => {
    const pinch = editor.pinch;
    if (!pinch || event.touches.length !== 2) return;
    event.preventDefault();
    pinch.scale = pinchScale(pinch.zoom, distance(event.touches) / pinch.distance);
    column.style.transform = `scale(${pinch.scale})`;
  };
  const end = () => {
    const pinch = editor.pinch;
    if (!pinch) return;
    editor.pinch = null;
    column.style.transform = "";
    void finishPinch(editor, pinch.zoom, pinch.scale, pinch.scroll, pinch.anchor);
  };
  area.addEventListener("touchstart", start, { passive: true });
  area.addEventListener("touchmove", moveTouch, { passive: false });
  area.addEventListener("touchend", end);
  area.addEventListener("touchcancel", end);
}

/** The page under a point of the screen, and where on it the point lies. */
function pinchAnchor(editor: Editor, clientX: number, clientY: number): PinchAnchor | null {
  for (const view of editor.views.values()) {
    const box = view.element.getBoundingClientRect();
    if (clientX < box.left || clientX > box.right || clientY < box.top || clientY > box.bottom) continue;
    return { key: view.key, fx: (clientX - box.left) / box.width, fy: (clientY - box.top) / box.height, clientX, clientY };
  }
  return null;
}

/**
 * Ends a pinch: one rebuild at the new zoom when it changed by at least 0.02, scrolled so that the
 * anchor's point of its page is back under the fingers (without one, the scroll grows with the zoom).
 */
export async function finishPinch(
  editor: Editor,
  zoom: number,
  scale: number,
  scroll: { top: number; left: number },
  anchor: PinchAnchor | null = null,
): Promise<boolean> {
  const next = Math.round(zoom * scale * 100) / 100;
  const { state } = editor.session;
  if (Math.abs(next - state.zoom) < ZOOM_STEP) return false;
  state.zoom = next;
  await buildPageViews(editor, true);
  const { area } = editor.els;
  const page = anchor ? editor.views.get(anchor.key)?.element : undefined;
  if (anchor && page) {
    const box = page.getBoundingClientRect();
    area.scrollLeft += box.left + anchor.fx * box.width - anchor.clientX;
    area.scrollTop += box.top + anchor.fy * box.height - anchor.clientY;
  } else {
    area.scrollTop = (next / zoom) * scroll.top;
    area.scrollLeft = (next / zoom) * scroll.left;
  }
  return true;
}

function windowHeight(): number {
  return window.visualViewport?.height ?? window.innerHeight;
}

export function keyboardShown(tallest: number, current: number): boolean {
  return tallest - current > KEYBOARD_DROP;
}

export function onResize(editor: Editor, current: number = windowHeight()): void {
  editor.tallest = Math.max(editor.tallest, current);
  editor.keyboard = keyboardShown(editor.tallest, current);
  editor.els.screen.classList.toggle("keyboard", editor.keyboard);
  if (editor.keyboard) keepSelectionVisibleSettled(editor);
}

export function installKeyboard(editor: Editor): void {
  editor.tallest = windowHeight();
  const listener = () => onResize(editor);
  window.addEventListener("resize", listener);
  window.visualViewport?.addEventListener("resize", listener);
  editor.cleanups.push(() => {
    window.removeEventListener("resize", listener);
    window.visualViewport?.removeEventListener("resize", listener);
  });
}

