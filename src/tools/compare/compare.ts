// Compare: what text differs between two PDFs, shown in a sheet and shared as a text file, never stored.
import { engine } from "../../engine/client";
import { shareFiles } from "../../library/handoff";
import { choosePdf, type PickedPdf } from "../../library/intake";
import { openSheet } from "../../ui/dialogs";
import { escapeText } from "../../ui/escape";
import { tr } from "../../ui/i18n";
import { icon } from "../../ui/icons";
import { toolFlow } from "../flow";
import { baseName } from "../names";
import { textFileBytes } from "../textfile";
import { comparePages, comparisonReport } from "./report";
import "./compare.css";

/**
 * The array position is the page index, which is what comparePages pairs the two documents by.
 */
async function pageTexts(bytes: Uint8Array): Promise<string[]> {
  const { pages } = await engine().run("structuredText", { bytes });
  return pages.map((page) => page.text);
}

function showComparison(first: string, second: string, report: string, count: number): void {
  // Names are filled in first and the whole sentence escaped afterwards, so a file called
  // "a<b.pdf" shows as text instead of being parsed as markup. The line break is added outside the
  // escaped parts.
  const legend =
    escapeText(tr("\"+\" = só em \"{a}\". \"−\" = só em \"{b}\".", { a: first, b: second })) +
    "<br />" +
    escapeText(tr("{x} trecho(s) diferentes.", { x: count }));
  const sheet = openSheet(
    `<p class="compare-legend">${legend}</p><pre class="compare-report">${escapeText(report)}</pre>` +
      `<div class="ui-actions"><button type="button" class="ui-button secondary" data-action="share">${icon("share")}<span>${escapeText(tr("Compartilhar relatório"))}</span></button></div>`,
    { title: tr("Comparação") },
  );
  const name = tr("comparação - {a} x {b}.txt", { a: baseName(first), b: baseName(second) });
  // The sheet shows the report with its LF breaks; only the shared file gets CRLF. The report has
  // no CR of its own, so none is doubled.
  const file = { name, bytes: textFileBytes(report.replace(/\n/g, "\r\n")), mime: "text/plain" as const };
  // Any rejection from sharing is dropped here, so it does not surface as an unhandled one; the
  // sheet stays usable for another try.
  sheet.body.querySelector('[data-action="share"]')!.addEventListener("click", () => void shareFiles([file]).catch(() => undefined));
}

export const compareFlow = toolFlow<PickedPdf>({
  choose: () => choosePdf(tr("Escolha o primeiro PDF")),
  // The second document is this flow's "options": what ask returns arrives as the second argument
  // of work.
  ask: () => choosePdf(tr("Escolha o PDF para comparar")),
  busy: "Comparando…",
  async work(first, second) {
    // Both at once: each request carries its own copy of its bytes.
    const [a, b] = await Promise.all([pageTexts(first.bytes), pageTexts(second.bytes)]);
    const comparison = comparePages(a, b);
    // Counts lines on both sides, so one reworded line counts as two: its old form in onlyFirst
    // and its new form in onlySecond.
    const count = comparison.onlyFirst.length + comparison.onlySecond.length;
    return { kind: "shown", present: () => showComparison(first.name, second.name, comparisonReport(comparison), count) };
  },
});
