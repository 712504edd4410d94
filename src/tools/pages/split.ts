// Split: one PDF into several, every N pages, by typed ranges, or one page per file. Each part is
// stored as soon as it is made, so the parts made before a failure are kept.
import type { PDFDocument } from "@cantoo/pdf-lib";
import { copyPagesToNewPdf } from "../../compose/newdocs";
import type { OutputFile } from "../../library/handoff";
import { libraryHooks } from "../../library/hooks";
import { saveToLibrary } from "../../library/store";
import { formDialog, showToast, type FormValues } from "../../ui/dialogs";
import { tr } from "../../ui/i18n";
import { toolFlow } from "../flow";
import { baseName } from "../names";
import { parsePageRanges } from "../ranges";
import { loadChosenPdf } from "./load";

export type SplitMode = "every" | "ranges" | "each";

/** The pages of each part, as indices from 0. */
export function splitGroups(mode: SplitMode, every: number | undefined, ranges: string, pageCount: number): number[][] {
  const pages = Array.from({ length: pageCount }, (_, index) => index);
  if (mode === "each") return pages.map((index) => [index]);
  if (mode === "ranges") return parsePageRanges(ranges, pageCount);
  // A fractional N counts its whole pages; nothing sensible is smaller than one page.
  const size = Math.max(1, Math.floor(every || 1));
  const groups: number[][] = [];
  for (let first = 0; first < pageCount; first += size) groups.push(pages.slice(first, first + size));
  return groups;
}

/** Two ranges that halve the document, the first ending at the rounded-up half: 1-4, 5-7. */
export function halvingRanges(pageCount: number): string {
  const half = Math.ceil(pageCount / 2);
  return `1-${half}, ${half + 1}-${pageCount}`;
}

/** "3-5", or "7" for a part of one page. */
export function partLabel(group: readonly number[]): string {
  const first = group[0]! + 1;
  const last = group[group.length - 1]! + 1;
  return first === last ? String(first) : `${first}-${last}`;
}

function askSplit(pageCount: number): Promise<FormValues | undefined> {
  const mode = (values: FormValues) => values.mode;
  return formDialog({
    title: "Dividir PDF",
    fields: [
      {
        type: "select",
        name: "mode",
        label: "Como dividir",
        value: "every",
        options: [
          ["every", "A cada N páginas"],
          ["ranges", "Por intervalos (ex.: 1-3, 4, 5-8)"],
          ["each", "Uma página por arquivo"],
        ],
      },
      { type: "number", name: "every", label: "N (páginas por arquivo)", min: 1, max: pageCount, value: 2, show: (v) => mode(v) === "every" },
      { name: "ranges", label: "Intervalos", placeholder: halvingRanges(pageCount), show: (v) => mode(v) === "ranges" },
    ],
    ok: "Dividir",
  });
}

interface SplitPlan {
  doc: PDFDocument;
  groups: number[][];
}

export const split = toolFlow<SplitPlan>({
  async ask(picked) {
    const doc = await loadChosenPdf(picked);
    if (!doc) return null;
    const pageCount = doc.getPageCount();
    if (pageCount < 2) {
      showToast(tr("Este PDF tem só uma página."));
      return null;
    }
    const values = await askSplit(pageCount);
    if (!values) return null;
    const every = typeof values.every === "number" ? values.every : undefined;
    const groups = splitGroups(values.mode as SplitMode, every, String(values.ranges ?? ""), pageCount);
    if (groups.length === 0) {
      showToast(tr("Nenhum intervalo válido."), "error");
      return null;
    }
    return { doc, groups };
  },
  busy: "Dividindo…",
  async work(picked, { doc, groups }, progress) {
    const base = baseName(picked.name);
    const files: OutputFile[] = [];
    try {
      for (const [index, group] of groups.entries()) {
        const i = index + 1;
        progress({ message: "Criando arquivo {i} de {n}…", vars: { i, n: groups.length } });
        const bytes = await copyPagesToNewPdf(doc, group);
        const record = await saveToLibrary(bytes, tr("{base} (parte {i} - pág {faixa}).pdf", { base, i, faixa: partLabel(group) }));
        files.push({ name: record.name, bytes, mime: "application/pdf" });
      }
    } finally {
      // The parts stored so far show in the list even when a later one failed.
      if (files.length > 0) libraryHooks().refresh();
    }
    return { kind: "files", files, message: tr("{n} arquivo(s) criados e salvos nos seus arquivos.", { n: files.length }) };
  },
});
