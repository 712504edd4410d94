/*
 * Checks the table of Portuguese texts and their English counterparts, then the lookup that uses
 * it. The first group walks every row for consistency between the two sides; the second calls tr
 * under each language and watches how it fills placeholders. The current language is shared state
 * in the i18n module, so tests that need English switch to it themselves.
 */
import { afterEach, describe, expect, it } from "vitest";
import { catalogue } from "../../src/ui/catalogue";
import * as i18n from "../../src/ui/i18n";
import { currentLanguage, tr } from "../../src/ui/i18n";

/**
 * Sorted, because a translation may put its placeholders in another order; repeats are kept, so
 * both sides must use each name equally often.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([a-z]+)\}/g)].map((m) => m[1]).sort();
// Literal tokens that the header and footer tool lets the user type; they are not filled by `tr`.
const allowed = new Set("n i p q a b x v nome tamanho fontes base ext faixa lista total data arquivo emissor motivo local".split(" "));

// The language is switched without storage here: the stored setting is tested on real IndexedDB.
const silent = { getKey: async () => null, setKey: async () => undefined, removeKey: async () => undefined };
// Several tests end in English, while others expect Portuguese from their first line.
afterEach(() => i18n.setLanguage("pt", silent));

describe("catalogue", () => {
  const rows = Object.entries(catalogue);

  it("holds every key the screens look up, each with an English text", () => {
    // An exact count: adding or removing a row means changing this number too.
    expect(rows).toHaveLength(468);
    for (const [pt, en] of rows) expect(en.trim(), pt).not.toBe("");
  });

  it("keeps placeholders, suffix spaces, ellipses and dashes alike on both sides", () => {
    for (const [pt, en] of rows) {
      expect(placeholders(en), pt).toEqual(placeholders(pt));
      // Catches a misspelt name even when both sides carry the same mistake, which the comparison
      // above would let through.
      for (const name of placeholders(pt)) expect(allowed.has(name!), `${pt}: {${name}}`).toBe(true);
      expect(en.startsWith(" "), pt).toBe(pt.startsWith(" "));
      expect(en.endsWith("…"), pt).toBe(pt.endsWith("…"));
      expect(en.includes("—"), pt).toBe(pt.includes("—"));
      // The minus sign and the dash checked above are different characters, so each needs its own
      // line.
      expect(en.includes("−"), pt).toBe(pt.includes("−"));
    }
  });

  it("never maps an English text to yet another English text, so looking up twice is harmless", () => {
    // An English text may itself be a key only if it maps to itself. A text translated before it
    // reaches tr then comes out unchanged, as "Save" does below.
    for (const [pt, en] of rows) if (Object.hasOwn(catalogue, en)) expect(catalogue[en], pt).toBe(en);
  });

  it.each([
    ["Não foi possível concluir.", "Could not finish."],
    ["{n} páginas", "{n} pages"],
    [" (comprimido)", " (compressed)"],
    ["Cabeçalho e rodapé", "Header & footer"],
    ['Nada encontrado para "{q}".', 'Nothing found for "{q}".'],
    ["Este PDF tem senha. Abra-o no computador para remover a senha.", "This PDF is password-protected. Remove the password on a computer first."],
  ])("%s → %s", (pt, en) => expect(catalogue[pt]).toBe(en));
});

describe("tr", () => {
  it("gives the key itself in Portuguese and the English text in English", async () => {
    expect(currentLanguage()).toBe("pt");
    expect(tr("Salvar")).toBe("Salvar");
    expect(tr("Página {n} de {total}", { n: 3, total: 10 })).toBe("Página 3 de 10");
    await i18n.setLanguage("en", silent);
    expect(currentLanguage()).toBe("en");
    expect(tr("Salvar")).toBe("Save");
    expect(tr("Página {n} de {total}", { n: 3, total: 10 })).toBe("Page 3 of 10");
    expect(tr("Save")).toBe("Save");
  });

  it("leaves texts without a row, and values, untranslated", async () => {
    await i18n.setLanguage("en", silent);
    expect(tr("Português")).toBe("Português");
    expect(tr("(limpo)")).toBe("(limpo)");
    // The leading space belongs to the key: this text has a row, the same one without the space
    // has none.
    expect(tr(" (limpo)")).toBe(" (clean)");
    // The value goes in after the lookup, so a file name that begins with a translatable word
    // keeps its spelling.
    expect(tr('Salvo nos seus arquivos como "{nome}".', { nome: "Salvar.pdf" })).toBe('Saved to your files as "Salvar.pdf".');
  });

  it("fills entry by entry over the whole text, repeats included", () => {
    // Values are filled in the order of the object's entries, and a later one also reaches text
    // brought in by an earlier one. Here a gives "<{b}> e {b}; <{b}>", then b turns each {b} into
    // 2.
    expect(tr("{a} e {b}; {a}", { a: "<{b}>", b: 2 })).toBe("<2> e 2; <2>");
    expect(tr("{b} {a}", { b: "{a}", a: 1 })).toBe("1 1");
    // A placeholder with no value stays visible as it is.
    expect(tr("{a} {b}", { a: 1 })).toBe("1 {b}");
    // In a plain string replacement these dollar patterns would be expanded; they must arrive
    // literally.
    expect(tr("{nome}", { nome: "$& $1 $$" })).toBe("$& $1 $$");
  });

  it("selects Portuguese for any code but en", async () => {
    // The code is compared exactly, so even "EN" in capitals selects Portuguese.
    for (const code of ["pt", "pt-BR", "es", "EN", ""]) {
      await i18n.setLanguage(code, silent);
      expect(currentLanguage(), code).toBe("pt");
    }
  });
});
