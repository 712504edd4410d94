// The roads out of the app: the result sheets, sharing, printing and links.
import { openExternal } from "../platform/links";
import { printThrough } from "../platform/print";
import { shareThrough } from "../platform/share";
import { openSheet, runBusy, showToast } from "../ui/dialogs";
import { escapeText } from "../ui/escape";
import { tr } from "../ui/i18n";
import { icon } from "../ui/icons";
import { libraryHooks } from "./hooks";
import { saveToLibrary } from "./store";
import { readDocument, type DocRecord } from "./records";

export interface OutputFile {
  name: string;
  bytes: Uint8Array;
  mime:
    | "application/pdf"
    | "image/jpeg"
    | "image/png"
    | "text/plain"
    | "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
}

/**
 * An empty list returns at once, because the share below takes its title from the first file and
 * `files[0].name` would throw. Failures of the share pass to the caller.
 */
export async function shareFiles(files: OutputFile[]): Promise<void> {
  if (files.length === 0) return;
  await shareThrough(files, files[0].name);
}

/**
 * The bytes are read from storage on each call, so a record whose file is gone rejects here before
 * any share starts.
 */
export async function shareDocument(record: DocRecord): Promise<void> {
  const bytes = await readDocument(record);
  // Library names are already clean file names; a later share of the same record replaces the copy.
  await shareThrough([{ name: record.name, bytes, mime: "application/pdf" }], record.name, false);
}

export function printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
  return printThrough(bytes, jobName);
}

/** Only secure web addresses leave the app. */
export function openLink(address: string): void {
  if (address.startsWith("https://")) openExternal(address);
}

const ignore = () => undefined;

/**
 * `message` is plain text and is escaped here, while `buttons` goes in as markup, so it must come
 * from `button`.
 */
function doneMarkup(message: string, buttons: string): string {
  return (
    `<div class="result-sheet"><div class="result-check">${icon("check", 44, 2.4)}</div>` +
    `<p class="result-title">${escapeText(tr("Pronto!"))}</p><p class="result-message">${escapeText(message)}</p>` +
    `<div class="ui-actions">${buttons}</div></div>`
  );
}

/**
 * `label` is the untranslated text, since `tr` looks it up here. `action` ends up in
 * `data-action`, by which the sheets find the button to attach its handler.
 */
const button = (action: string, iconName: string, label: string, style = "secondary") =>
  `<button type="button" class="ui-button ${style}" data-action="${action}">${icon(iconName)}<span>${escapeText(tr(label))}</span></button>`;

/** Saves a result into the library and offers to open, share or print it. */
export async function showSavedSheet(bytes: Uint8Array, name: string, message?: string, renderBytes?: Uint8Array): Promise<void> {
  // Without a record nothing follows: no refresh and no sheet.
  const record = await runBusy("Salvando…", () => saveToLibrary(bytes, name, renderBytes));
  if (!record) return;
  libraryHooks().refresh();
  // The default text uses the name in the returned record, not the one asked for. A given
  // `message` is shown as it stands, so the caller translates it.
  const text = message ?? tr("Salvo nos seus arquivos como \"{nome}\".", { nome: record.name });
  const sheet = openSheet(
    doneMarkup(
      text,
      button("open", "edit", "Abrir no editor", "primary") + button("share", "share", "Compartilhar") + button("print", "printer", "Imprimir"),
    ),
  );
  // Each `action` must match a button in the markup above; otherwise the query finds null and
  // `addEventListener` throws.
  const on = (action: string, handler: () => void) =>
    sheet.body.querySelector(`[data-action="${action}"]`)!.addEventListener("click", handler);
  on("open", () => {
    sheet.close();
    libraryHooks().openMeta(record);
  });
  // Sharing sends the saved `bytes`, whereas printing prefers `renderBytes`. A failed share stays
  // silent; a failed print shows a toast.
  on("share", () => void shareFiles([{ name: record.name, bytes, mime: "application/pdf" }]).catch(ignore));
  on("print", () =>
    void printPdf(renderBytes ?? bytes, record.name).catch(() => showToast(tr("Não foi possível imprimir."), "error")),
  );
}

/** Offers files that are not kept in the library; the share starts once by itself. */
export function showFilesSheet(files: OutputFile[], message: string): void {
  const sheet = openSheet(doneMarkup(message, button("share", "share", "Compartilhar ou salvar", "primary")));
  // One handler serves both the click and the automatic start, so the user can share again from
  // the sheet after a first try that failed or was dismissed.
  const share = () => void shareFiles(files).catch(ignore);
  sheet.body.querySelector('[data-action="share"]')!.addEventListener("click", share);
  share();
}
