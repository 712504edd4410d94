// Fillable areas found on small pages drawn by code and read through the page renderer.
import { describe, expect, it } from "vitest";
import type { DetectedArea } from "../../src/detect";
import { dropOverlapping } from "../../src/detect/areas";
import type { AreaCandidate } from "../../src/detect/types";
import { buildPdf } from "../pdf-fixtures";
import { detectOn, flatForm, type Painter } from "../fixtures/forms";

/**
 * Here the turn is built into the page itself through flatForm, and detectOn gets only the
 * options.
 */
const find = async (draw: (p: Painter) => void, options?: Parameters<typeof detectOn>[1], rotate?: number) =>
  detectOn(await flatForm(draw, { rotate }), options);
/**
 * Leaves out key, row, pitch and cells, so that whole areas can be compared by type and place
 * alone.
 */
const shape = (area: DetectedArea) => ({ type: area.type, left: area.left, top: area.top, width: area.width, height: area.height });
/**
 * One decimal digit means a difference below 0.05.
 */
const close = (value: number, expected: number) => expect(value).toBeCloseTo(expected, 1);

/** Five touching letter boxes of 14 × 16 from x = 100 on top = 300. */
const fiveBoxes = (p: Painter) => {
  // Neighbours share an edge: box i ends at 100 + 14 × (i + 1), where the next begins.
  for (let i = 0; i < 5; i++) p.box(100 + 14 * i, 300, 14, 16);
};

describe("fillable areas on flat pages", () => {
  it("follows saved states, matrices, drawings in form XObjects and thin filled bars", async () => {
    const content = [
      "q 1 0 0 1 100 0 cm 0 500 m 200 500 l S Q", // moved 100 right by its matrix
      "/Fm1 Do", // a drawing whose own matrix moves it 100 down
      "72 200 300 1 re f", // a bar 1 high
      "72 100 m 372 100 l S", // after Q: no longer moved
      "q 0.9 G Q 72 50 m 372 50 l S", // the grey is gone with its state
      "72 150 m 372 150 l 372 151 l 150 152 72 152 72 151 c h f", // a thin filled shape with a curve is no bar
    ].join("\n");
    const form = "72 400 m 372 400 l S";
    // The objects are listed in the order of their numbers, which the references rely on: 4 0 R is
    // the page's content and 5 0 R the form.
    const bytes = buildPdf([
      "<< /Type /Catalog /Pages 2 0 R >>",
      "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
      "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /XObject << /Fm1 5 0 R >> >> /Contents 4 0 R >>",
      `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
      `<< /Type /XObject /Subtype /Form /BBox [0 0 612 792] /Matrix [1 0 0 1 0 -100] /Length ${form.length} >>\nstream\n${form}\nendstream`,
    ]);
    // Reduces each line to left, right and bottom, the bottom being where its rule was found.
    const lines = (await detectOn(bytes)).map((a) => [a.left, a.left + a.width, a.top + a.height]);
    // File y counts up from the bottom of a page 792 high, so 500 becomes 292 and the form's 400,
    // moved down 100, becomes 492. The bar from 200 to 201 counts at its middle, 591.5. The curved
    // shape near 150 would show around 641 and is absent.
    expect(lines).toEqual([
      [100, 300, 292],
      [72, 372, 492],
      [72, 372, 591.5],
      [72, 372, 692],
      [72, 372, 742],
    ]);
  });

  it("a page of plain text has none", async () => {
    expect(await find((p) => p.text("Declaro que as informações acima são verdadeiras.", 72, 200, 12))).toEqual([]);
  });

  it("a label with eight underscores gives one line over the underscores, its bottom 1 below the baseline", async () => {
    let fullWidth = 0;
    const areas = await find((p) => {
      fullWidth = p.text("Nome: ________", 72, 200, 12);
    });
    expect(areas).toHaveLength(1);
    const [line] = areas;
    expect(line.type).toBe("line");
    // The underscores' share of the string's advance (the renderer's widths may differ by a hair).
    expect(Math.abs(line.left - (72 + (fullWidth * 6) / 14))).toBeLessThan(1);
    // The underscores are the last 8 of the 14 characters, so the line ends where the whole string
    // does.
    expect(Math.abs(line.left + line.width - (72 + fullWidth))).toBeLessThan(1);
    close(line.top + line.height, 201);
    expect(line.height).toBeGreaterThanOrEqual(10);
    expect(line.height).toBeLessThanOrEqual(18);
    // The key is made from the type and the rounded left and top, so the same area on the same
    // page gets the same key.
    expect(line.key).toBe(`line:${Math.round(line.left)}:${Math.round(line.top)}`);
  });

  it("five touching 14 × 16 boxes are one comb of pitch 14; a letter in the third splits it in two", async () => {
    const [comb] = await find(fiveBoxes);
    expect(shape(comb)).toEqual({ type: "comb", left: 100, top: 300, width: 70, height: 16 });
    // The pitch is the distance from one box's left to the next, and each cell keeps its own left
    // as a page coordinate.
    expect(comb.pitch).toBe(14);
    expect(comb.cells).toEqual([0, 1, 2, 3, 4].map((i) => ({ left: 100 + 14 * i, width: 14 })));

    const split = await find((p) => {
      fiveBoxes(p);
      // Falls in the third box, from 128 to 142. That box drops out and two boxes remain on each
      // side, from 100 to 128 and from 142 to 170.
      p.text("A", 131, 312, 10);
    });
    expect(split.map((a) => [a.type, a.left, a.width, a.cells?.length])).toEqual([
      ["comb", 100, 28, 2],
      ["comb", 142, 28, 2],
    ]);
  });

  it.each([
    ["a 10 × 10 box is a check box", 10, 10, "check"],
    ["a 10 × 20 box is a comb of one box", 10, 20, "comb"],
  ])("%s", async (_, width, height, type) => {
    // Both boxes are 10 wide, so the height alone decides: a square one is ticked, a taller one
    // takes a letter.
    const areas = await find((p) => p.box(200, 200, width, height));
    expect(areas.map(shape)).toEqual([{ type, left: 200, top: 200, width, height }]);
  });

  it("a 200 × 30 cell with a label at its top is written in below the label", async () => {
    const [area] = await find((p) => {
      p.box(100, 100, 200, 30);
      p.text("Endereço", 104, 109, 8);
    });
    expect(area.type).toBe("text");
    // The label's descent is a fifth of its size, and 1 more is left clear: 109 + 1.6 + 1 = 111.6,
    // which leaves 18.4 of the cell to write in.
    close(area.top, 109 + 0.2 * 8 + 1);
    expect([area.left, area.width]).toEqual([100, 200]);
    close(area.top + area.height, 130);
  });

  it("a cell whose label fills its height is written in 3 right of the label", async () => {
    let right = 0;
    const [area] = await find((p) => {
      p.box(100, 100, 200, 16);
      // Below this label there would be only about 0.8 left, since 112 + 2.2 + 1 = 115.2 in a cell
      // that ends at 116. The free room is to its right instead.
      right = 103 + p.text("Cidade", 103, 112, 11);
    });
    expect(area.type).toBe("text");
    close(area.left, right + 3);
    close(area.left + area.width, 300);
  });

  it.each([
    ["12 above gives an 11-high line", 12, 11],
    ["8 above leaves the lower rule without a line", 8, null],
  ])("a rule with another %s", async (_, gap, expected) => {
    // The line's room stops 1 short of the rule above, so a gap of 12 gives 11; a gap of 8 would
    // give 7, too low to write in.
    const areas = await find((p) => {
      p.rule(100, 400, 300 - gap);
      p.rule(100, 400, 300);
    });
    // The upper rule may give a line of its own, so the lower one is picked out by its bottom.
    const lower = areas.find((a) => Math.abs(a.top + a.height - 300) < 0.01);
    expect(lower?.height ?? null).toBe(expected);
  });

  it.each([
    ["a light grey rule (217) is no rule", 217, 0],
    ["the same rule in black is", 0, 1],
  ])("%s", async (_, grey, count) => {
    expect(await find((p) => p.rule(100, 400, 300, grey))).toHaveLength(count);
  });

  it("a band across the whole page gives no text area", async () => {
    // The box leaves only 5 free on each side of a page 612 wide, which makes it a band of the
    // layout and not a cell.
    expect(await find((p) => p.box(5, 40, 602, 60))).toEqual([]);
  });

  it("on a page shown turned by 90 the areas lie in the turned page, and upright text there is ignored", async () => {
    const areas = await find(
      (p) => {
        // Upright in the file: after the turn this post is a horizontal rule, the leader vertical.
        p.post(300, 392, 692);
        // An upright leader like this gives a line on an unturned page; here it would run down the
        // turned page, so only the post may be found.
        p.text("Assinatura: __________", 72, 100, 12);
      },
      undefined,
      90,
    );
    // The post at x 300 shows as a rule at y 300. Its ends 692 and 392 become 792 − 692 = 100 and
    // 792 − 392 = 400, and the line takes 18 above it.
    expect(areas.map(shape)).toEqual([{ type: "line", left: 100, top: 282, width: 300, height: 18 }]);
  });

  describe("a label printed on its rule", () => {
    // Returns the label's right edge, which depends on the font's widths and so cannot be written
    // down as a fixed number.
    const labelled = (p: Painter) => {
      p.rule(72, 372, 400);
      return 72 + p.text("Nome completo do requerente:", 72, 398, 10);
    };

    it("leaves the rule's free part to its right, from 3 right of the label", async () => {
      let right = 0;
      const areas = await find((p) => (right = labelled(p)));
      expect(areas).toHaveLength(1);
      expect(areas[0].type).toBe("line");
      close(areas[0].left, right + 3);
      close(areas[0].left + areas[0].width, 372);
      close(areas[0].top, 382);
    });

    it("without carving, a label over more than a quarter of the rule leaves no line", async () => {
      // The same drawing as in the test before, so the option alone makes the difference between a
      // shortened line and none.
      expect(await find(labelled, { carveLabels: false })).toEqual([]);
    });

    it.each([
      ["a heading centred over its rule is no blank: the rule is the heading's", (p: Painter) => p.text("Dimensões", 190, 398, 10), null],
      ["the slashes of a date printed over the rule leave the whole rule", (p: Painter) => {
        // Two narrow marks inside the rule leave the line whole, from 72 and 300 wide, where a
        // label would have moved its start.
        p.text("/", 170, 398, 10);
        p.text("/", 270, 398, 10);
      }, [72, 300]],
      ["a line of text standing well above the rule is no label", (p: Painter) => p.text("Preencha com letra de forma, por favor:", 72, 390, 10), null],
      ["a table's header row on its rule is no label", (p: Painter) => {
        p.text("Comando", 72, 398, 10);
        p.text("Descrição", 200, 398, 10);
      }, null],
      ["a heading taller than the room above the rule is no label", (p: Painter) => p.text("Pagamento", 72, 398, 20), null],
    ])("%s", async (_, print, expected) => {
      const areas = await find((p) => {
        p.rule(72, 372, 400);
        print(p);
      });
      // A null expectation means no area at all; otherwise there must be exactly one, with this
      // left and width.
      expect(areas.map((a) => [a.left, a.width])).toEqual(expected ? [expected] : []);
    });

    it("a label that leaves less than 40 free drops a rule it mostly covers", async () => {
      expect(await find((p) => {
        // The rule is only 100 long, so this label, which starts at its left end, takes up most of
        // it.
        p.rule(72, 172, 400);
        p.text("Nome do requerente", 72, 398, 10);
      })).toEqual([]);
    });
  });
});

describe("overlapping candidates", () => {
  // Covers 100 to 200 across and 100 to 120 down; each second candidate has the same size and is
  // only shifted.
  const first: AreaCandidate = { type: "text", left: 100, top: 100, width: 100, height: 20 };
  it.each([
    ["by more than 60 % both ways: only the first is kept", { left: 130, top: 105 }, 1],
    ["by 50 % across: both are kept", { left: 150, top: 100 }, 2],
    ["by 50 % down: both are kept", { left: 100, top: 110 }, 2],
  ])("two candidates overlapping %s", (_, at, kept) => {
    // A shift to 130, 105 leaves 70 of 100 shared across and 15 of 20 down, both above 60 %.
    // Either shift by half leaves one direction at 50 %, and full overlap in the other does not
    // make up for it.
    const second: AreaCandidate = { type: "line", ...at, width: 100, height: 20 };
    const result = dropOverlapping([first, second]);
    expect(result).toHaveLength(kept);
    // The order of the list decides: the earlier candidate stays, as the very same object, though
    // the second has another type.
    expect(result[0]).toBe(first);
  });
});
