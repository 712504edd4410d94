// Forms mode on the built app, on a phone with a touch screen: the PDF's own fields set through their
// buttons, typing into the areas found on a flat page, new fields; every save read back with qpdf,
// MuPDF's command line and the page renderer.
import { execFileSync } from "node:child_process";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { popplerRender, render, tempFile } from "../fixtures/pdf-probes";
import { CHOSEN_WIDGETS, FIELD_WIDGETS, chosenValuesPdf, fieldsPdf, flatForm, letterRows, slimFieldPdf } from "../fixtures/forms";
import { paperScan, paperScanPdf } from "../fixtures/paper-scans";
import { textPdf } from "../pdf-fixtures";
import { openRenderer } from "../../src/library/renderer";
import { libraryFile, openApp, tapAndChoose, touchDrag, type RunningApp } from "./app";

let app: RunningApp;
let page: Page;
beforeEach(async () => {
  app = await openApp();
  page = app.page;
});
afterEach(async () => {
  // Checked after every test, so each one also fails if the app recorded a request to a foreign
  // address.
  expect(app.foreignRequests).toEqual([]);
  await app.close();
});

/** Page-space width of the fixtures' pages. */
const PAGE_WIDTH = 612;

/**
 * Opens a PDF through the home screen and switches to forms mode. The first page must be rendered
 * before the switch, as the tests then measure and tap that page.
 */
async function openInForms(name: string, bytes: Uint8Array): Promise<void> {
  await tapAndChoose(page, ".hero-open", [{ name, bytes }]);
  await page.locator('.editor-page[data-rendered="yes"]').first().waitFor();
  await page.locator('.editor-tab[data-mode="forms"]').tap();
}

/** Where a page-space point of the first page is on the screen. */
async function onScreen(x: number, y: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator(".editor-page").first().boundingBox())!;
  // Screen pixels per page unit, used for both axes because the page keeps its proportions. With a
  // page 306 pixels wide z is 0.5, so x = 100 lies 50 pixels from its left edge. The box is
  // measured on every call, so scrolling between calls does no harm.
  const z = box.width / PAGE_WIDTH;
  return { x: box.x + x * z, y: box.y + y * z };
}

async function tapAt(x: number, y: number): Promise<void> {
  const at = await onScreen(x, y);
  await page.touchscreen.tap(at.x, at.y);
}

/**
 * Several widgets can share one field name, as the options of a radio group do; nth picks among
 * them in document order.
 */
const field = (name: string, nth = 0) => page.locator(`.editor-form-field[aria-label="${name}"]`).nth(nth);
const toast = () => page.locator(".ui-toast.show");
/**
 * Counts first because innerText would wait for a toast that may not exist. With no toast the
 * result is null, which lets a test assert that none was shown.
 */
const toastText = async () => ((await toast().count()) ? toast().innerText() : null);
/**
 * Leaves out a sheet that is still closing, so a lookup made right after an answer cannot land in
 * the old one.
 */
const sheet = () => page.locator(".ui-sheet-layer:not(.closing)");

/** The keyboard types into a text being edited (fabric's hidden text area has the focus). */
const typingStarted = () => page.waitForFunction(() => document.activeElement?.tagName === "TEXTAREA");

/**
 * Saves, closes the confirmation so that it does not cover the editor, and returns the bytes
 * stored under the name. The name must be the one the document was opened with, since nothing here
 * renames it.
 */
async function saveAs(name: string): Promise<Uint8Array> {
  await page.locator('[data-editor="save"]').tap();
  await page.locator(".editor-saved").waitFor();
  await page.locator('.editor-saved [data-action="ok"]').tap();
  return libraryFile(page, name);
}

/**
 * The part of qpdf's form entry that the tests read. Text values carry a "u:" prefix, names a
 * slash, as in "/Tx" or "/Off", and annotation.object is the reference that leads to the widget's
 * own dictionary.
 */
interface QpdfField {
  fullname: string;
  value: string | null;
  fieldtype: string;
  annotation: { object: string; appearancestate: string };
}

/** qpdf's fields of the saved form, and whether each widget carries an appearance stream. */
function qpdfFields(bytes: Uint8Array): { fields: QpdfField[]; hasAppearance: (f: QpdfField) => boolean } {
  const json = JSON.parse(execFileSync("qpdf", ["--json", "--json-key=acroform", "--json-key=qpdf", tempFile(bytes)], { encoding: "utf8" })) as {
    acroform: { fields: QpdfField[] };
    qpdf: [unknown, Record<string, { value?: Record<string, unknown> }>];
  };
  // The second element of qpdf's pair maps keys such as "obj:5 0 R" to objects; the first is a
  // header.
  const objects = json.qpdf[1];
  return {
    fields: json.acroform.fields,
    // Looks for the normal appearance, /N inside /AP, in the widget's dictionary. A link missing
    // on the way gives false instead of an error.
    hasAppearance: (f) => Boolean((objects[`obj:${f.annotation.object}`]?.value?.["/AP"] as { "/N"?: unknown } | undefined)?.["/N"]),
  };
}

/** Every printed character MuPDF's command line finds on the first page, with the middle of its box. */
function characters(bytes: Uint8Array): { c: string; x: number; y: number }[] {
  const xml = execFileSync("mutool", ["draw", "-q", "-F", "stext", "-o", "-", tempFile(bytes), "1"], { encoding: "utf8" });
  const chars = [...xml.matchAll(/<char quad="([^"]+)"[^>]*c="([^"]*)"/g)].map(([, quad, c]) => {
    // A quad lists four corners as eight numbers; the first and the last corner lie opposite each
    // other, so their mean is the middle even for turned text. "100 200 107 200 100 212 107 212"
    // gives (103.5, 206).
    const [x0, y0, , , , , x3, y3] = quad.split(" ").map(Number);
    return { c, x: (x0 + x3) / 2, y: (y0 + y3) / 2 };
  });
  // MuPDF reads the gaps between spaced-out letters as spaces.
  return chars.filter((ch) => ch.c.trim() !== "");
}

describe("a PDF with its own fields", () => {
  test("each field's button covers its field as the page draws it, the small check boxes included", async () => {
    await openInForms("ficha.pdf", await fieldsPdf());
    await field("nome").waitFor();
    const z = (await page.locator(".editor-page").first().boundingBox())!.width / PAGE_WIDTH;
    for (const [name, nth, [left, top, width, height]] of [
      ["nome", 0, FIELD_WIDGETS.nome],
      ["aceito", 0, FIELD_WIDGETS.aceito],
      ["cor", 1, FIELD_WIDGETS["cor:verde"]],
    ] as const) {
      const box = (await field(name, nth).boundingBox())!;
      const at = await onScreen(left, top);
      const drawn = [at.x, at.y, width * z, height * z];
      // Left, top, width and height are compared one by one, and the largest difference must stay
      // below one screen pixel. The name passed to expect tells which field was off.
      const off = [box.x, box.y, box.width, box.height].map((value, i) => Math.abs(value - drawn[i]));
      expect(Math.max(...off), name).toBeLessThan(1);
    }
  });

  test.each([12, 20, 40])("a %i-pt text field shows its whole value inside its button", async (height) => {
    await openInForms("ficha.pdf", await slimFieldPdf(height));
    await expect.poll(() => field("primeiro").innerText()).toBe("Alice");
    const { text, button } = await field("primeiro").evaluate((element) => {
      // A range around the contents measures the text itself, which can stick out of the button;
      // the element's own box would not show that.
      const range = document.createRange();
      range.selectNodeContents(element);
      const [t, b] = [range.getBoundingClientRect(), element.getBoundingClientRect()];
      return { text: [t.left, t.top, t.right, t.bottom], button: [b.left, b.top, b.right, b.bottom] };
    });
    expect(text[0]).toBeGreaterThanOrEqual(button[0]);
    // Half a pixel of slack is allowed at the top and bottom, none at the sides.
    expect(text[1]).toBeGreaterThanOrEqual(button[1] - 0.5);
    expect(text[2]).toBeLessThanOrEqual(button[2]);
    expect(text[3]).toBeLessThanOrEqual(button[3] + 0.5);
  });

  test("every kind is set through its button and the saved file holds the values with appearances", async () => {
    await openInForms("ficha.pdf", await fieldsPdf());
    await expect.poll(() => field("nome").innerText()).toBe("Ana");
    // A disabled button cannot be set, so this field's value has to come through the save
    // unchanged; it is compared below as "u:X1".
    expect(await field("codigo").isDisabled()).toBe(true);

    const ticks: string[] = [];
    // Three taps show the toggle working both ways and leave the box ticked, which the saved file
    // is checked for later.
    for (let i = 0; i < 3; i++) {
      await field("aceito").tap();
      ticks.push(await field("aceito").innerText());
    }
    expect(ticks).toEqual(["✓", "", "✓"]);

    await field("cor", 1).tap();
    // Choosing the first option after the second must clear the second, since a radio group holds
    // one choice.
    await field("cor", 0).tap();
    expect([await field("cor", 0).innerText(), await field("cor", 1).innerText()]).toEqual(["●", ""]);

    await field("estado").tap();
    await sheet().locator('[data-id="empty"]', { hasText: "(vazio)" }).tap();
    await expect.poll(() => field("estado").innerText()).toBe("");

    await field("itens").tap();
    // The anchored pattern matches an option whose whole text is "b", not one that merely contains
    // the letter.
    await sheet().locator(".editor-pick", { hasText: /^b$/ }).tap();
    await expect.poll(() => field("itens").innerText()).toBe("b");

    await field("nome").tap();
    await sheet().getByText("Valor do campo").waitFor();
    // The spaces around the entry must be gone both on the button and in the saved value.
    await sheet().locator("input").fill("  Bruno  ");
    await sheet().locator('[data-answer="ok"]').tap();
    await expect.poll(() => field("nome").innerText()).toBe("Bruno");
    // Waits until the sheet has left the page, so that it cannot catch the next tap on the field.
    await expect.poll(() => page.locator(".ui-sheet-layer").count()).toBe(0);
    // A blank entry keeps the value.
    await field("nome").tap();
    await sheet().locator("input").fill("   ");
    await sheet().locator('[data-answer="ok"]').tap();
    await expect.poll(() => page.locator(".ui-sheet-layer").count()).toBe(0);
    expect(await field("nome").innerText()).toBe("Bruno");
    // A PDF with fields gets no entry toast.
    expect(await toastText()).toBeNull();

    const { fields, hasAppearance } = qpdfFields(await saveAs("ficha.pdf"));
    // Fields with the same name overwrite each other in this map, so it serves the ones with a
    // single widget. The radio group "cor" is filtered from the full list instead, which keeps
    // both widgets in order.
    const byName = new Map(fields.map((f) => [f.fullname, f]));
    // The empty choice of the dropdown is written as no value at all.
    expect(["nome", "estado", "itens", "codigo"].map((name) => byName.get(name)?.value ?? "u:")).toEqual(["u:Bruno", "u:", "u:b", "u:X1"]);
    // The name of the ticked state is up to the PDF, so the test asks just that it is not "/Off".
    expect(byName.get("aceito")!.annotation.appearancestate).not.toBe("/Off");
    expect(fields.filter((f) => f.fullname === "cor").map((f) => f.annotation.appearancestate !== "/Off")).toEqual([true, false]);
    for (const f of fields) expect(hasAppearance(f), f.fullname).toBe(true);
  });
});

describe("what is saved is what the user chose", () => {
  /** qpdf's view of the saved form: each widget's field value, and the objects by id. */
  function savedForm(bytes: Uint8Array) {
    const json = JSON.parse(execFileSync("qpdf", ["--json", "--json-key=acroform", "--json-key=qpdf", tempFile(bytes)], { encoding: "utf8" })) as {
      acroform: { fields: (QpdfField & { parent: string })[] };
      qpdf: [unknown, Record<string, { value?: Record<string, unknown> }>];
    };
    const objects = json.qpdf[1];
    // An unknown id gives an empty dictionary, so looking up a key in it yields undefined and does
    // not throw.
    return { fields: json.acroform.fields, object: (id: string) => objects[`obj:${id}`]?.value ?? {} };
  }

  /** Poppler's pixels of a widget's box that are neither white nor black: a highlight's colour. */
  const tinted = (bytes: Uint8Array, [left, top, width, height]: readonly number[], from = top, to = top + height) => {
    const drawn = popplerRender(bytes);
    let count = 0;
    for (let x = left + 2; x < left + width - 2; x++) {
      for (let y = Math.max(top, from); y < Math.min(top + height, to); y++) {
        const [r, , b] = drawn.at(x, y);
        if (b - r > 40) count++;
      }
    }
    return count;
  };

  test("a list box set to its fourth option is drawn scrolled to it, highlighted", async () => {
    await openInForms("lista.pdf", await chosenValuesPdf());
    await field("itens").tap();
    await sheet().locator(".editor-pick", { hasText: /^quatro$/ }).tap();
    await expect.poll(() => field("itens").innerText()).toBe("quatro");
    const saved = await saveAs("lista.pdf");

    expect(savedForm(saved).fields.find((f) => f.fullname === "itens")?.value).toBe("u:quatro");
    const [left, top, width, height] = CHOSEN_WIDGETS.itens;
    // A character belongs to the box if its middle lies inside it, so text printed elsewhere on
    // the page does not disturb the checks.
    const inBox = characters(saved).filter((ch) => ch.x > left && ch.x < left + width && ch.y > top && ch.y < top + height);
    const shown = inBox.map((ch) => ch.c).join("");
    expect(shown).toContain("quatro");
    // The missing "um" shows that the list is not simply drawn from its top.
    expect(shown).not.toContain("um");
    // The highlight lies behind the chosen option, in the lower half of the box (two lines fit).
    const line = inBox.filter((ch) => "quatro".includes(ch.c));
    const middle = line.reduce((sum, ch) => sum + ch.y, 0) / line.length;
    // The band reaches 3 units above and below that height, so colour elsewhere in the box cannot
    // satisfy the check.
    expect(tinted(saved, CHOSEN_WIDGETS.itens, middle - 3, middle + 3)).toBeGreaterThan(100);
  });

  test("a radio group set to one option has its value on the field only, none left on a widget", async () => {
    await openInForms("radio.pdf", await chosenValuesPdf());
    await field("cor", 1).tap();
    await expect.poll(() => field("cor", 1).innerText()).toBe("●");
    const saved = await saveAs("radio.pdf");

    const { fields, object } = savedForm(saved);
    const cor = fields.filter((f) => f.fullname === "cor");
    expect(cor).toHaveLength(2);
    // Every widget reads the group's one value, and no widget carries a /V of its own.
    expect(new Set(cor.map((f) => f.value)).size).toBe(1);
    for (const f of cor) expect(object(f.annotation.object)["/V"]).toBeUndefined();
    expect(cor.map((f) => f.annotation.appearancestate === "/Off")).toEqual([true, false]);
    const drawn = popplerRender(saved);
    // Searches for one dark pixel, with red below 128, staying 4 units inside the widget so that
    // its border is not taken for a mark.
    const inked = ([left, top, width, height]: readonly number[]) => {
      for (let x = left + 4; x < left + width - 4; x++) for (let y = top + 4; y < top + height - 4; y++) if (drawn.at(x, y)[0] < 128) return true;
      return false;
    };
    expect([inked(CHOSEN_WIDGETS["cor:azul"]), inked(CHOSEN_WIDGETS["cor:verde"])]).toEqual([false, true]);
  });

  test("a text field keeps its own font in /DA, and readers that build appearances find every font they are told of", async () => {
    await openInForms("texto.pdf", await chosenValuesPdf(true));
    await field("nome").tap();
    await sheet().locator("input").fill("Bruno");
    await sheet().locator('[data-answer="ok"]').tap();
    await expect.poll(() => field("nome").innerText()).toBe("Bruno");
    await field("itens").tap();
    await sheet().locator(".editor-pick", { hasText: /^dois$/ }).tap();
    const saved = await saveAs("texto.pdf");

    const { fields, object } = savedForm(saved);
    const nome = fields.find((f) => f.fullname === "nome")!;
    expect(nome.value).toBe("u:Bruno");
    // The default appearance belongs to the field, hence the lookup through parent. In PDF a font
    // size of 0 leaves the size to the reader, so the string must keep its 0 and its font name
    // after the value changes.
    expect(object(nome.parent)["/DA"]).toBe("u:/Helv 0 Tf 0 g");
    // Poppler builds the appearances itself (the file asks it to) and misses no font.
    const drawn = popplerRender(saved);
    expect(drawn.warnings).not.toMatch(/Unknown font tag/);
    expect(characters(saved).map((ch) => ch.c).join("")).toContain("Bruno");
  });
});

describe("a flat form", () => {
  test("typing runs from one row of letter boxes into the next, Enter moves to the line, a check box takes an X", async () => {
    await openInForms("plano.pdf", await flatForm(letterRows));
    await expect.poll(() => toastText()).toBe("Toque numa caixinha ou linha para escrever. Nas caixinhas vai uma letra em cada.");

    // The first letter box spans 100 to 114 across and 200 to 216 down, so this point falls inside
    // it.
    await tapAt(103, 208);
    // Keys sent before the text area has the focus would be lost, and the letters would then start
    // too late.
    await typingStarted();
    // Twelve letters for rows of ten boxes: A to J fill the first row, K and L must go on in the
    // second.
    await page.keyboard.type("ABCDEFGHIJKL");
    await page.keyboard.press("Enter");
    await page.keyboard.type("linha");

    // The middle of the check box, which spans 100 to 112 across and 360 to 372 down. Three taps
    // also prove that a second one takes the mark away.
    await tapAt(106, 366);
    await tapAt(106, 366);
    await tapAt(106, 366);

    const saved = await saveAs("plano.pdf");
    const chars = characters(saved);
    // The case of the letters tells the two typed texts apart: capitals went into the boxes, small
    // letters onto the line. The X of the check box lies outside A to L.
    const letters = chars.filter((ch) => /[A-L]/.test(ch.c));
    expect(letters.map((ch) => ch.c).join("")).toBe("ABCDEFGHIJKL");
    letters.forEach((ch, i) => {
      // The box a letter should be in follows from its index. For L, i = 11, left is 100 + 14 × 1
      // = 114 and top is 240, so its middle must lie within 114 to 128 and 240 to 256.
      const box = { left: 100 + 14 * (i % 10), top: i < 10 ? 200 : 240 };
      expect(ch.x, ch.c).toBeGreaterThan(box.left);
      expect(ch.x, ch.c).toBeLessThan(box.left + 14);
      expect(ch.y, ch.c).toBeGreaterThan(box.top);
      expect(ch.y, ch.c).toBeLessThan(box.top + 16);
    });
    const line = chars.filter((ch) => /[a-z]/.test(ch.c));
    expect(line.map((ch) => ch.c).join("")).toBe("linha");
    for (const ch of line) {
      expect(ch.y).toBeGreaterThan(302);
      expect(ch.y).toBeLessThan(320);
    }
    // As a reader draws it: ink inside each of the first twelve boxes, none inside the other eight.
    const raster = render(saved, 0);
    // Looks 3 units inside the box so that its printed outline does not count as ink. The raster
    // measures y up from the bottom of a page 792 high, so a y of 203 is read at 588.5. A pixel is
    // ink when its channels add up to less than 384, about half of white's 765.
    const inked = (left: number, top: number) => {
      for (let x = left + 3; x < left + 11; x++) {
        for (let y = top + 3; y < top + 13; y++) if (raster.at(x + 0.5, 792 - y - 0.5).reduce((a, b) => a + b) < 384) return true;
      }
      return false;
    };
    // Flattened row by row, in typing order, so the expected list is simply twelve filled boxes
    // and then eight empty ones.
    const boxes = [200, 240].flatMap((top) => Array.from({ length: 10 }, (_, i) => inked(100 + 14 * i, top)));
    expect(boxes).toEqual([...Array(12).fill(true), ...Array(8).fill(false)]);
    // Three taps: an X, none, an X again.
    const marks = chars.filter((ch) => ch.c === "X");
    expect(marks).toHaveLength(1);
    expect(marks[0].x).toBeGreaterThan(100);
    expect(marks[0].x).toBeLessThan(112);
    expect(marks[0].y).toBeGreaterThan(360);
    expect(marks[0].y).toBeLessThan(372);
  });

  test("on a scanned paper form turned 1.5°, a value typed on a blank is saved on that blank", async () => {
    // A label printed on its rule, from 100 to 400 on y = 432 of the upright paper.
    const paper = await flatForm((p) => {
      p.text("Nome:", 100, 430, 10);
      p.rule(100, 400, 432);
    });
    const skew = 1.5;
    await openInForms("digitalizado.pdf", await paperScanPdf(paperScan(paper, { skew })));
    await expect.poll(() => toastText()).toBe("Toque numa caixinha ou linha para escrever. Nas caixinhas vai uma letra em cada.");

    // Where the middle of the blank lies on the turned paper, a little above the rule.
    const a = (skew * Math.PI) / 180;
    // Turns a point of the upright paper about the middle of the page, (306, 396), with y running
    // down. For the blank, (260, 426) becomes about (259.2, 424.8).
    const turn = (x: number, y: number) => ({ x: 306 + (x - 306) * Math.cos(a) - (y - 396) * Math.sin(a), y: 396 + (x - 306) * Math.sin(a) + (y - 396) * Math.cos(a) });
    const blank = turn(260, 426);
    await tapAt(blank.x, blank.y);
    await typingStarted();
    await page.keyboard.type("Maria");

    const saved = await saveAs("digitalizado.pdf");
    // With -bbox pdftotext lists each word with its box in page units measured from the top, the
    // same direction as the coordinates used here.
    const html = execFileSync("pdftotext", ["-bbox", tempFile(saved), "-"], { encoding: "utf8" });
    const word = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">Maria<\/word>/.exec(html);
    expect(word, html).not.toBeNull();
    const [xMin, yMin, xMax, yMax] = word!.slice(1).map(Number);
    // Right of the label and on the rule as it lies there (pdftotext boxes reach down to the descent).
    const ruleUnder = turn((xMin + xMax) / 2, 432).y;
    expect(xMin).toBeGreaterThan(turn(128, 432).x);
    expect(xMax).toBeLessThan(turn(400, 432).x);
    // The lower edge of the word's box may lie from 9 above the rule to 4 below it; outside that
    // span the text would not be sitting on its blank.
    expect(yMax).toBeLessThan(ruleUnder + 4);
    expect(yMax).toBeGreaterThan(ruleUnder - 9);
    expect(yMin).toBeLessThan(yMax);
  });

  test("a PDF with neither fields nor areas says how to make fields", async () => {
    await openInForms("carta.pdf", textPdf(["Prezados senhores,"]));
    // Opening forms mode has three outcomes in these tests: no toast when the PDF has fields, a
    // hint about tapping when writing areas are found, and this one when there is neither.
    await expect.poll(() => toastText()).toBe('Este PDF não tem campos. Use "Novo campo" ou "Nova caixa" para criar.');
  });
});

describe("new fields", () => {
  // The suggested name takes the next free number: with campo1 already in the file the sheet must
  // offer campo2, as a second field of the same name would clash with the first.
  test.each([
    ["a PDF without fields", "campo1", () => Promise.resolve(textPdf(["Contrato"]))],
    ["a PDF that already has campo1", "campo2", () => fieldsPdf(["campo1"])],
  ])("on %s a text field drawn 8 high is made 12 high as %s, a real field once saved", async (_, name, make) => {
    await openInForms("novo.pdf", await make());
    await page.locator('.editor-toolbar [data-tool="field-text"]').tap();
    // The drag covers 120 by 8 units, less than the least height, so the new field has to grow to
    // 12.
    await touchDrag(page, await onScreen(300, 500), await onScreen(420, 508));
    const input = sheet().locator("input");
    await expect.poll(() => input.inputValue()).toBe(name);
    expect(await sheet().locator(".ui-sheet-title").innerText()).toBe("Novo campo de texto");
    await sheet().locator('[data-answer="ok"]', { hasText: "Criar" }).tap();
    // The undo button becoming enabled shows that the field was added as an edit, so the save that
    // follows will include it.
    await expect.poll(() => page.locator('[data-editor="undo"]').isEnabled()).toBe(true);

    const saved = await saveAs("novo.pdf");
    const made = qpdfFields(saved).fields.find((f) => f.fullname === name);
    expect(made?.fieldtype).toBe("/Tx");
    const pdf = await openRenderer(saved);
    // Asks the page renderer as a second reader, independent of qpdf, and finds the widget by its
    // field name. Its pages are numbered from 1.
    const [widget] = (await (await pdf.getPage(1)).getAnnotations()).filter((a: { fieldName?: string }) => a.fieldName === name);
    await pdf.destroy();
    expect(widget.subtype).toBe("Widget");
    // The widget takes the box with its 0.8 border: 120 × 12 drawn, 120.8 × 12.8 outside.
    const [x0, y0, x1, y1] = widget.rect as number[];
    // The rect is measured from the bottom of the page, so 792 - y1 is the top edge from above. A
    // rect of [300, 279.2, 420.8, 292] gives [300, 500, 120.8, 12.8]; rounding to tenths absorbs
    // floating-point noise.
    expect([x0, 792 - y1, x1 - x0, y1 - y0].map((n) => Math.round(n * 10) / 10)).toEqual([300, 500, 120.8, 12.8]);
  });
});
