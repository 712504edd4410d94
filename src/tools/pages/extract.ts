// Extract pages: the chosen pages, in the order typed and with repeats, as a new PDF.
import type { PDFDocument } from "@cantoo/pdf-lib";
import { copyPagesToNewPdf } from "../../compose/newdocs";
import { formDialog } from "../../ui/dialogs";
import { tr } from "../../ui/i18n";
import { toolFlow } from "../flow";
import { baseName } from "../names";
import { parsePageRanges } from "../ranges";
import { loadChosenPdf } from "./load";

/**
 * Turns typed page ranges into one new PDF. The options step loads the document, shows its page
 * count in the form and flattens the ranges into a list of indices from 0. The work step takes
 * that plan, copies from the document already loaded and returns a saved outcome for `toolFlow` to
 * present.
 */
const NO_RANGE = "Nenhum intervalo válido.";

/** Page 1 and the rest from page 3: "1, 3-10"; just "1" for a single page. */
export function extractPlaceholder(pageCount: number): string {
  // Up to three pages the second piece is a lone number, so three pages give "1, 3" and not "1,
  // 3-3".
  if (pageCount === 1) return "1";
  return pageCount <= 3 ? `1, ${pageCount}` : `1, 3-${pageCount}`;
}

/** "contrato (página 4)", or "contrato (páginas 1-3,5)" with the typed text, spaces removed. */
export function extractedName(base: string, pages: readonly number[], typed: string): string {
  // The count of resulting pages decides the wording, and indices start at 0: "4-4" gives [3] and
  // reads "página 4".
  const what = pages.length === 1 ? tr("página {n}", { n: pages[0]! + 1 }) : tr("páginas {lista}", { lista: typed.replace(/\s+/g, "") });
  return `${base} (${what})`;
}

interface ExtractPlan {
  doc: PDFDocument;
  pages: number[];
  typed: string;
}

export const extract = toolFlow<ExtractPlan>({
  async ask(picked) {
    const doc = await loadChosenPdf(picked);
    if (!doc) return null;
    const n = doc.getPageCount();
    const values = await formDialog({
      title: "Extrair páginas",
      fields: [
        { type: "note", text: tr("O documento tem {n} página(s). As páginas escolhidas viram um PDF novo; o original não muda.", { n }) },
        { name: "ranges", label: "Quais páginas (ex.: 1-3, 5)", placeholder: extractPlaceholder(n) },
      ],
      ok: "Extrair",
      // `extractedName` reads `pages[0]` unchecked, so a text without one valid piece must stop
      // here.
      validate: (v) => (parsePageRanges(String(v.ranges ?? ""), n).length === 0 ? NO_RANGE : null),
    });
    if (!values) return null;
    const typed = String(values.ranges ?? "");
    // "5, 1-2" becomes [[4], [0, 1]] and then [4, 0, 1].
    return { doc, pages: parsePageRanges(typed, n).flat(), typed };
  },
  busy: "Extraindo páginas…",
  async work(picked, { doc, pages, typed }) {
    return {
      kind: "saved",
      bytes: await copyPagesToNewPdf(doc, pages),
      name: extractedName(baseName(picked.name), pages, typed),
      message: tr("{n} página(s) extraídas.", { n: pages.length }),
    };
  },
});
