// The document menu of a library row.
import { shareDocument, printPdf } from "../library/handoff";
import { libraryHooks } from "../library/hooks";
import { openFromLibrary } from "../editor/open";
import { passwordGate } from "../library/intake";
import { deleteDocument, readDocument, renameDocument, type DocRecord } from "../library/records";
import { checkSignatures, showSignaturesSheet } from "../library/signatures";
import { confirmDialog, openSheet, promptDialog, runBusy, showToast } from "../ui/dialogs";
import { escapeText } from "../ui/escape";
import { tr } from "../ui/i18n";
import { icon } from "../ui/icons";

/**
 * One row of the menu. The label holds the Portuguese source text, which is translated only when
 * the menu is drawn, so it follows the language in use at that moment.
 */
interface MenuEntry {
  icon: string;
  label: string;
  danger?: boolean;
  /**
   * A rejection that reaches the caller is only logged, so an action that owes the user a message
   * has to show it itself.
   */
  run(record: DocRecord): Promise<void>;
}

/**
 * Nothing is printed when the gate gives back no document. Only a failure of the printing itself
 * brings up the toast; a failed read or gate rejects to the menu's click handler.
 */
async function printRecord(record: DocRecord): Promise<void> {
  const unlocked = await passwordGate(await readDocument(record), record.name);
  if (!unlocked) return;
  await printPdf(unlocked.bytes, record.name).catch(() => showToast(tr("Não foi possível imprimir."), "error"));
}

async function renameRecord(record: DocRecord): Promise<void> {
  // The dialog starts from the name without its ending, in either case: "Contrato.PDF" is offered
  // as "Contrato". What comes back goes to renameDocument as it is, with no ending added here.
  const name = await promptDialog({
    title: tr("Renomear"),
    label: tr("Nome do arquivo"),
    value: record.name.replace(/\.pdf$/i, ""),
    ok: tr("Salvar"),
  });
  // Only undefined stops the renaming; an empty string would pass this test.
  if (name === undefined) return;
  await renameDocument(record, name);
  libraryHooks().refresh();
}

async function deleteRecord(record: DocRecord): Promise<void> {
  const confirmed = await confirmDialog({
    title: tr("Excluir este arquivo?"),
    text: tr("Ele será apagado do app. Esta ação não pode ser desfeita."),
    ok: tr("Excluir"),
    danger: true,
  });
  if (!confirmed) return;
  await deleteDocument(record);
  // The deletion is awaited first, so the redraw lists the documents without this one.
  libraryHooks().refresh();
}

async function showRecordSignatures(record: DocRecord): Promise<void> {
  // The document is read inside the busy callback, so the wait covers the reading as well as the
  // check.
  const reports = await runBusy("Verificando assinaturas…", async () => checkSignatures(await readDocument(record)));
  // No result at all ends quietly. An empty array is truthy and goes on to the toast below.
  if (!reports) return;
  if (reports.length === 0) showToast(tr("Este documento não tem assinaturas digitais."));
  else showSignaturesSheet(reports);
}

/**
 * The order here is the order on screen, and a row's position is also the key by which a tap finds
 * its action.
 */
const ENTRIES: readonly MenuEntry[] = [
  { icon: "share", label: "Compartilhar", run: (record) => shareDocument(record).catch(() => undefined) },
  { icon: "printer", label: "Imprimir", run: printRecord },
  { icon: "signature", label: "Assinar", run: (record) => openFromLibrary(record, "sign") },
  { icon: "shield", label: "Assinaturas digitais", run: showRecordSignatures },
  { icon: "pages", label: "Organizar páginas", run: (record) => openFromLibrary(record, "pages") },
  { icon: "type", label: "Renomear", run: renameRecord },
  { icon: "trash", label: "Excluir", danger: true, run: deleteRecord },
];

export function openDocumentMenu(record: DocRecord): void {
  // Each button carries its index in ENTRIES: "Renomear" gets 5, and a tap on it runs ENTRIES[5].
  // Both sides read the same constant array, so they cannot drift apart.
  const items = ENTRIES.map(
    (entry, index) =>
      `<button type="button" class="menu-entry${entry.danger ? " danger" : ""}" data-entry="${index}">${icon(entry.icon)}<span>${escapeText(tr(entry.label))}</span></button>`,
  ).join("");
  const sheet = openSheet(`<div class="menu">${items}</div>`, { title: record.name });
  sheet.body.querySelectorAll<HTMLElement>("[data-entry]").forEach((button) =>
    button.addEventListener("click", () => {
      // The menu is told to close before the action starts, since most actions open a dialog, a
      // sheet or the editor of their own.
      sheet.close();
      ENTRIES[Number(button.dataset.entry)].run(record).catch((failure) => console.error(failure));
    }),
  );
}
