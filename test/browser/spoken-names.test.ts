// What accessibility services read for controls drawn as pictures: colour swatches by the colour's
// name in the interface language (not its code), the text-size buttons by what they do.
import { afterEach, expect, test, vi } from "vitest";
import { HIGHLIGHT_PALETTE, INK_PALETTE } from "../../src/editor/palettes";
import { selectionBarMarkup } from "../../src/editor/selection";
import { pickColour } from "../../src/editor/sheets";
import { chooseSignature } from "../../src/editor/signature";
import { indexedDbStorage } from "../../src/platform/storage";
import { setLanguage } from "../../src/ui/i18n";

/**
 * A storage that remembers nothing: reads find no value and writes are dropped, so the language a
 * test sets is not kept for later ones.
 */
const silent = { getKey: async () => null, setKey: async () => undefined, removeKey: async () => undefined };
const topSheet = () => [...document.querySelectorAll<HTMLElement>(".ui-sheet-layer:not(.closing)")].at(-1)!;
/**
 * A swatch without an aria-label gives null in the list, so a missing name fails the comparison
 * just as a wrong one does.
 */
const spokenNames = (selector: string) => [...topSheet().querySelectorAll(selector)].map((swatch) => swatch.getAttribute("aria-label"));
const closeTop = () => topSheet().querySelector<HTMLElement>(".ui-backdrop")!.click();

afterEach(async () => {
  // The language belongs to the whole page, not to one sheet, so it has to be put back after each
  // test.
  await setLanguage("pt", silent);
  await vi.waitFor(() => expect(document.querySelectorAll(".ui-sheet-layer")).toHaveLength(0));
});

test.each([
  { language: "pt", palette: INK_PALETTE, names: ["Preto", "Vermelho", "Azul", "Verde", "Roxo", "Branco"] },
  { language: "en", palette: INK_PALETTE, names: ["Black", "Red", "Blue", "Green", "Purple", "White"] },
  { language: "pt", palette: HIGHLIGHT_PALETTE, names: ["Amarelo", "Verde-claro", "Rosa", "Azul-claro"] },
  { language: "en", palette: HIGHLIGHT_PALETTE, names: ["Yellow", "Light green", "Pink", "Light blue"] },
])("the colour sheet names $names.0… in $language", async ({ language, palette, names }) => {
  await setLanguage(language, silent);
  const chosen = pickColour(palette);
  // Read without waiting: the colour sheet must already be in the document when pickColour returns
  // its promise.
  expect(spokenNames(".editor-swatch")).toEqual(names);
  closeTop();
  // A dismissed colour sheet answers undefined, whereas the signature sheet below answers null.
  await expect(chosen).resolves.toBeUndefined();
});

test.each([
  { language: "pt", names: ["Preto", "Azul"] },
  { language: "en", names: ["Black", "Blue"] },
])("the signature pad names its inks in $language", async ({ language, names }) => {
  await setLanguage(language, silent);
  const chosen = chooseSignature(indexedDbStorage(`swatches-${Math.random().toString(36).slice(2)}`));
  // This sheet is not there at once, and topSheet() gives undefined until it is, hence the
  // optional call inside the wait.
  await vi.waitFor(() => expect(topSheet()?.querySelector(".sig-swatch")).toBeTruthy());
  expect(spokenNames(".sig-swatch")).toEqual(names);
  closeTop();
  await expect(chosen).resolves.toBeNull();
});

test.each([
  { language: "pt", names: ["Diminuir", "Aumentar"] },
  { language: "en", names: ["Decrease", "Increase"] },
])("the selection bar's text-size buttons are named $names in $language, with no other text to read", async ({ language, names }) => {
  await setLanguage(language, silent);
  // The bar is never put into the document; attributes and text can be read from a detached
  // element as well.
  const bar = document.createElement("div");
  bar.innerHTML = selectionBarMarkup();
  const buttons = ["smaller", "bigger"].map((action) => bar.querySelector<HTMLElement>(`[data-sel="${action}"]`)!);
  expect(buttons.map((button) => button.getAttribute("aria-label"))).toEqual(names);
  // The label should be the only thing to read, so the buttons may hold a picture and white space
  // but no letters.
  expect(buttons.map((button) => button.textContent!.trim())).toEqual(["", ""]);
});
