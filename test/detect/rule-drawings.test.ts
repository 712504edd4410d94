// Every way real forms draw the rule a user writes on, each on a page written out by hand, read
// through the page renderer as the app reads it; and collinear pieces of two rules kept apart.
import { describe, expect, it } from "vitest";
import { chosenValuesPdf, detectOn } from "../fixtures/forms";
import { RULE_WAYS, Y, dash, dot, pieces, rulePage as page } from "../fixtures/rule-drawings";

describe("a rule to write on, however it is drawn", () => {
  // PDF user space counts y upwards and areas count it down from the top of the 792-point page, so
  // a rule at user y 492 is expected at 300.
  it.each(RULE_WAYS)("%s gives one line from 100 to about 400 sitting on y = 300", async (_, content) => {
    const areas = await detectOn(page(content));
    expect(areas.map((a) => a.type)).toEqual(["line"]);
    const [line] = areas;
    expect(Math.abs(line.left - 100)).toBeLessThan(2);
    expect(Math.abs(line.left + line.width - 400)).toBeLessThan(12);
    // The area stands on its rule, so its bottom edge is compared with 300, not its top.
    expect(Math.abs(line.top + line.height - 300)).toBeLessThan(4);
  });

  it("the bottom edge of a cell in a table gives a place to write in the cell, beside its label", async () => {
    // Two rows of a two-column table: a label in the left cell, the right cell empty.
    const table = [
      "0.6 w 100 520 m 400 520 l 100 496 m 400 496 l 100 472 m 400 472 l",
      "100 520 m 100 472 l 160 520 m 160 472 l 400 520 m 400 472 l S",
      "BT /F1 10 Tf 104 503 Td (Nome) Tj 0 -24 Td (Cidade) Tj ET",
    ].join("\n");
    // The row edges at 520, 496 and 472 become 272, 296 and 320 from the top. The right column
    // runs from 160 to 400, hence two areas 240 wide at tops 272 and 296, and none for the label
    // cells.
    const areas = await detectOn(page(table));
    expect(areas.map((a) => [a.type, Math.round(a.left), Math.round(a.top), Math.round(a.width)])).toEqual([
      ["text", 160, 272, 240],
      ["text", 160, 296, 240],
    ]);
  });

  it("a stroked rectangle is a box to write in", async () => {
    const areas = await detectOn(page("0.6 w 100 480 300 24 re S"));
    // The rectangle's top edge is at 480 + 24 = 504 in user space, and 792 - 504 = 288 from the
    // top. The values are compared unrounded.
    expect(areas.map((a) => [a.type, a.left, a.top, a.width, a.height])).toEqual([["text", 100, 288, 300, 24]]);
  });
});

describe("pieces of two different rules", () => {
  it.each<[string, string]>([
    ["two dotted rules 3.5 apart on one line, twice the gap of their dots", `${pieces(100, 240, 0.6, 1.9, dot)}\n${pieces(243.9, 400, 0.6, 1.9, dot)}`],
    ["two dashed rules 6 apart on one line", `0.6 w\n${pieces(100, 240, 3, 1.5, dash)}\n${pieces(246, 400, 3, 1.5, dash)}\nS`],
    ["two solid rules 4 apart on one line", `0.6 w 100 ${Y} m 240 ${Y} l 244 ${Y} m 400 ${Y} l S`],
  ])("%s stay two lines", async (_, content) => {
    const areas = await detectOn(page(content));
    expect(areas.map((a) => a.type)).toEqual(["line", "line"]);
    // Two lines that overlap would pass the type check, so the first must also end before the
    // second begins. This relies on areas coming left to right.
    expect(areas[0].left + areas[0].width).toBeLessThan(areas[1].left);
  });
});

describe("a page with form fields of its own", () => {
  it("offers no areas for the fields' appearances: they are the form's", async () => {
    expect(await detectOn(await chosenValuesPdf())).toEqual([]);
  });
});

/** A circle of radius r about (cx, cy) in user space, as four cubic curves (painted by `paint`). */
function circle(cx: number, cy: number, r: number, paint: string): string {
  // 0.5523 is the usual ratio of control-point distance to radius for a quarter circle drawn as
  // one cubic: for r = 5.5 the control points lie about 3.04 from the curve's ends.
  const k = 0.5523 * r;
  // Each curve starts where the one before ended, and the last returns to the first point, so the
  // outline is closed for both a stroke ("s") and a fill ("f").
  return [
    `${cx + r} ${cy} m`,
    `${cx + r} ${cy + k} ${cx + k} ${cy + r} ${cx} ${cy + r} c`,
    `${cx - k} ${cy + r} ${cx - r} ${cy + k} ${cx - r} ${cy} c`,
    `${cx - r} ${cy - k} ${cx - k} ${cy - r} ${cx} ${cy - r} c`,
    `${cx + k} ${cy - r} ${cx + r} ${cy - k} ${cx + r} ${cy} c`,
    paint,
  ].join(" ");
}

describe("round boxes", () => {
  it("a stroked circle 11 across is a box to tick (a radio button on paper)", async () => {
    const areas = await detectOn(page(`0.8 w ${circle(200, 492, 5.5, "s")}`));
    // The circle's bounds begin at 200 - 5.5 = 194.5 from the left and 300 - 5.5 = 294.5 from the
    // top. Math.round takes both halves up, to 195 and 295.
    expect(areas.map((a) => [a.type, Math.round(a.left), Math.round(a.top), Math.round(a.width)])).toEqual([["check", 195, 295, 11]]);
  });

  // Each case departs from the accepted circle in one main respect: it is filled, too large, or
  // already has something in it.
  it.each([
    ["a filled bullet", `${circle(200, 492, 3.5, "f")}`],
    ["a circle 40 across", `0.8 w ${circle(200, 492, 20, "s")}`],
    ["a circle with a letter printed in it", `0.8 w ${circle(200, 492, 5.5, "s")} BT /F1 8 Tf 197 489 Td (A) Tj ET`],
  ])("%s is not", async (_, content) => {
    expect(await detectOn(page(content))).toEqual([]);
  });
});
