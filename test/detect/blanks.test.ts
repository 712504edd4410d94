// Short blanks offered, rules and cells that hold no blank left out, and no area where the page's
// own form has a field: small flat pages drawn by code, read through the page renderer.
import { describe, expect, it } from "vitest";
import type { DetectedArea } from "../../src/detect";
import { candidateAreas, type PageMarks } from "../../src/detect/find";
import { detectOn, flatForm, withFields, type FieldOver, type Painter } from "../fixtures/forms";
import { fmt, rulePage } from "../fixtures/rule-drawings";

/**
 * The Painter's y and an area's top both run down from the top of the page, so a rule drawn at 300
 * gives a line whose bottom is 300.
 */
const find = async (draw: (p: Painter) => void) => detectOn(await flatForm(draw));
/** Each area as its type, left, right and bottom, rounded to a tenth. */
const spans = (areas: readonly DetectedArea[]) =>
  areas.map((a) => [a.type, ...[a.left, a.left + a.width, a.top + a.height].map((n) => Math.round(10 * n) / 10)]);

describe("short blanks", () => {
  it("a day, a month and a year, each a short rule after its label, are three lines", async () => {
    // Filled while the page is drawn, since each x depends on the width of the labels before it;
    // the expectation reads it in then, after the drawing is done.
    const rules: [number, number][] = [];
    await find((p) => {
      let x = 72;
      for (const [label, length] of [["Dia", 12], ["mês", 12], ["ano", 24]] as const) {
        // text returns the width it printed, so the rule starts 2 after its label.
        x += p.text(label, x, 298, 10) + 2;
        p.rule(x, x + length, 300);
        rules.push([x, x + length]);
        x += length + 6;
      }
    }).then((areas) => expect(spans(areas)).toEqual(rules.map(([x0, x1]) => ["line", Math.round(10 * x0) / 10, Math.round(10 * x1) / 10, 300])));
  });

  it("a score's rule before the \"/2 pt\" printed after it is a line", async () => {
    const areas = await find((p) => {
      // The rule is only 28.4 long and ends at the very x where "/2 pt" begins: print touching its
      // right end must not cost it the line.
      p.rule(23, 51.4, 338.7);
      p.text("/2 pt", 51.4, 337.3, 10);
      p.text("Questão 2", 85, 337.3, 10);
    });
    expect(spans(areas)).toEqual([["line", 23, 51.4, 338.7]]);
  });

  it("\"__\" printed for a day and a month is a line each, as \"____\" for the year", async () => {
    const text = "Data: __/__/____";
    const runs: [number, number][] = [];
    const areas = await find((p) => {
      p.text(text, 72, 300, 10);
      // The x at which the character with this index starts. The runs are characters 6 to 8, 9 to
      // 11 and 12 to 16, with the slashes at 8 and 11 between them.
      const at = (end: number) => 72 + p.font.widthOfTextAtSize(text.slice(0, end), 10);
      runs.push([at(6), at(8)], [at(9), at(11)], [at(12), at(16)]);
    });
    expect(areas.map((a) => a.type)).toEqual(["line", "line", "line"]);
    // A tap on the middle of each printed run lands in its own line.
    runs.forEach(([x0, x1], i) => {
      const middle = (x0 + x1) / 2;
      expect(middle).toBeGreaterThan(areas[i].left);
      expect(middle).toBeLessThan(areas[i].left + areas[i].width);
    });
  });

  it("two underscores inside a word are no blank", async () => {
    expect(await find((p) => p.text("Chame o método __init__ da classe.", 72, 300, 10))).toEqual([]);
  });

  it("a blank at the end of a line of a paragraph takes the room below the line printed above it", async () => {
    let x0 = 0;
    const areas = await find((p) => {
      p.text("Dê as razões pelas quais a decisão do juiz foi ruim, e diga por que você discorda.", 72, 288, 10);
      x0 = 72 + p.text("Por isso não aceito a conclusão.", 72, 300, 10) + 3;
      // Starts 3 after the words on its own line and runs on under the sentence above, whose
      // baseline is 288.
      p.rule(x0, 480, 300.2);
    });
    expect(spans(areas)).toEqual([["line", Math.round(10 * x0) / 10, 480, 300.2]]);
    // The room ends at the descent of the text above, a fifth of its size: 288 + 0.2 × 10 = 290,
    // which leaves a line about 10 high.
    expect(areas[0].top).toBeCloseTo(288 + 2, 1);
  });
});

describe("rules and cells that hold no blank", () => {
  it.each<[string, (p: Painter) => void]>([
    ["a root's bar over the sum under it", (p) => {
      // The bar is given the measured width of the sum, so it covers the sum exactly from end to
      // end.
      const w = p.text("2x + 3y - 1", 100, 310, 10);
      p.text("√", 92, 306, 10);
      p.rule(100, 100 + w, 301.5);
    }],
    ["a fraction's bar between its numerator and its denominator", (p) => {
      p.text("1", 105, 297, 10);
      // The numerator's baseline is 2 above the bar and the denominator's 10 below it, so there is
      // print close on both sides.
      p.rule(100, 118, 299);
      p.text("2 - x", 100, 309, 10);
    }],
    ["a separator under a heading centred over it", (p) => {
      p.text("Tempo: 1 hora", 270, 196, 10);
      // The rule is 425 long, far wider than its heading, and the heading's baseline stands 12
      // above it.
      p.rule(85, 510, 208);
    }],
    ["a table row of narrow cells with a digit in each", (p) => {
      ["1", "2", "3", "4", "0"].forEach((digit, i) => {
        // The cells touch, each 24 wide and 28 high, as letter boxes would; the digit inside shows
        // that each is already filled.
        p.box(200 + 24 * i, 300, 24, 28);
        p.text(digit, 209 + 24 * i, 318, 10);
      });
    }],
    ["a title centred in a header cell", (p) => {
      p.box(12, 20, 360, 30);
      p.text("RELATÓRIO DO PROJETO", 72, 41, 14);
    }],
    ["a table's top rule over its header row, its middle rule and its bottom rule", (p) => {
      p.text("Tabela 2:", 250, 216, 10);
      // The three rules share their ends and stand 16.7 apart, with a row of two words in each
      // gap.
      p.rule(335, 516, 217.2);
      p.text("Comando", 341, 228, 10);
      p.text("Descrição", 402, 228, 10);
      p.rule(335, 516, 233.9);
      p.text("\\entrada", 341, 245, 10);
      p.text("Entrada do índice", 402, 245, 10);
      p.rule(335, 516, 250.6);
    }],
  ])("%s offers nothing", async (_, draw) => {
    expect(await find(draw)).toEqual([]);
  });

  it("a plotted curve flattening onto its axis offers nothing", async () => {
    // A function's plot as a stroke of many short straight pieces, its tail just over the x axis.
    const plot = Array.from({ length: 71 }, (_, i) => {
      // x runs from 100 to 380 in 70 pieces. The curve falls from 120.9 above the axis to about
      // 0.9, so its last pieces are nearly level and could pass for a rule.
      const x = 100 + 4 * i;
      return `${fmt(x)} ${fmt(300.9 + 120 * Math.exp(-(x - 100) / 30))} ${i ? "l" : "m"}`;
    });
    // Page content counts y upwards: the x axis lies at 300 and the y axis rises from it to 450.
    const axes = "100 300 m 400 300 l 100 300 m 100 450 l";
    expect(await detectOn(rulePage(`0.6 w ${axes} S\n${plot.join("\n")} S`))).toEqual([]);
  });
});

// These cases give candidateAreas the marks directly, with no page drawn or rendered; the figures
// set how near ink may come to a bar. The 612 passed with them is the page's width.
describe("on paper: bars of formulas read from the pixels", () => {
  /** A rule and lettering boxes as the pixels give them: the ink of letters, not their font's box. */
  const paper = (rule: [number, number, number], boxes: [number, number, number, number][]): PageMarks => ({
    h: [{ y: rule[0], x0: rule[1], x1: rule[2] }],
    v: [],
    boxes: boxes.map(([left, right, top, bottom]) => ({ left, right, top, bottom })),
    leaders: [],
  });

  it.each<[string, PageMarks]>([
    ["a root's bar, the ink of its sum starting 1.2 under it", paper([439.4, 176.8, 202.7], [[135, 211.7, 440.6, 450.4]])],
    ["a fraction's bar under a numerator 3.3 wide", paper([445.5, 215.3, 240.1], [[225.7, 229, 434.2, 441.7], [216, 239.8, 448.2, 455.8]])],
  ])("%s is no blank", (_, marks) => {
    // The root's ink runs past its bar on both sides, 135 to 211.7 against 176.8 to 202.7. The
    // fraction has ink 3.8 above its bar and 2.7 below.
    expect(candidateAreas(marks, 612)).toEqual([]);
  });
});

describe("rules close together that are blanks", () => {
  it("a blank followed by a line of text set 12 lower keeps its line", async () => {
    const areas = await find((p) => {
      const x0 = 72 + p.text("Nome:", 72, 298.5, 10) + 3;
      p.rule(x0, 300, 300);
      // Its baseline is 10.5 below the rule, much like a denominator's, but it starts at 72, left
      // of the rule, and belongs to the next line of text.
      p.text("Endereço completo, com número, bairro e cidade onde mora.", 72, 310.5, 10);
    });
    expect(areas.map((a) => [a.type, Math.round(a.left + a.width)])).toEqual([["line", 300]]);
  });

  it("an empty rule over a labelled rule 14 below keeps a line on each", async () => {
    let labelRight = 0;
    const areas = await find((p) => {
      p.rule(72, 372, 300);
      // The label stands between the two rules, 2 above its own and 12 below the empty one. It
      // must shorten only the lower line, not make the upper rule a fraction's bar or a table's
      // edge.
      labelRight = 72 + p.text("Cidade:", 72, 312, 10);
      p.rule(72, 372, 314);
    });
    expect(spans(areas)).toEqual([
      ["line", 72, 372, 300],
      ["line", Math.round(10 * (labelRight + 3)) / 10, 372, 314],
    ]);
  });
});

describe("a label on its rule, however it stands", () => {
  it("a label that runs onto the start of its rule leaves the rest of the rule as the line", async () => {
    let right = 0;
    const areas = await find((p) => {
      right = 80 + p.text("Resposta:", 80, 298, 10);
      // The rule begins at 100, inside the label that starts at 80, so the line has to start from
      // the label's right end and not from the rule's.
      p.rule(100, 400, 300);
    });
    expect(spans(areas)).toEqual([["line", Math.round(10 * (right + 3)) / 10, 400, 300]]);
  });

  it("words of a label set 5 apart in 7-point letters stay one label", async () => {
    let right = 0;
    const areas = await find((p) => {
      let x = 72;
      for (const word of ["Nome", "do", "pai"]) x += p.text(word, x, 398, 7) + 5;
      // The loop adds a gap after the last word too, which is taken off here. Were the words read
      // as separate labels, the line could not be trusted to start after "pai".
      right = x - 5;
      p.rule(72, 372, 400);
    });
    expect(spans(areas)).toEqual([["line", Math.round(10 * (right + 3)) / 10, 372, 400]]);
  });

  it("on paper, a label read as pieces of letters just above its rule is still its label", () => {
    // Light print: the lettering found in the pixels is the feet of the letters, 2 to 4 high.
    const pieces = [[189, 208.4], [211.7, 218.2], [222.5, 224.6], [230, 233.3], [236.5, 249.5], [252.7, 261.4]];
    // The pieces' feet stand at 526, 1.4 above the rule, and the widest gap between neighbours is
    // 5.4, from 224.6 to 230.
    const marks: PageMarks = {
      h: [{ y: 527.4, x0: 183.6, x1: 411.1 }],
      v: [],
      boxes: pieces.map(([left, right], i) => ({ left, right, top: 526 - (i % 2 ? 2.2 : 4.4), bottom: 526 })),
      leaders: [],
    };
    // The pieces count as one label ending at 261.4, so the line starts at 264.4.
    const [line] = candidateAreas(marks, 612);
    expect([line.type, line.left, line.left + line.width]).toEqual(["line", 261.4 + 3, 411.1]);
  });
});

describe("a flat page with fields of its own", () => {
  /** A line at 200, a cell at 260, a box to tick at 320 and a line at 400 to write on. */
  const drawn = (p: Painter) => {
    // A line takes 18 of room above its rule, so this one is keyed by its top at 182 and the last
    // by 382.
    p.rule(100, 400, 200);
    p.box(100, 260, 200, 24);
    p.box(100, 320, 12, 12);
    p.rule(100, 400, 400);
  };

  // Each field's box is left, top, width and height. The one that only touches ends at 384, 2 into
  // the last line's room from 382 to 400; the one that takes the line covers 384 to 400, though
  // only half its width.
  it.each<[string, FieldOver[], string[]]>([
    ["no field leaves all four", [], ["line:100:182", "text:100:260", "check:100:320", "line:100:382"]],
    [
      "a field over the first line, the cell and the box leaves the last line alone",
      [
        { kind: "text", at: [100, 184, 300, 16] },
        { kind: "text", at: [100, 260, 200, 24] },
        { kind: "check", at: [100, 320, 12, 12] },
      ],
      ["line:100:382"],
    ],
    ["a field just above the last line, touching its room, leaves it", [{ kind: "text", at: [100, 366, 300, 18] }], ["line:100:182", "text:100:260", "check:100:320", "line:100:382"]],
    ["a field over part of the last line takes the line", [{ kind: "text", at: [250, 384, 150, 16] }], ["line:100:182", "text:100:260", "check:100:320"]],
  ])("%s", async (_, fields, keys) => {
    const areas = await detectOn(await withFields(await flatForm(drawn), fields));
    expect(areas.map((a) => a.key)).toEqual(keys);
    // Rows are numbered over the areas that remain: when the first three are taken by fields, the
    // last line has row 0.
    expect(areas.map((a) => a.row)).toEqual(keys.map((_, i) => i));
  });

  it("shown turned by 90, the cell under a field is still not offered, the other cell is", async () => {
    const cells = await flatForm((p) => {
      p.box(100, 260, 120, 24);
      p.box(100, 420, 120, 24);
    });
    // The field is given in the unturned page's coordinates while the areas come back in the
    // turned view, so the two must be brought together before they are compared. The free cell
    // spans y 420 to 444 and shows from x 348 to 372.
    const areas = await detectOn(await withFields(cells, [{ kind: "text", at: [100, 260, 120, 24] }]), undefined, 90);
    // Turned a quarter to the right, the page's point (x, y) shows at (792 − y, x).
    expect(areas.map((a) => [a.type, a.left, a.top, a.width, a.height])).toEqual([["text", 792 - 444, 100, 24, 120]]);
  });
});
