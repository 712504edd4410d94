// Save, print and leaving the editor.
import { IText } from "fabric";
import { composeDocument } from "../compose/compose";
import { engine } from "../engine/client";
import { shareDocument, printPdf } from "../library/handoff";
import { saveDocument, type DocRecord } from "../library/records";
import { makeThumbnail, openRenderer } from "../library/renderer";
import { confirmDialog, openSheet, showBusy, showToast } from "../shell/dialogs";
import { escapeText } from "../shell/escape";
import { knownReason } from "../shell/failure-text";
import { tr } from "../shell/i18n";
import { icon } from "../shell/icons";
import type { Editor } from "./context";
import { dropEmptyText } from "./create";
import { hideSelectionBar } from "./selection";

/** Where failures of save and print are written down for a later look. */
export const diagnostics: { at: number; action: string; message: string }[] = [];

function logFailure(action: string, failure: unknown): void {
  // A classified engine failure carries the engine's own text as its cause.
  const cause = failure instanceof Error && failure.cause !== undefined ? ` (${String(failure.cause)})` : "";
  const message = failure instanceof Error ? `${failure.name}: ${failure.message}${cause}` : String(failure);
  diagnostics.push({ at: Date.now(), action, message });
  if (diagnostics.length > 50) diagnostics.shift();
  console.error(`editor ${action} failed`, failure);
}

/** Ends the editing of any text on the mounted pages (recording it, or dropping it when empty). */
function endTextEditing(editor: Editor, clearSelection: boolean): void {
  for (const view of editor.views.values()) {
    const canvas = view.canvas;
    if (!canvas) continue;
    const active = canvas.getActiveObject();
    if (active instanceof IText && active.isEditing) {
      active.exitEditing();
      // Composing starts now, so an emptied text goes now rather than after this event.
      if (active.text.trim() === "") dropEmptyText(editor, canvas, active);
    }
    if (clearSelection && canvas.getActiveObject()) {
      canvas.discardActiveObject();
      canvas.requestRenderAll();
    }
  }
}

/** Whatever a sheet shows, closing or not, keeps Back from acting. */
export function sheetOnScreen(): boolean {
  return document.querySelector(".ui-sheet-layer") !== null;
}

/** Composes, encrypts when opened with a password, and stores; answers the record or nothing. */
export async function save(editor: Editor): Promise<DocRecord | null> {
  const { doc, state } = editor.session;
  endTextEditing(editor, true);
  hideSelectionBar(editor);
  const close = showBusy(tr("Salvando…"));
  let record: DocRecord;
  // What the toast names when the save fails: the step that was running.
  let step = "Não foi possível montar o PDF para salvar.";
  try {
    const composed = await composeDocument(doc);
    const copy = await openRenderer(composed.slice());
    try {
      const pages = copy.numPages;
      const thumb = await makeThumbnail(copy);
      editor.session.lastComposed = composed;
      let stored = composed;
      if (doc.protection) {
        step = "Não foi possível aplicar a senha ao PDF.";
        const { password, ownerOnly } = doc.protection;
        // A document that opened without a password leaves the editor the same way: only its owner
        // password and its permissions come back.
        const encrypt = ownerOnly ? { user: "", owner: password, permissions: ownerOnly.permissions } : { user: password, owner: password };
        const reply = await engine().run("finalize", { bytes: composed.slice(), encrypt });
        if (!(reply.bytes instanceof Uint8Array)) throw new Error("o motor não devolveu o documento");
        stored = reply.bytes;
      }
      step = "Não foi possível gravar o documento na biblioteca.";
      record = await saveDocument({ id: doc.id ?? undefined, name: doc.name, bytes: stored, pages, thumb });
    } finally {
      await copy.destroy().catch(() => undefined);
    }
    doc.id = record.id;
    state.dirty = false;
  } catch (failure) {
    logFailure("save", failure);
    close();
    showToast([tr(step), knownReason(failure)].filter(Boolean).join(" "), "error");
    return null;
  }
  close();
  showResultSheet(editor, record);
  return record;
}

function showResultSheet(editor: Editor, record: DocRecord): void {
  const button = (action: string, iconName: string, label: string, style: string) =>
    `<button type="button" class="ui-button ${style}" data-action="${action}">${iconName ? icon(iconName) : ""}<span>${escapeText(tr(label))}</span></button>`;
  const sheet = openSheet(
    `<div class="result-sheet editor-saved"><div class="result-check">${icon("check", 44, 2.4)}</div>` +
      `<p class="result-title"><strong>${escapeText(tr("Salvo na sua biblioteca"))}</strong></p>` +
      `<p class="result-message">${escapeText(tr("Use Compartilhar para mandar por WhatsApp, e-mail ou salvar em outra pasta."))}</p>` +
      `<div class="ui-actions">${button("share", "share", "Compartilhar", "primary")}${button("print", "printer", "Imprimir", "secondary")}${button("ok", "", "OK", "secondary")}</div></div>`,
  );
  const on = (action: string, handler: () => void) =>
    sheet.body.querySelector(`[data-action="${action}"]`)!.addEventListener("click", () => {
      sheet.close();
      handler();
    });
  on("share", () => void shareDocument(record).catch(() => undefined));
  on("print", () => {
    const bytes = editor.session.lastComposed;
    if (!bytes) return;
    printPdf(bytes, editor.session.doc.name).catch((failure) => {
      logFailure("print", failure);
      showToast(tr("Não foi possível imprimir."), "error");
    });
  });
  on("ok", () => undefined);
}

export async function print(editor: Editor): Promise<void> {
  endTextEditing(editor, false);
  const close = showBusy(tr("Preparando a impressão…"));
  let bytes: Uint8Array;
  try {
    bytes = await composeDocument(editor.session.doc);
  } catch (failure) {
    logFailure("print", failure);
    close();
    showToast(tr("Não foi possível imprimir."), "error");
    return;
  }
  close();
  try {
    await printPdf(bytes, editor.session.doc.name);
  } catch (failure) {
    logFailure("print", failure);
    showToast(tr("Não foi possível imprimir."), "error");
  }
}

/** Back: asks before dropping unsaved changes; answers whether the editor is to close. */
export async function confirmLeave(editor: Editor): Promise<boolean> {
  if (sheetOnScreen()) return false;
  if (!editor.session.state.dirty) return true;
  return confirmDialog({
    title: tr("Descartar alterações?"),
    text: tr("Você tem alterações que ainda não foram salvas."),
    ok: tr("Descartar"),
    cancel: tr("Continuar editando"),
    danger: true,
  });
}
