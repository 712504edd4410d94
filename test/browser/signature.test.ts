/*
 * Drives the signature sheet in a real page: a test opens chooseSignature on a storage of its own,
 * draws on the pad or types a name, presses the sheet's buttons, and checks the resolved data URL
 * against what the storage holds. Strokes take one of two routes: pointer events fired straight at
 * the canvas, or touches sent through the DevTools protocol, which need top-page coordinates and
 * an earlier tap() to turn touch input on. The promise from chooseSignature settles only once the
 * sheet is finished with, so each sheet test keeps it aside, acts, and awaits it last. The
 * trimming tests need no sheet and call the raster helpers directly.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { cdp, page } from "vitest/browser";
import {
  chooseSignature,
  inkBox,
  padRatio,
  SIGNATURE_KEY,
  trimToInk,
} from "../../src/editor/signature";
import { indexedDbStorage } from "../../src/platform/storage";
import "../../src/shell/shell.css";
import { tap } from "./touch";

/**
 * A sheet that is sliding away stays in the document with the class "closing", so it is left out;
 * of the rest, the last in document order is the one on top.
 */
const topSheet = () => [...document.querySelectorAll<HTMLElement>(".ui-sheet-layer:not(.closing)")].at(-1)!;
const inSheet = <T extends HTMLElement = HTMLElement>(selector: string) => topSheet().querySelector<T>(selector)!;
/**
 * IndexedDB outlives a test, so a random database name is what makes each test start with no saved
 * signature.
 */
const freshStorage = () => indexedDbStorage(`signature-${Math.random().toString(36).slice(2)}`);

// Sheets leave the document some time after they close. Waiting here keeps one test's sheet out of
// the next test's topSheet(), and a test that leaves its sheet open fails on the timeout.
afterEach(() => vi.waitFor(() => expect(document.querySelectorAll(".ui-sheet-layer")).toHaveLength(0)));

/** A stroke across the pad with the mouse pointer, which is always an active pointer. */
function drawStroke(canvas: HTMLCanvasElement, points: [number, number][]): void {
  const rect = canvas.getBoundingClientRect();
  // Points are in CSS pixels from the pad's top left corner. dispatchEvent runs the listeners
  // before it returns, so a test can check the buttons straight after a stroke.
  const fire = (type: string, [x, y]: [number, number]) =>
    canvas.dispatchEvent(
      new PointerEvent(type, { pointerId: 1, pointerType: "mouse", buttons: 1, bubbles: true, clientX: rect.left + x, clientY: rect.top + y }),
    );
  // A list of one point gives a press and a release at the same place with no move between them,
  // which is how the tests make a tap.
  fire("pointerdown", points[0]);
  for (const point of points.slice(1)) fire("pointermove", point);
  fire("pointerup", points.at(-1)!);
}

/** A point of the pad as the page that takes the input sees it (the test page is a scaled frame). */
function onPage(canvas: HTMLCanvasElement, [x, y]: [number, number], id = 1) {
  const rect = canvas.getBoundingClientRect();
  let point = { x: rect.left + x, y: rect.top + y };
  // Climbs from this frame to the top page, where frameElement is null. With a frame 800 units
  // wide inside but shown 400 wide at left 20, the scale is 0.5 and x = 100 becomes 20 + 100 × 0.5
  // = 70.
  for (let win: Window = window; win.frameElement; win = win.parent) {
    const box = win.frameElement.getBoundingClientRect();
    const scale = box.width / win.innerWidth;
    point = { x: box.left + point.x * scale, y: box.top + point.y * scale };
  }
  // The id tells fingers apart from one event to the next, so a finger must keep its id for the
  // whole stroke.
  return { ...point, id };
}

const touches = (type: "touchStart" | "touchMove" | "touchEnd", touchPoints: ReturnType<typeof onPage>[]) => cdp().send("Input.dispatchTouchEvent", { type, touchPoints });

/** A real finger dragged across the pad through the browser's touch input (tap() enables it). */
async function fingerStroke(canvas: HTMLCanvasElement, points: [number, number][]): Promise<void> {
  // Each send is awaited so that the events arrive in order, and each point is mapped afresh from
  // where the pad is at that moment.
  await touches("touchStart", [onPage(canvas, points[0])]);
  for (const point of points.slice(1)) await touches("touchMove", [onPage(canvas, point)]);
  await touches("touchEnd", []);
}

async function padReady(): Promise<HTMLCanvasElement> {
  await page.viewport(390, 844);
  const canvas = await vi.waitFor(() => {
    const found = inSheet<HTMLCanvasElement>(".sig-canvas");
    // A canvas is 300 pixels wide until someone sizes it, so a greater width shows that the pad
    // has set up its raster. While the sheet or canvas is missing, the callback throws and waitFor
    // tries again.
    expect(found.width).toBeGreaterThan(300);
    return found;
  });
  return canvas;
}

describe("signature pad", () => {
  test("with none saved the pad opens; a stroke enables use; the trimmed PNG is saved and offered next", async () => {
    const storage = freshStorage();
    // Not awaited here: the promise stays pending until the sheet is answered, so waiting for it
    // now would hang the test.
    const first = chooseSignature(storage);
    const canvas = await padReady();
    const rect = canvas.getBoundingClientRect();
    // The raster has padRatio() pixels for each CSS pixel, rounded on each side separately.
    expect([canvas.width, canvas.height]).toEqual([Math.round(rect.width * padRatio()), Math.round(rect.height * padRatio())]);
    const done = inSheet<HTMLButtonElement>("[data-done]");
    expect(done.disabled).toBe(true);
    drawStroke(canvas, [[10, 10]]);
    expect(done.disabled).toBe(true); // a tap without movement draws nothing
    drawStroke(canvas, [[40, 60], [90, 80], [150, 70]]);
    expect(done.disabled).toBe(false);
    expect(inSheet(".sig-hint").hidden).toBe(true);
    done.click();
    const signature = await first;
    expect(signature).toMatch(/^data:image\/png;base64,/);
    await expect(storage.getKey(SIGNATURE_KEY)).resolves.toBe(signature);
    const image = new Image();
    image.src = signature!;
    // The width and height of the image can be relied on only after it has been decoded.
    await image.decode();
    // The ink's box (about 110 × 20 units) plus 8 pixels each side, at the pad's ratio.
    expect(image.width).toBeGreaterThan(110 * padRatio());
    // The 20 units above the stroke's own 110 leave room for the thickness of the line. At a ratio
    // of 2 the width must lie between 220 and 276 pixels.
    expect(image.width).toBeLessThan(130 * padRatio() + 16);

    const second = chooseSignature(storage);
    // With a signature in storage the sheet opens on its picture instead of the pad, and the
    // primary button returns that same string without any drawing.
    await vi.waitFor(() => expect(inSheet<HTMLImageElement>(".sig-saved img").src).toBe(signature));
    inSheet<HTMLButtonElement>(".ui-button.primary").click();
    await expect(second).resolves.toBe(signature);
  });

  test("after a finger's stroke, one tap on a swatch and one on the button each take effect", async () => {
    const storage = freshStorage();
    const choice = chooseSignature(storage);
    const canvas = await padReady();
    await tap(inSheet("[data-clear]")); // turns on touch input; the pad is empty anyway
    await fingerStroke(canvas, [[40, 60], [80, 90], [130, 70], [190, 100]]);
    expect(inSheet<HTMLButtonElement>("[data-done]").disabled).toBe(false);
    const blue = topSheet().querySelectorAll<HTMLElement>(".sig-swatch")[1];
    await tap(blue);
    // The second stroke must not begin before the colour is taken, or it would be drawn in the
    // first ink. The tap is not repeated, so a swatch that needed two would fail here.
    await vi.waitFor(() => expect(blue.getAttribute("aria-pressed")).toBe("true"));
    await fingerStroke(canvas, [[60, 140], [120, 130], [200, 120]]);
    await tap(inSheet("[data-done]"));
    const signature = await choice;
    expect(signature).toMatch(/^data:image\/png;base64,/);
    await expect(storage.getKey(SIGNATURE_KEY)).resolves.toBe(signature);
    // Both colours are in the image: the strokes keep the colour each was drawn in.
    const image = new Image();
    image.src = signature!;
    await image.decode();
    // The raster has the image's exact size, so nothing is scaled and no colours are blended on
    // the way.
    const raster = new OffscreenCanvas(image.width, image.height);
    const context = raster.getContext("2d")!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    const colours = new Set<string>();
    // Only fully opaque pixels count: those at a stroke's smoothed edge are partly transparent,
    // and their colour may come back slightly changed.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] === 255) colours.add(`${data[i]},${data[i + 1]},${data[i + 2]}`);
    // These are the two inks in decimal: #111827 is 17,24,39 and #1c4a82 is 28,74,130.
    expect(colours).toContain("17,24,39");
    expect(colours).toContain("28,74,130");
  });

  test("a second finger resting on the pad during a stroke draws nothing", async () => {
    const storage = freshStorage();
    const choice = chooseSignature(storage);
    const canvas = await padReady();
    await tap(inSheet("[data-clear]"));
    const palm: [number, number] = [100, 180];
    await touches("touchStart", [onPage(canvas, [40, 40])]);
    await touches("touchMove", [onPage(canvas, [80, 42])]);
    // Finger 1 is listed again where it already rests, so the finger with id 2 is the only new
    // one.
    await touches("touchStart", [onPage(canvas, [80, 42]), onPage(canvas, palm, 2)]);
    for (const x of [120, 160, 200]) await touches("touchMove", [onPage(canvas, [x, 44]), onPage(canvas, palm, 2)]);
    await touches("touchEnd", [onPage(canvas, palm, 2)]);
    await touches("touchEnd", []);
    await tap(inSheet("[data-done]"));
    const image = new Image();
    image.src = (await choice)!;
    await image.decode();
    // One line 4 units high plus the margins; a line to the palm would reach 140 units down.
    expect(image.height).toBeLessThan((4 + 2.6) * padRatio() + 16 + 2);
    // The ink must run from x = 40 to x = 200. A stroke cut off when the second finger landed
    // would end at 80 and be only about 40 units wide.
    expect(image.width).toBeGreaterThan(160 * padRatio());
  });

  test("drawing, clearing and closing keeps the earlier signature", async () => {
    const storage = freshStorage();
    // This string is no real picture, which does not matter here: the test only compares it with
    // what is stored at the end.
    await storage.setKey(SIGNATURE_KEY, "data:image/png;base64,earlier");
    const choice = chooseSignature(storage);
    await vi.waitFor(() => inSheet("[data-new]"));
    inSheet<HTMLButtonElement>("[data-new]").click();
    const canvas = await padReady();
    drawStroke(canvas, [[30, 30], [120, 90]]);
    inSheet<HTMLButtonElement>("[data-clear]").click();
    // Clearing has to undo both effects of a stroke: the button is disabled again and the hint
    // comes back.
    expect(inSheet<HTMLButtonElement>("[data-done]").disabled).toBe(true);
    expect(inSheet(".sig-hint").hidden).toBe(false);
    inSheet<HTMLButtonElement>(".ui-sheet-close").click();
    // Closing the sheet answers null, and the storage is read afterwards to show that the
    // abandoned drawing replaced nothing.
    await expect(choice).resolves.toBeNull();
    await expect(storage.getKey(SIGNATURE_KEY)).resolves.toBe("data:image/png;base64,earlier");
  });
});

describe("trimming", () => {
  // Gives a transparent canvas with one opaque rectangle. Whole-number coordinates keep its edges
  // sharp, so the expected boxes are exact.
  function raster(width: number, height: number, ink: [number, number, number, number]): HTMLCanvasElement {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#111827";
    context.fillRect(...ink);
    return canvas;
  }

  // The right and bottom of a box are the last pixels inside it. Ink at x = 40, 10 wide, covers 40
  // to 49, and the margin of 8 makes that 32 to 57. At the raster's edge the margin is cut off: 0
  // − 8 stays 0, and 99 + 8 stays 99.
  test.each([
    ["in the middle", [40, 30, 10, 5], { left: 32, top: 22, right: 57, bottom: 42 }],
    ["touching the left edge", [0, 30, 10, 5], { left: 0, top: 22, right: 17, bottom: 42 }],
    ["filling the raster", [0, 0, 100, 80], { left: 0, top: 0, right: 99, bottom: 79 }],
  ] as const)("ink %s", (_name, ink, box) => {
    const canvas = raster(100, 80, [...ink]);
    const { data } = canvas.getContext("2d")!.getImageData(0, 0, 100, 80);
    expect(inkBox(data, 100, 80, 8)).toEqual(box);
  });

  test("faint pixels are not ink and an empty raster gives nothing", () => {
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 20;
    const context = canvas.getContext("2d")!;
    context.fillStyle = "rgb(0 0 0 / 0.03)"; // alpha 8 of 255
    context.fillRect(0, 0, 20, 20);
    // Each pixel of the canvas is painted, so null here means that paint this faint is passed
    // over, not that nothing was drawn.
    expect(trimToInk(canvas)).toBeNull();
  });

  test("the pixel ratio stops at 3 and falls back to 1", () => {
    // A ratio of 4 is cut to 3, 2 is kept, and 0, which would leave the raster without pixels,
    // becomes 1.
    expect([padRatio(4), padRatio(2), padRatio(0)]).toEqual([3, 2, 1]);
  });
});

describe("a typed signature", () => {
  /** The typed side of a fresh pad, with `name` typed into it. */
  async function typeName(name: string): Promise<HTMLButtonElement> {
    await padReady();
    inSheet('[data-pad-mode="type"]').click();
    const input = inSheet<HTMLInputElement>("[data-typed-name]");
    input.value = name;
    // Setting value from code fires no event, so the input event that typing would cause is sent
    // by hand.
    input.dispatchEvent(new Event("input", { bubbles: true }));
    return inSheet<HTMLButtonElement>("[data-done]");
  }

  // A name made only of spaces counts as no name.
  test.each([
    { name: "", usable: false },
    { name: "   ", usable: false },
    { name: "Ana", usable: true },
  ])("with the name $name typed, Use signature is usable: $usable", async ({ name, usable }) => {
    const chosen = chooseSignature(freshStorage());
    const done = await typeName(name);
    expect(done.disabled).toBe(!usable);
    inSheet<HTMLElement>(".ui-sheet-close").click();
    await expect(chosen).resolves.toBeNull();
  });

  test("the name becomes a trimmed picture in the blue ink, stored as the saved signature", async () => {
    const storage = freshStorage();
    const chosen = chooseSignature(storage);
    await typeName("João Gonçalves");
    // The pad is kept in a variable now because its size is compared later, when the sheet has
    // gone and inSheet() could not find it.
    const pad = inSheet<HTMLCanvasElement>(".sig-canvas");
    inSheet<HTMLElement>('.sig-swatch[data-colour="#1c4a82"]').click();
    inSheet<HTMLElement>('.sig-face[data-face="2"]').click();
    inSheet<HTMLElement>("[data-done]").click();
    const signature = (await chosen)!;
    expect(signature).toMatch(/^data:image\/png;base64,/);
    await expect(storage.getKey(SIGNATURE_KEY)).resolves.toBe(signature);
    const image = new Image();
    image.src = signature;
    await image.decode();
    // Cut to the writing: narrower and much lower than the pad, wider than tall.
    expect(image.width).toBeLessThan(pad.width);
    expect(image.height).toBeLessThan(pad.height / 2);
    expect(image.width).toBeGreaterThan(image.height * 2);
    const raster = document.createElement("canvas");
    raster.width = image.width;
    raster.height = image.height;
    const context = raster.getContext("2d")!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, raster.width, raster.height);
    let darkest = [255, 255, 255, 0];
    // Finds the opaque pixel with the lowest channel sum, which is ink at full strength. The blue
    // sums to 28 + 74 + 130 = 232 and the dark ink to 80, so a single opaque pixel left in the
    // dark ink would win and fail the check.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] === 255 && data[i] + data[i + 1] + data[i + 2] < darkest[0] + darkest[1] + darkest[2]) darkest = [data[i], data[i + 1], data[i + 2], 255];
    expect(darkest.slice(0, 3)).toEqual([0x1c, 0x4a, 0x82]);
  });
});
