/*
 * Drives the dialog layer in a real browser page: sheets, the confirm, prompt and form dialogs
 * built on them, the toast, the busy overlay, and the icon and escaping helpers. A test opens a
 * dialog, acts on the topmost sheet with taps or keys, then awaits the promise the dialog
 * returned. The tests share one document and one language setting, so each must end with its
 * sheets closed; the teardown waits for that and puts Portuguese back. Interface texts are
 * Portuguese and serve as the lookup for English, which is why some tests switch the language
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import {
  confirmDialog,
  formDialog,
  openSheet,
  promptDialog,
  runBusy,
  showBusy,
  showToast,
  TOAST_MS,
} from "../../src/ui/dialogs";
import { escapeText } from "../../src/ui/escape";
import { icon, iconNames } from "../../src/ui/icons";
import { setLanguage } from "../../src/ui/i18n";
import { tap } from "./touch";

/**
 * A key store that holds nothing: reads answer null and writes vanish, so a language chosen in a
 * test is not remembered through it.
 */
const silent = { getKey: async () => null, setKey: async () => undefined, removeKey: async () => undefined };
const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * Layers stand in the order they were opened, so the last is the top one. A closed sheet stays in
 * the page while it slides down, and without the `closing` filter it would be taken for the top.
 * With no open sheet this is undefined, and `inSheet` throws.
 */
const topSheet = () => $$(".ui-sheet-layer:not(.closing)").at(-1)!;
const inSheet = <T extends Element = HTMLElement>(selector: string) => topSheet().querySelector<T>(selector)!;
/**
 * A point near the corner keeps the tap off the panel: a panel takes at most 88 % of the height,
 * which leaves about 101 of the 844 px free above it.
 */
const tapBackdrop = () => tap(inSheet(".ui-backdrop"), { x: 12, y: 12 });
/**
 * Counts closing layers too, so it passes only once the last slide-down has ended and its element
 * is removed.
 */
const gone = () => vi.waitFor(() => expect($$(".ui-sheet-layer")).toHaveLength(0));

// Set before every test: one slow case must not leave the next on another screen.
beforeEach(() => page.viewport(390, 844));
// Real timers return first, so the awaited steps after them do not run on a stopped clock. The
// wait for `gone` makes a test fail here if it left a sheet open, and keeps a sheet that is still
// sliding away out of the next test.
afterEach(async () => {
  vi.useRealTimers();
  await setLanguage("pt", silent);
  await gone();
});

describe("openSheet", () => {
  it("slides up, closes once with the value, and leaves the page afterwards", async () => {
    const onClose = vi.fn();
    // The body is given as markup and parsed, while the title is plain text: its tags must show up
    // literally in the heading.
    const sheet = openSheet<string>('<p class="inner">conteúdo</p>', { title: "<b>Título</b>", onClose });
    expect(sheet.body.querySelector(".inner")?.textContent).toBe("conteúdo");
    expect(inSheet(".ui-sheet-title").textContent).toBe("<b>Título</b>");
    expect(inSheet(".ui-grip")).toBeTruthy();
    await vi.waitFor(() => expect(sheet.element.classList.contains("open")).toBe(true));
    expect(inSheet(".ui-sheet-close").getAttribute("aria-label")).toBe("Fechar");

    // Closed twice in a row without waiting: the first value wins and "b" is dropped.
    sheet.close("a");
    sheet.close("b");
    // A tap that lands while the sheet slides down counts for nothing either.
    sheet.element.querySelector(".ui-backdrop")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    // Checked with no wait in between: `onClose` runs within `close`, while the element stays in
    // the page for its slide-down.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith("a");
    expect(sheet.element.classList.contains("open")).toBe(false);
    expect(sheet.element.isConnected).toBe(true);
    await gone();
  });

  it("answers that it has gone once its slide-down has run to the end and it has left the page", async () => {
    const sheet = openSheet("<p>conteúdo</p>");
    // The slide-down needs a fully opened sheet to start from; closing earlier could leave no
    // animation to observe.
    await vi.waitFor(() => expect(sheet.element.classList.contains("open")).toBe(true));
    sheet.close();
    // Collected before waiting, because `getAnimations` no longer lists a transition that has
    // ended. `subtree` takes in the parts inside the layer that move.
    const sliding = sheet.element.getAnimations({ subtree: true });
    // Without this an empty list would pass the final check, since `every` is true for no
    // elements.
    expect(sliding.length).toBeGreaterThan(0);
    await sheet.gone;
    expect(sheet.element.isConnected).toBe(false);
    // Removing an element in mid-transition cancels it and leaves its state "idle", so "finished"
    // shows that the removal came after the slide.
    expect(sliding.every((animation) => animation.playState === "finished")).toBe(true);
  });

  it("runs a button's action once for a double tap: the closing sheet answers nothing more", async () => {
    const sheet = openSheet('<button type="button" class="entry">Abrir</button>', { title: "Menu" });
    const runs = vi.fn();
    sheet.body.querySelector(".entry")!.addEventListener("click", () => {
      sheet.close();
      runs();
    });
    // Kept in a variable because `inSheet` no longer finds the button once its sheet is closing.
    const entry = inSheet(".entry");
    await tap(entry);
    // `click()` needs no hit test and goes straight to the button, so a count of one means the
    // closing layer stops the event before the button's own listener runs.
    entry.click(); // the second tap lands while the sheet slides down
    expect(runs).toHaveBeenCalledTimes(1);
    await gone();
  });

  it("takes the focus while open, closes on Escape and gives the focus back", async () => {
    // A focused element outside the sheet, so that there is a definite place for the focus to
    // return to.
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.focus();
    const answer = confirmDialog({ title: "T", ok: "OK" });
    // The focus may move in only after the dialog has been opened, so it is waited for; Escape is
    // pressed once it is inside.
    await vi.waitFor(() => expect(topSheet().contains(document.activeElement)).toBe(true));
    await userEvent.keyboard("{Escape}");
    expect(await answer).toBe(false);
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it("keeps a tall body inside 88 % of the screen, scrolling within", async () => {
    const tall = `<div style="height:3000px">x</div>`;
    const sheet = openSheet(tall, { title: "Longo" });
    await vi.waitFor(() => expect(sheet.element.classList.contains("open")).toBe(true));
    const panel = sheet.element.querySelector<HTMLElement>(".ui-sheet")!;
    // 844 × 0.88 is 742.72 px; the extra pixel allows for rounding in layout.
    expect(panel.getBoundingClientRect().height).toBeLessThanOrEqual(844 * 0.88 + 1);
    // The 3000 px of content must overflow the body itself, so that the title and close button
    // stay in reach while it scrolls.
    expect(sheet.body.scrollHeight).toBeGreaterThan(sheet.body.clientHeight);
    await tap(inSheet(".ui-sheet-close"));
    await gone();
  });
});

describe("confirmDialog", () => {
  // Each row holds a function, not a started tap, because the sheet it acts on is opened only
  // inside the test. The three ways of leaving without confirming all answer false, so a caller
  // need not tell them apart.
  it.each([
    ["confirm button", () => tap(inSheet(".ui-button.danger")), true],
    ["cancel button", () => tap(inSheet(".ui-button.secondary")), false],
    ["backdrop", tapBackdrop, false],
    ["close button", () => tap(inSheet(".ui-sheet-close")), false],
  ])("answers through the %s", async (_, act, expected) => {
    // `danger` gives the confirm button the class `danger`, which the first row taps by.
    const answer = confirmDialog({ title: "Excluir este arquivo?", text: "a <b>", ok: "Excluir", danger: true });
    expect(inSheet(".ui-text").textContent).toBe("a <b>");
    expect(inSheet(".ui-button.secondary").textContent).toBe("Cancelar");
    await act();
    expect(await answer).toBe(expected);
  });

  it("looks up only its default labels", async () => {
    await setLanguage("en", silent);
    // The `ok` label comes from the caller and is shown as given, even though the language is
    // English; the cancel label is the dialog's own and is translated.
    const answer = confirmDialog({ title: "T", ok: "Salvar" });
    expect(inSheet(".ui-button.primary").textContent).toBe("Salvar");
    expect(inSheet(".ui-button.secondary").textContent).toBe("Cancel");
    await tapBackdrop();
    expect(await answer).toBe(false);
  });
});

describe("promptDialog", () => {
  it("focuses the field with its text selected, and Enter answers the trimmed text", async () => {
    const answer = promptDialog({ title: "Renomear", label: "Nome do arquivo", value: "contrato.pdf" });
    // Held from the start, so that the focus check below compares with this very element.
    const input = inSheet<HTMLInputElement>("input");
    expect(input.getAttribute("autocomplete")).toBe("off");
    expect(inSheet(".ui-button.primary").textContent).toBe("Salvar");
    await vi.waitFor(() => expect(document.activeElement).toBe(input));
    // The selection runs from 0 to 12, the length of "contrato.pdf", so the first key typed
    // replaces the old name whole.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, "contrato.pdf".length]);
    // Typed over the selection, the field holds the new name with two spaces on each side; the
    // answer has lost them but keeps the space between the words.
    await userEvent.keyboard("  novo nome  {Enter}");
    expect(await answer).toBe("novo nome");
  });

  it.each([
    ["only spaces", async () => {
      await userEvent.fill(inSheet("input"), "   ");
      await tap(inSheet(".ui-button.primary"));
    }],
    ["a backdrop tap", tapBackdrop],
  ])("answers nothing for %s", async (_, act) => {
    // The field starts with "x", so the backdrop case shows that leaving discards a usable value.
    // Spaces alone are trimmed to nothing and give the same undefined as leaving.
    const answer = promptDialog({ title: "Renomear", label: "Nome", value: "x" });
    await act();
    expect(await answer).toBeUndefined();
  });
});

describe("formDialog", () => {
  // One field of each type, the last without a `type` to show that it is taken as a text field.
  // The select's value is the number 2, yet values are read back as strings, so the `show`
  // condition of `every` compares with "2".
  const fields = [
    { type: "note" as const, text: "Tamanho atual: {tamanho}. O resultado é salvo como um novo arquivo." },
    { type: "select" as const, name: "mode", label: "Como dividir", value: 2, options: [[1, "Uma página por arquivo"], [2, "A cada N páginas"]] as const },
    { type: "number" as const, name: "every", label: "N (páginas por arquivo)", value: 2, min: 1, show: (v: Record<string, unknown>) => v.mode === "2" },
    { type: "checkbox" as const, name: "first", label: "Não numerar a primeira página" },
    { type: "password" as const, name: "secret", label: "Senha", value: " a b " },
    { type: "color" as const, name: "colour", label: "Cor", value: "#1d5fd1" },
    { name: "title", label: "Título", placeholder: "Digite o texto." },
  ];

  it("shows fields by their conditions, keeps hidden values, and stays open on a validation error", async () => {
    await setLanguage("en", silent);
    // Answers a message to refuse the values or undefined to accept them; the message is looked up
    // in the current language before it is shown.
    const validate = vi.fn((values: Record<string, unknown>) => (values.title ? undefined : "Preencha ao menos um campo."));
    const answer = formDialog({ title: "Dividir PDF", fields, ok: "Dividir", validate });
    // Unlike `confirmDialog`, this dialog looks up the texts its caller passes: title, note,
    // options and placeholder all come out in English.
    expect(inSheet(".ui-sheet-title").textContent).toBe("Split PDF");
    // No value was given for the placeholder, so it stays in the translated note as it stands.
    expect(inSheet(".ui-note").textContent).toContain("Current size: {tamanho}.");
    expect(inSheet<HTMLSelectElement>("select").value).toBe("2");
    expect([...inSheet<HTMLSelectElement>("select").options].map((o) => o.text)).toEqual(["One page per file", "Every N pages"]);
    expect(inSheet<HTMLInputElement>('[data-name="title"]').placeholder).toBe("Type the text.");
    // The wrapper is what gets hidden, so the label goes together with its input.
    const every = inSheet('[data-name="every"]').closest<HTMLElement>(".ui-field")!;
    expect(every.hidden).toBe(false);

    // Mode "1" makes the condition of `every` false; its wrapper is hidden at once but its value
    // stays, as the answer at the end shows.
    await userEvent.selectOptions(inSheet<HTMLSelectElement>("select"), "1");
    expect(every.hidden).toBe(true);
    // The title is still empty, so `validate` refuses: the message appears and the promise stays
    // pending.
    await tap(inSheet(".ui-button.primary"));
    expect(validate).toHaveBeenCalledTimes(1);
    const error = inSheet(".ui-error");
    expect(error.hidden).toBe(false);
    expect(error.textContent).toBe("Fill in at least one field.");
    expect(topSheet().classList.contains("closing")).toBe(false);

    await tap(inSheet('[data-name="first"]'));
    await userEvent.fill(inSheet('[data-name="title"]'), " Relatório ");
    // Enter in a text field submits just as the button does, and validation runs again, now with a
    // title.
    await userEvent.keyboard("{Enter}");
    // `mode` is a string as read from the select, `every` is a number although its field is
    // hidden, and neither the password nor the title is trimmed, unlike the text of
    // `promptDialog`.
    expect(await answer).toEqual({ mode: "1", every: 2, first: true, secret: " a b ", colour: "#1d5fd1", title: " Relatório " });
  });

  it.each([
    ["", undefined],
    ["12", 12],
    ["-3", -3],
    ["999", 999],
  ])("a number field holding %j gives %j (min and max are hints only)", async (typed, expected) => {
    // The limits 1 and 100 do not clamp or refuse: -3 and 999 come back unchanged. An emptied
    // field gives undefined, not 0 and not the initial 5.
    const answer = formDialog({ fields: [{ type: "number", name: "n", label: "N", value: 5, min: 1, max: 100 }] });
    await userEvent.fill(inSheet("input"), typed);
    await tap(inSheet(".ui-button.primary"));
    expect(await answer).toEqual({ n: expected });
  });

  it("answers nothing when closed", async () => {
    const answer = formDialog({ title: "Propriedades", fields: [{ name: "a", label: "Autor" }] });
    await tapBackdrop();
    expect(await answer).toBeUndefined();
  });
});

describe("showToast", () => {
  it("is one polite region; a second toast within the time replaces the first and stays its full time", () => {
    // The clock is stopped before the first toast, so that its hiding timer is a fake one too.
    vi.useFakeTimers();
    showToast("primeiro");
    // Taken once and used to the end: later toasts write into this same element.
    const toast = $(".ui-toast")!;
    expect(toast.getAttribute("aria-live")).toBe("polite");
    expect(toast.getAttribute("role")).toBe("status");
    vi.advanceTimersByTime(2000);
    // Shown 2000 ms into the first toast. If the first timer were left running, it would hide this
    // one 2000 ms too early.
    showToast("<segundo>", "error");
    expect($$(".ui-toast")).toHaveLength(1);
    expect(toast.textContent).toBe("<segundo>");
    expect(toast.classList.contains("error")).toBe(true);
    // One millisecond before the full time the toast still shows; the next one hides it, which
    // pins the limit exactly.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(toast.classList.contains("show")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast.classList.contains("show")).toBe(false);
    // A toast without a kind must clear the error look left by the one before.
    showToast("normal");
    expect(toast.classList.contains("error")).toBe(false);
  });
});

describe("showToast, once faded", () => {
  it("leaves its region empty, so nothing stale is read out", () => {
    vi.useFakeTimers();
    showToast("Salvo");
    const toast = $(".ui-toast")!;
    // Hiding comes in two steps: at this moment `show` goes but the text stays for the fade, and
    // within the next second the text is emptied.
    vi.advanceTimersByTime(TOAST_MS);
    expect(toast.textContent).toBe("Salvo");
    vi.advanceTimersByTime(1000);
    expect(toast.classList.contains("show")).toBe(false);
    expect(toast.textContent).toBe("");
    // The region itself stays in the page, because screen readers announce changes to a live
    // region that is already there.
    expect(toast.isConnected).toBe(true);
  });
});

describe("modal sheets", () => {
  // Sent to the body whatever has the focus; `bubbles` lets it reach a listener on the document or
  // window.
  const pressEscape = () => document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));

  it("keep everything beneath the top one out of reach until it closes", async () => {
    const beneath = document.createElement("button");
    document.body.append(beneath);
    const first = openSheet("<p>um</p>", { title: "Primeira" });
    const second = openSheet("<p>dois</p>", { title: "Segunda" });
    // With two sheets open, both the page and the first sheet are inert, and only the top one can
    // be used.
    expect([beneath.inert, first.element.inert, second.element.inert]).toEqual([true, true, false]);
    second.close();
    // Closing the second frees only the sheet below it; the page stays inert because the first
    // sheet is still open.
    expect([beneath.inert, first.element.inert]).toEqual([true, false]);
    // The closing one slides away unread, still taking the taps that land on it.
    expect([second.element.inert, second.element.getAttribute("aria-hidden")]).toEqual([false, "true"]);
    // The page is freed as soon as the last sheet starts to close, without waiting for the
    // slide-down.
    first.close();
    expect([beneath.inert, first.element.inert]).toEqual([false, false]);
    beneath.remove();
  });

  it("close the top one on Escape wherever the focus is, and only that one", async () => {
    const closed: string[] = [];
    openSheet("<p>um</p>", { title: "Primeira", onClose: () => closed.push("primeira") });
    openSheet("<p>dois</p>", { title: "Segunda", onClose: () => closed.push("segunda") });
    // Leaves no element inside a sheet focused, so the key cannot depend on a listener within it.
    (document.activeElement as HTMLElement | null)?.blur();
    pressEscape();
    expect(closed).toEqual(["segunda"]);
    // Pressed at once, while the second sheet is still sliding down: the closing sheet must not
    // swallow the key meant for the first.
    pressEscape();
    expect(closed).toEqual(["segunda", "primeira"]);
  });

  it.each([
    ["its title", () => openSheet("<p>Conteúdo</p>", { title: "Marca d'água" }), "Marca d'água"],
    ["its first text, without a title", () => openSheet('<p class="ui-text">Salvo nos seus arquivos.</p><button>OK</button>'), "Salvo nos seus arquivos."],
  ])("are named by %s", async (_, open, name) => {
    const sheet = open();
    const by = sheet.element.getAttribute("aria-labelledby");
    // Accepts either way of naming: the id of a visible element, whose text is then compared, or a
    // label set directly on the layer.
    expect(by ? document.getElementById(by)!.textContent : sheet.element.getAttribute("aria-label")).toBe(name);
    sheet.close();
  });
});

describe("showBusy and runBusy", () => {
  it("blocks taps on the screen below and updates its label", async () => {
    const button = document.createElement("button");
    button.textContent = "abaixo";
    // Fixed in the top left corner, so the tap has a large known target that the overlay covers.
    button.style.cssText = "position:fixed;left:0;top:0;width:200px;height:200px";
    const tapped = vi.fn();
    button.addEventListener("click", tapped);
    document.body.append(button);
    // The returned value is a function that removes the overlay and also carries `update` for its
    // label.
    const close = showBusy("Salvando…");
    expect($(".ui-busy-label")!.textContent).toBe("Salvando…");
    // Set up before the tap, in the capture phase, to record what the touch really hit. Without
    // it, the check that the button was not tapped would also pass for a tap that never arrived.
    const landed = new Promise<EventTarget | null>((resolve) =>
      document.addEventListener("pointerup", (event) => resolve(event.target), { capture: true, once: true }),
    );
    await tap(button);
    expect((await landed as Element).closest(".ui-busy")).toBeTruthy();
    expect(tapped).not.toHaveBeenCalled();
    close.update("<quase>");
    expect($(".ui-busy-label")!.textContent).toBe("<quase>");
    close();
    // A second close is harmless, so callers need not track whether the overlay is already gone.
    close();
    expect($(".ui-busy")).toBeNull();
    // The same tap now reaches the button, which shows that the overlay was what held it back.
    await tap(button);
    await vi.waitFor(() => expect(tapped).toHaveBeenCalledTimes(1));
    button.remove();
  });

  it("labels the overlay with progress notes, looked up, and answers the result", async () => {
    await setLanguage("en", silent);
    const seen: string[] = [];
    const result = await runBusy("Reconhecendo texto…", async (progress) => {
      // Read inside the task: the overlay and its translated label are up before the work starts.
      seen.push($(".ui-busy-label")!.textContent!);
      // The pattern is looked up first and then filled from `vars`: n = 4, i = 2 and total = 3
      // give "Reading page 4 (2 of 3)…". The label has changed by the next line, with no wait.
      progress({ message: "Lendo página {n} ({i} de {total})…", vars: { n: 4, i: 2, total: 3 } });
      seen.push($(".ui-busy-label")!.textContent!);
      return 42;
    });
    expect(result).toBe(42);
    expect(seen).toEqual(["Recognizing text…", "Reading page 4 (2 of 3)…"]);
    expect($(".ui-busy")).toBeNull();
  });

  it.each([
    ["an Error", new Error("x"), "Não foi possível concluir. x"],
    ["a plain text", "senha errada", "Não foi possível concluir. senha errada"],
    ["no message", new Error(""), "Não foi possível concluir."],
  ])("a failure with %s ends in the error toast and answers nothing", async (_, failure, shown) => {
    // Silences the console for the expected failure and lets the test check that the raw value
    // thrown was logged, not the text of the toast.
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const result = await runBusy("Comprimindo…", async () => {
      throw failure;
    });
    // `runBusy` does not reject: the caller gets undefined and the user gets the toast. The detail
    // follows the fixed sentence, and an empty message adds nothing, not even a trailing space.
    expect(result).toBeUndefined();
    expect($(".ui-busy")).toBeNull();
    const toast = $(".ui-toast")!;
    expect(toast.textContent).toBe(shown);
    expect(toast.classList.contains("error")).toBe(true);
    expect(logged).toHaveBeenCalledWith(failure);
    logged.mockRestore();
  });
});

describe("icon and escapeText", () => {
  // The full set written out by hand, so an icon added, renamed or dropped in the source must be
  // changed here too.
  const names = "home folder plus grid sliders back undo redo check hand type signature highlighter pen image cover pages trash copy rotate share chevronRight chevronLeft file merge images close globe more shrink scan word instagram shield calendar x clock lock unlock text split extract drop hash layout tag diff archive eraser redact square circle line arrow note underline strike stamp search edit printer textSmaller textBigger form eye camera forward".split(" ");

  it("draws every name of the set as a line drawing, and an unknown name as an empty icon", () => {
    expect(names).toHaveLength(67);
    // Sorted copies are compared, so order does not count, but a name missing on either side
    // fails.
    expect([...iconNames].sort()).toEqual([...names].sort());
    const host = document.createElement("div");
    // The host must be in the page, since `getBBox` and the measured width need rendered elements.
    document.body.append(host);
    for (const name of names) {
      host.innerHTML = icon(name, 30, 2, "big");
      const svg = host.querySelector("svg")!;
      expect(svg.getAttribute("aria-hidden")).toBe("true");
      expect(svg.getAttribute("viewBox")).toBe("0 0 24 24");
      expect(svg.getAttribute("stroke")).toBe("currentColor");
      expect(svg.getAttribute("fill")).toBe("none");
      expect(svg.getAttribute("stroke-width")).toBe("2");
      expect(svg.getAttribute("class")).toBe("icon big");
      const box = (svg.firstElementChild as SVGGraphicsElement).getBBox();
      // The sum is tested, not each side, because a straight horizontal or vertical line has a box
      // with one side of zero.
      expect(box.width + box.height, name).toBeGreaterThan(0);
      expect(svg.getBoundingClientRect().width).toBe(30);
    }
    // Without further arguments the defaults apply: 22 px wide with a stroke of 1.9.
    host.innerHTML = icon("nothing-like-this");
    const empty = host.querySelector("svg")!;
    expect(empty.childElementCount).toBe(0);
    expect([empty.getAttribute("width"), empty.getAttribute("stroke-width")]).toEqual(["22", "1.9"]);
    host.remove();
  });

  // Only null and undefined become empty; 0 must print as "0", so a plain falsy test would be
  // wrong. The ampersand is escaped once only: `<` gives `&lt;`, never `&amp;lt;`.
  it.each([
    [null, ""],
    [undefined, ""],
    [0, "0"],
    [`<a href="x">Tom & 'Jerry'</a>`, "&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;"],
  ])("escapes %j", (value, expected) => expect(escapeText(value)).toBe(expected));
});
