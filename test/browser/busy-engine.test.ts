/*
 * Runs real engine jobs through runBusy and reads what appears in the page: the labels during a
 * conversion and the toast after a failure. The progress callback that runBusy gives its job is
 * passed on to engine().run, which is how page counts reach the label. The language is shared
 * state: the first test switches it to English and the hook sets Portuguese again, the wording the
 * second test expects.
 */
import { afterEach, expect, it } from "vitest";
import { engine } from "../../src/engine/client/client";
import { runBusy } from "../../src/ui/dialogs";
import { setLanguage } from "../../src/ui/i18n";
import { textPdf } from "../pdf-fixtures";

/**
 * Reads as empty and drops what it is given, so setLanguage stores nothing that a later test could
 * find.
 */
const silent = { getKey: async () => null, setKey: async () => undefined, removeKey: async () => undefined };
afterEach(() => setLanguage("pt", silent));

it("the busy label follows the engine's progress notes, looked up", async () => {
  await setLanguage("en", silent);
  const labels: string[] = [];
  const watch = new MutationObserver(() => {
    const label = document.querySelector(".ui-busy-label")?.textContent;
    // Other changes in the body call the observer too, so a label is noted only when it differs
    // from the last one.
    if (label && labels.at(-1) !== label) labels.push(label);
  });
  // Observing starts before the job, or the first label could pass unseen.
  watch.observe(document.body, { subtree: true, childList: true, characterData: true });
  const result = await runBusy("Convertendo para Word…", (progress) =>
    engine().run("toDocx", { bytes: textPdf(["um", "dois"]) }, progress),
  );
  watch.disconnect();
  expect(result?.bytes).toBeInstanceOf(Uint8Array);
  expect(labels).toEqual(["Converting to Word…", "Converting page 1 of 2…", "Converting page 2 of 2…"]);
  expect(document.querySelector(".ui-busy")).toBeNull();
});

it("an engine failure ends in the error toast with the engine's own message", async () => {
  const result = await runBusy("Verificando…", (progress) =>
    engine().run("inspect", { bytes: new TextEncoder().encode("not a pdf") }, progress),
  );
  // A failed job resolves to undefined instead of rejecting, so a caller must check the result.
  expect(result).toBeUndefined();
  const toast = document.querySelector(".ui-toast")!;
  expect(toast.classList.contains("error")).toBe(true);
  // The \S demands some message after the fixed sentence without tying the test to the engine's
  // wording.
  expect(toast.textContent).toMatch(/^Não foi possível concluir\. \S/);
  expect(document.querySelector(".ui-busy")).toBeNull();
});
