// Real touch taps through the browser's input pipeline (touch, pointer and click events, in the
// order a phone gives them), at a point of an element inside the test's frame.
import { cdp } from "vitest/browser";

let touchOn = false;

/** Maps a point of this frame to the top page, through every (possibly scaled) frame above. */
function toTopPage(x: number, y: number): { x: number; y: number } {
  let win: Window = window;
  while (win.frameElement) {
    const rect = win.frameElement.getBoundingClientRect();
    const scale = rect.width / win.innerWidth;
    x = rect.left + x * scale;
    y = rect.top + y * scale;
    win = win.parent;
  }
  return { x, y };
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Waits until the element stops moving (a sheet slides up first), as a finger would. */
async function settled(element: Element): Promise<DOMRect> {
  let before = element.getBoundingClientRect();
  for (;;) {
    await frame();
    await frame();
    const now = element.getBoundingClientRect();
    if (now.x === before.x && now.y === before.y && now.width === before.width && now.height === before.height) return now;
    before = now;
  }
}

/** Taps `element` at `offset` from its top left (its centre by default). */
export async function tap(element: Element, offset?: { x: number; y: number }): Promise<void> {
  const session = cdp();
  if (!touchOn) {
    await session.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    touchOn = true;
  }
  // Tests of several files run in pages side by side; touch input reaches only the front one.
  await session.send("Page.bringToFront");
  const box = await settled(element);
  const point = toTopPage(box.left + (offset?.x ?? box.width / 2), box.top + (offset?.y ?? box.height / 2));
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}
