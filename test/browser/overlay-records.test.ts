// The overlay records as the kernel reads them: where a record lies without reviving it, the text
// layout factors the composer uses, and what a stored object reads as.
import { Ellipse, FabricText, Rect, Textbox, type FabricObject } from "fabric";
import { describe, expect, it } from "vitest";
import { placementCorners, placementToPage } from "../../src/document/geometry";
import { readOverlayObject } from "../../src/document/objects";
import { TEXT_LAYOUT } from "../../src/document/text-metrics";
import { localToPage, outerCorners } from "../../src/drawing/geometry";
import { serialiseObject, setUpOverlayModel, tagObject } from "../../src/drawing/objects";

// This runs while the module loads, so the overlay model is set up before a test builds, tags or
// serialises an object.
setUpOverlayModel();

const box = { left: 40, top: 60, width: 120, height: 30, fill: "#000000" };
/**
 * Each case holds a factory rather than an object, so the two tests that share this table build
 * their own instance, and tagging one cannot reach the other.
 */
const PLACED: [string, () => FabricObject][] = [
  ["an upright box", () => new Rect({ ...box, strokeWidth: 0 })],
  ["a box with a stroke", () => new Rect({ ...box, stroke: "#9ca3af", strokeWidth: 0.6 })],
  ["a turned box", () => new Rect({ ...box, angle: 30, strokeWidth: 0 })],
  ["a quarter-turned box", () => new Rect({ ...box, angle: 90, strokeWidth: 1 })],
  ["a scaled box", () => new Rect({ ...box, scaleX: 1.7, scaleY: 0.6, strokeWidth: 2 })],
  ["a box whose stroke keeps its width", () => new Rect({ ...box, scaleX: 3, strokeWidth: 2, strokeUniform: true })],
  ["a flipped, turned box", () => new Rect({ ...box, flipX: true, flipY: true, angle: -12 })],
  ["a skewed box", () => new Rect({ ...box, skewX: 20, skewY: -8, angle: 15 })],
  ["a box placed by its centre", () => new Rect({ ...box, originX: "center", originY: "center", angle: 45 })],
  ["a box placed by its bottom right", () => new Rect({ ...box, originX: "right", originY: "bottom", angle: 200 })],
  ["an ellipse", () => new Ellipse({ left: 10, top: 20, rx: 30, ry: 12, angle: 70, strokeWidth: 3 })],
  ["a text box", () => new Textbox("Duas palavras", { left: 5, top: 7, width: 90, fontSize: 14, angle: -8, scaleX: 1.2, scaleY: 1.2 })],
];

describe("a record's place on the page, read without the drawing model", () => {
  it.each(PLACED)("puts the corners of %s where the canvas puts them", (_, make) => {
    const live = tagObject(make(), { kind: "cover" });
    // The record comes from the same object that outerCorners measures next, so a mismatch can
    // only lie between the two calculations or in what serialising kept.
    const corners = placementCorners(serialiseObject(live));
    // The live object's corner names drive the loop. Six digits means a difference below
    // 0.0000005, so rounding passes but a forgotten half stroke does not.
    for (const [name, point] of Object.entries(outerCorners(live))) {
      expect(corners[name as keyof typeof corners].x, name).toBeCloseTo(point.x, 6);
      expect(corners[name as keyof typeof corners].y, name).toBeCloseTo(point.y, 6);
    }
  });

  it.each(PLACED)("maps the inside of %s to the page as the canvas does", (_, make) => {
    const live = tagObject(make(), { kind: "redact" });
    const record = serialiseObject(live);
    // The offsets start from the object's centre and use its size before scaling. For the 120 by
    // 30 box they are (0, 0), (-60, -15) and (60, 10); the uneven third point shows up mirrored or
    // swapped axes that a symmetric one could hide.
    for (const [x, y] of [[0, 0], [-live.width / 2, -live.height / 2], [live.width / 2, live.height / 3]]) {
      const expected = localToPage(live, x, y);
      const got = placementToPage(record, x, y);
      expect(got.x).toBeCloseTo(expected.x, 6);
      expect(got.y).toBeCloseTo(expected.y, 6);
    }
  });
});

it("lays text out with the drawing model's own line factors", () => {
  // The cast only names the three fields read here, and the compiler cannot check it against the
  // library. A field the library renamed would read as undefined and fail the comparison with the
  // numbers in TEXT_LAYOUT.
  const defaults = FabricText.ownDefaults as unknown as { _fontSizeMult: number; _fontSizeFraction: number; lineHeight: number };
  expect(TEXT_LAYOUT).toEqual({ fontSizeMult: defaults._fontSizeMult, fontSizeFraction: defaults._fontSizeFraction, lineHeight: defaults.lineHeight });
});

describe("an object read back from storage", () => {
  it.each([
    ["keeps its kind and links", { type: "Rect", left: 1, top: 2, width: 3, height: 4, kind: "edit-cover", editId: "e1" }, { kind: "edit-cover", editId: "e1" }],
    ["without a kind, gets the kind of its class", { type: "Path", left: 1, top: 2, width: 3, height: 4 }, { kind: "pen" }],
    ["of a kind this version does not know, is drawn as it is", { type: "Group", left: 1, top: 2, width: 3, height: 4, kind: "carimbo" }, { kind: "stamp" }],
    ["a field box without a name gets an empty one, which makes no field", { type: "Rect", left: 1, top: 2, width: 3, height: 4, kind: "field-text" }, { kind: "field-text", fieldName: "" }],
    ["a text without its text reads as empty", { type: "IText", left: 1, top: 2, kind: "text" }, { kind: "text", text: "", width: 0, height: 0 }],
  ])("%s", (_, stored, expected) => {
    // Only the fields listed in the row are compared, so a case states what its title is about and
    // leaves the rest of the result open.
    expect(readOverlayObject(stored)).toMatchObject(expected);
  });

  it.each([
    ["nothing", null],
    ["a list", [1, 2]],
    ["an object without a class", { left: 1, top: 2 }],
    ["an object without a place", { type: "Rect", width: 3, height: 4, kind: "redact" }],
  ])("leaves out %s", (_, stored) => {
    // Unusable input must give null, not throw. The last case has a class, a size and a kind but
    // no left or top; the text above lacks a size instead and still reads, with 0 for both.
    expect(readOverlayObject(stored)).toBeNull();
  });
});
