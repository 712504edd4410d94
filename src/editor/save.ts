// Save, print and leaving the editor.
import { IText } from "fabric";
import { appendable, composeAppended, composeDocument } from "../compose/compose";
import type { EditorDocument, Protection } from "../document/model";
import type { SignatureReport } from "../engine/shared/calls";
import { engine } from "../engine/client";
import { shareDocument, printPdf } from "../library/handoff";
import { saveDocument, type DocRecord } from "../library/records";
import { makeThumbnail, openRenderer } from "../library/renderer";
import { logFailure } from "../platform/diagnostics";
import { confirmDialog, knownReason, openSheet, runBusy, showToast } from "../ui/dialogs";
import { escapeText } from "../ui/escape";
import { tr } from "../ui/i18n";
import { icon } from "../ui/icons";
import type { Editor, Finishing } from "./context";
import { dropEmptyText } from "./canvas-events";
import { draftSaved } from "./draft";
import { hideSelectionBar } from "./selection";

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

const COMPOSING = "Não foi possível montar o PDF para salvar.";
const ENCRYPTING = "Não foi possível aplicar a senha ao PDF.";
const STORING = "Não foi possível gravar o documento na biblioteca.";
const SIGNING = "Não foi possível assinar o documento.";

/** A failure of one step of saving: the toast names the step, then the failure's own reason. */
class SaveStepFailure extends Error {
  constructor(
    readonly step: string,
    readonly failure: unknown,
  ) {
    super(step, { cause: failure });
  }
}

async function during<T>(step: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (failure) {
    throw new SaveStepFailure(step, failure);
  }
}

/** Encrypts the composed bytes again as the document came: a document that opened without a password leaves the same way. */
async function reencrypt(bytes: Uint8Array, { password, ownerOnly }: Protection): Promise<Uint8Array> {
  const encrypt = ownerOnly ? { user: "", owner: password, permissions: ownerOnly.permissions } : { user: password, owner: password };
  return (await engine().run("finalize", { bytes, encrypt })).bytes;
}

/** How the save writes the file: appended to the original, or composed anew. */
type SavePlan = "append" | "rewrite";

type Lock = SignatureReport["locks"][number];

/** A field is named by its full name; a lock on a parent holds its children. */
const names = (lock: Lock, field: string) => lock.fields.some((name) => field === name || field.startsWith(`${name}.`));
const locks = (lock: Lock, field: string) => lock.action === "all" || (lock.action === "include" ? names(lock, field) : !names(lock, field));

/** What a signer allows after signing: DocMDP 1 nothing, 2 and 3 filling in forms (our marks are drawn into pages); FieldMDP not its locked fields. */
function signerForbids(doc: EditorDocument): boolean {
  const signatures = doc.signatures ?? [];
  const level = Math.min(...signatures.map((report) => report.docMdp ?? 4));
  if (level === 1) return true;
  const changedFields = Object.keys(doc.formValues);
  if (signatures.some((report) => report.locks.some((lock) => changedFields.some((field) => locks(lock, field))))) return true;
  if (level > 3) return false;
  return doc.pages.some((entry) => entry.objects.length > 0 || entry.rotate !== 0);
}

/** Decides how to save; a signed document that must be rewritten asks first. Null: do not save. */
async function planSave(doc: EditorDocument): Promise<SavePlan | null> {
  const signed = (doc.signatures?.length ?? 0) > 0;
  if (appendable(doc)) {
    if (!signed || !signerForbids(doc)) return "append";
    showToast(tr("A assinatura digital deste documento não permite estas alterações."), "error");
    return null;
  }
  if (!signed) return "rewrite";
  const go = await confirmDialog({
    title: tr("Assinatura digital"),
    text: tr("Salvar vai invalidar a assinatura digital deste documento. Continuar?"),
    ok: tr("Salvar"),
    cancel: tr("Cancelar"),
    danger: true,
  });
  return go ? "rewrite" : null;
}

/** Composes, finishes, encrypts when opened with a password, and stores the result over the editor's record. */
async function composeAndStore(editor: Editor, plan: SavePlan, finish?: Finishing): Promise<DocRecord> {
  const { doc, state } = editor.session;
  const made = await during(COMPOSING, () => (plan === "append" ? composeAppended(doc) : composeDocument(doc)));
  const composed = finish ? await during(SIGNING, () => finish(made)) : made;
  const copy = await during(COMPOSING, () => openRenderer(composed.slice()));
  let record: DocRecord;
  try {
    const pages = copy.numPages;
    const thumb = await during(COMPOSING, () => makeThumbnail(copy));
    editor.session.lastComposed = composed;
    const protection = doc.protection;
    const stored = protection ? await during(ENCRYPTING, () => reencrypt(composed.slice(), protection)) : composed;
    record = await during(STORING, () => saveDocument({ id: doc.id ?? undefined, name: doc.name, bytes: stored, pages, thumb }));
  } finally {
    await copy.destroy().catch(() => undefined);
  }
  doc.id = record.id;
  state.dirty = false;
  await draftSaved(editor.session);
  return record;
}

function saveFailed(failure: unknown): void {
  const [step, cause] = failure instanceof SaveStepFailure ? [failure.step, failure.failure] : [COMPOSING, failure];
  logFailure("editor save", cause);
  showToast([tr(step), knownReason(cause)].filter(Boolean).join(" "), "error");
}

/** Saves under the busy overlay and shows the result sheet; answers the record or nothing. */
export async function save(editor: Editor): Promise<DocRecord | null> {
  endTextEditing(editor, true);
  hideSelectionBar(editor);
  const plan = await planSave(editor.session.doc);
  if (!plan) return null;
  const record = await runBusy("Salvando…", () => composeAndStore(editor, plan), saveFailed);
  if (!record) return null;
  showResultSheet(editor, record);
  return record;
}

/** Saves with the composed file signed before it is stored; the caller tells the user. */
export async function saveSigned(editor: Editor, finish: Finishing): Promise<DocRecord | null> {
  endTextEditing(editor, true);
  hideSelectionBar(editor);
  const plan = await planSave(editor.session.doc);
  if (!plan) return null;
  return (await runBusy("Assinando…", () => composeAndStore(editor, plan, finish), saveFailed)) ?? null;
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
    printPdf(bytes, editor.session.doc.name).catch(printFailed);
  });
  on("ok", () => undefined);
}

function printFailed(failure: unknown): void {
  logFailure("editor print", failure);
  showToast(tr("Não foi possível imprimir."), "error");
}

export async function print(editor: Editor): Promise<void> {
  endTextEditing(editor, false);
  const bytes = await runBusy("Preparando a impressão…", () => composeDocument(editor.session.doc), printFailed);
  if (!bytes) return;
  await printPdf(bytes, editor.session.doc.name).catch(printFailed);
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
