/*
 * Provokes each kind of engine failure and checks the sentence the user reads for it, in
 * Portuguese and in English. A table pairs a failing request with its two texts; every entry
 * becomes one test per language. The test sets the language, passes the request to runBusy and
 * then inspects the page: an error toast with the exact text, and no busy indicator left. Requests
 * go to the app's own engine where plain input is enough to fail, and to a supervised test engine
 * where the failure needs a breaking operation, a short silence limit or a missing profile.
 */
import { afterEach, describe, expect, test } from "vitest";
import { createEngineClient, engine } from "../../src/engine/client/client";
import { superviseEngine, type SupervisedEngine } from "../../src/engine/client/supervisor";
import type { EngineClient } from "../../src/engine/shared/calls";
import { runBusy } from "../../src/ui/dialogs";
import { setLanguage, type Language } from "../../src/ui/i18n";
import type { BreakingCalls } from "../fixtures/breaking-ops";
import { lockedPdf, nestedFormsPdf } from "../fixtures/hostile-pdfs";
import { textPdf } from "../pdf-fixtures";

/**
 * A key store that finds nothing and drops what it is given, so switching language here leaves no
 * stored choice behind.
 */
const silent = { getKey: async () => null, setKey: async () => undefined, removeKey: async () => undefined };

const engines: SupervisedEngine<BreakingCalls>[] = [];
afterEach(async () => {
  engines.splice(0).forEach((supervised) => supervised.close());
  // The interface language outlives a test, so it goes back to Portuguese whichever language the
  // last row used.
  await setLanguage("pt", silent);
});

/** A test engine thread with no sRGB profile configured and the breaking operations beside the real ones. */
function breakingEngine(silenceLimit?: number): EngineClient<BreakingCalls> {
  const supervised = superviseEngine<BreakingCalls>({
    start: () => new Worker(new URL("../fixtures/breaking-worker.ts", import.meta.url), { type: "module" }),
    connect: (port) => createEngineClient<BreakingCalls>(port),
    silenceLimit,
  });
  engines.push(supervised);
  return supervised;
}

/**
 * A function rather than a promise: the table is built before any test runs, and a call made there
 * would start its engine and reject before a test was waiting for it.
 */
type Request = () => Promise<unknown>;

// Each kind of failure as the engine really gives it, and what the user reads in each language.
const cases: [string, Request, string, string][] = [
  [
    "a file that is no PDF (damaged)",
    () => engine().run("inspect", { bytes: new TextEncoder().encode("not a pdf") }),
    "Não foi possível concluir. O PDF está danificado e não pôde ser recuperado.",
    "Could not finish. The PDF is damaged and could not be recovered.",
  ],
  [
    "a locked file read without its password (needsPassword)",
    () => engine().run("structuredText", { bytes: lockedPdf() }),
    "Não foi possível concluir. Este PDF está protegido por senha. Abra-o com a senha antes de continuar.",
    "Could not finish. This PDF is password-protected. Open it with its password before going on.",
  ],
  [
    "forms nested past what the engine follows (tooComplex)",
    () => engine().run("structuredText", { bytes: nestedFormsPdf(25) }),
    "Não foi possível concluir. O PDF é complexo demais para ser processado.",
    "Could not finish. The PDF is too complex to be processed.",
  ],
  [
    "a library refusing a size (tooLarge)",
    () => breakingEngine().run("libraryError", { message: "image too large" }),
    "Não foi possível concluir. O PDF é grande demais para ser processado.",
    "Could not finish. The PDF is too large to be processed.",
  ],
  [
    "an allocation that failed (outOfMemory)",
    () => breakingEngine().run("libraryError", { message: "Array buffer allocation failed" }),
    "Não foi possível concluir. Faltou memória para processar este PDF.",
    "Could not finish. There was not enough memory to process this PDF.",
  ],
  [
    "an engine silent past its limit (timedOut)",
    () => breakingEngine(1500).run("hang", {}),
    "Não foi possível concluir. O PDF demorou demais para processar e a operação foi cancelada.",
    "Could not finish. The PDF took too long to process and the operation was cancelled.",
  ],
  [
    "an engine thread that died (engineStopped)",
    () => breakingEngine().run("die", {}),
    "Não foi possível concluir. O motor de PDF parou e foi reiniciado. Tente de novo.",
    "Could not finish. The PDF engine stopped and was restarted. Try again.",
  ],
  [
    "a password with a comma (commaInPassword)",
    () => engine().run("finalize", { bytes: textPdf(["a"]), encrypt: { user: "a,b" } }),
    "Não foi possível concluir. A senha não pode ter vírgula. Defina outra em Proteger → Senha e permissões.",
    "Could not finish. The password cannot contain a comma. Set another one in Protect → Password and permissions.",
  ],
  [
    "PDF/A without the colour profile (noColourProfile)",
    () => breakingEngine().run("pdfa", { bytes: textPdf(["a"]) }),
    "Não foi possível concluir. Perfil de cor sRGB não encontrado neste computador.",
    "Could not finish. sRGB colour profile not found on this computer.",
  ],
  // Faults of the app itself: the user learns only that it did not work; the detail is logged.
  [
    "an argument the operation does not take (badArgument)",
    () => engine().run("compress", { bytes: textPdf(["a"]), level: "ultra" } as never),
    "Não foi possível concluir.",
    "Could not finish.",
  ],
  ["an operation the engine does not have (unknownOperation)", () => engine().run("nada" as never, {} as never), "Não foi possível concluir.", "Could not finish."],
  ["a fault of the engine's own code (failed)", () => breakingEngine().run("fault", {}), "Não foi possível concluir.", "Could not finish."],
];

/**
 * Twelve cases give 24 rows, the two languages of a case side by side. The const assertions keep
 * each row a tuple, so the language stays "pt" or "en" and not just a string.
 */
const inBoth = cases.flatMap(([name, request, pt, en]) => [
  [name, "pt", request, pt] as const,
  [name, "en", request, en] as const,
]);

describe("every engine failure reaches the error toast in the interface language", () => {
  test.each(inBoth)("%s, in %s", async (_name, language: Language, request, text) => {
    await setLanguage(language, silent);
    // runBusy turns the rejection into a toast and resolves with undefined; if it let the error
    // through, this await would fail the test.
    const result = await runBusy("Verificando…", request);
    expect(result).toBeUndefined();
    // This takes the first toast in the document, so one left ahead of it by an earlier row would
    // be read in its place.
    const toast = document.querySelector(".ui-toast")!;
    expect(toast.classList.contains("error")).toBe(true);
    expect(toast.textContent).toBe(text);
    // The busy indicator has to go after a failure too, or the user could not tell that the work
    // had ended.
    expect(document.querySelector(".ui-busy")).toBeNull();
  });
});
