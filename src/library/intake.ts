// Every road of a document into the app: the file chooser, the library sheet, the password gate,
// and the flows that open a PDF in the editor or make a new one.
import { imagesToPdf, mergePdfs } from "../compose/newdocs";
import { engine } from "../engine/client";
import type { OpeningMode } from "../editor/model";
import { openEditor } from "../editor/open";
import { pickFiles } from "../platform/picker";
import { formDialog, openSheet, showBusy, showToast } from "../shell/dialogs";
import { escapeText } from "../shell/escape";
import { tr } from "../shell/i18n";
import { icon } from "../shell/icons";
import { formatSize } from "./format";
import { libraryHooks } from "./hooks";
import { listDocuments, readDocument, saveDocument, type DocRecord } from "./records";
import { makeThumbnail, openRenderer } from "./renderer";

export interface PickedPdf {
  name: string;
  bytes: Uint8Array;
}

export interface UnlockedPdf {
  bytes: Uint8Array;
  /** The password the user typed, when one opened the document. */
  password?: string;
  /** The permissions of a document that opens without a password, unlocked here with its owner password. */
  ownerOnly?: { permissions: number };
}

const ENCRYPT_KEY = "Encrypt";
const SLASH = 0x2f;
const HASH = 0x23;

function hexDigit(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x57 : -1;
}

/** Whether the name written at `at` (just past its slash) reads "Encrypt", each letter plain or as #xx. */
function spellsEncrypt(bytes: Uint8Array, at: number): boolean {
  for (const letter of ENCRYPT_KEY) {
    const code = letter.charCodeAt(0);
    if (bytes[at] === code) {
      at += 1;
    } else if (bytes[at] === HASH && hexDigit(bytes[at + 1]) * 16 + hexDigit(bytes[at + 2]) === code) {
      at += 3;
    } else {
      return false;
    }
  }
  return true;
}

/**
 * Whether the bytes hold the key of an encryption dictionary. A PDF name may write any letter as
 * #xx (`/Encr#79pt`), so the search reads names the way a PDF reader does, not the literal bytes.
 */
export function hasEncryptMarker(bytes: Uint8Array): boolean {
  for (let at = bytes.indexOf(SLASH); at >= 0; at = bytes.indexOf(SLASH, at + 1)) {
    if (spellsEncrypt(bytes, at + 1)) return true;
  }
  return false;
}

const OPENING_NOTE = "\"{nome}\" está protegido. Digite a senha para abrir.";
const RESTRICTED_NOTE = "Esta senha só permite ler o documento. Use a senha do proprietário para editar.";
const WRONG_NOTE = "Senha incorreta. Tente de novo.";

/** The bytes to work on, free of encryption; nothing when the user gave up. */
export async function passwordGate(bytes: Uint8Array, name: string): Promise<UnlockedPdf | null> {
  if (!hasEncryptMarker(bytes)) return { bytes };
  let info;
  try {
    info = await engine().run("inspect", { bytes });
  } catch {
    // The next step fails on its own if the file really is unreadable.
    return { bytes };
  }
  if (!info.encrypted) return { bytes };
  if (!info.needsPassword && info.canEdit) {
    const opened = await engine().run("unlock", { bytes, password: "" });
    return { bytes: opened.ok ? (opened.bytes as Uint8Array) : bytes };
  }
  let note = tr(OPENING_NOTE, { nome: name || "PDF" });
  for (;;) {
    const answer = await formDialog({
      title: "PDF protegido",
      fields: [
        { type: "note", text: note },
        { type: "password", name: "password", label: "Senha" },
      ],
      ok: "Abrir",
    });
    if (!answer) return null;
    const password = String(answer.password ?? "");
    const result = await engine().run("unlock", { bytes, password });
    if (result.ok && !info.needsPassword) {
      return { bytes: result.bytes as Uint8Array, password, ownerOnly: { permissions: result.permissions as number } };
    }
    if (result.ok) return { bytes: result.bytes as Uint8Array, password };
    note = tr(result.reason === "restricted" ? RESTRICTED_NOTE : WRONG_NOTE);
  }
}

/** A record of the library, `device` to pick from the device, or nothing when the sheet was closed. */
export async function chooseDocument(title: string): Promise<DocRecord | "device" | null> {
  const records = await listDocuments();
  const rows = records
    .map((record, index) => {
      const picture = record.thumb ? `<img class="doc-thumb" src="${escapeText(record.thumb)}" alt="" />` : `<span class="doc-thumb">${icon("file")}</span>`;
      return `<button type="button" class="choose-row" data-index="${index}">${picture}<span class="choose-name">${escapeText(record.name)}</span><span class="choose-size">${escapeText(formatSize(record.size))}</span></button>`;
    })
    .join("");
  return new Promise((resolve) => {
    const sheet = openSheet<DocRecord | "device">(
      `<div class="choose-list">${rows}</div><button type="button" class="ui-button secondary" data-device>${icon("folder")}<span>${escapeText(tr("Escolher do aparelho"))}</span></button>`,
      { title, onClose: (value) => resolve(value ?? null) },
    );
    sheet.body.querySelectorAll<HTMLElement>(".choose-row").forEach((row) =>
      row.addEventListener("click", () => sheet.close(records[Number(row.dataset.index)])),
    );
    sheet.body.querySelector("[data-device]")!.addEventListener("click", () => sheet.close("device"));
  });
}

async function pickOnePdf(): Promise<PickedPdf | null> {
  const [file] = await pickFiles("application/pdf");
  return file ? { name: file.name, bytes: await file.read() } : null;
}

async function throughGate(picked: PickedPdf | null): Promise<PickedPdf | null> {
  if (!picked) return null;
  const unlocked = await passwordGate(picked.bytes, picked.name);
  return unlocked ? { name: picked.name, bytes: unlocked.bytes } : null;
}

/** A PDF for a tool: from the library when it holds any, else (or on request) from the device. */
export async function choosePdf(title: string = tr("Escolha o PDF")): Promise<PickedPdf | null> {
  if ((await listDocuments()).length > 0) {
    const choice = await chooseDocument(title);
    if (!choice) return null;
    if (choice !== "device") return throughGate({ name: choice.name, bytes: await readDocument(choice) });
  }
  return throughGate(await pickOnePdf());
}

const protectionOf = (unlocked: UnlockedPdf) =>
  unlocked.password === undefined ? null : { password: unlocked.password, ...(unlocked.ownerOnly && { ownerOnly: unlocked.ownerOnly }) };

export async function openFromDevice(mode: OpeningMode = "annotate"): Promise<void> {
  const picked = await pickOnePdf();
  if (!picked) return;
  const unlocked = await passwordGate(picked.bytes, picked.name);
  if (!unlocked) return;
  await openEditor({ name: picked.name, bytes: unlocked.bytes, mode, protection: protectionOf(unlocked), onExit: libraryHooks().refresh });
}

export async function openFromLibrary(record: DocRecord, mode: OpeningMode = "annotate"): Promise<void> {
  const bytes = await readDocument(record);
  const unlocked = await passwordGate(bytes, record.name);
  if (!unlocked) return;
  await openEditor({
    name: record.name,
    id: record.id,
    bytes: unlocked.bytes,
    mode,
    protection: protectionOf(unlocked),
    onExit: libraryHooks().refresh,
  });
}

/** Stores a record whose page count and thumbnail come from `renderBytes` (default: the stored bytes). */
export async function saveToLibrary(bytes: Uint8Array, name: string, renderBytes: Uint8Array = bytes): Promise<DocRecord> {
  const pdf = await openRenderer(renderBytes);
  try {
    return await saveDocument({ name, bytes, pages: pdf.numPages, thumb: await makeThumbnail(pdf, 1) });
  } finally {
    await pdf.destroy();
  }
}

export async function openNewDocument(bytes: Uint8Array, name: string): Promise<void> {
  const record = await saveToLibrary(bytes, name);
  await openFromLibrary(record, "annotate");
}

/** Today's date in the device's own short form, slashes made hyphens (19-12-2024). */
export function fileDate(now: Date = new Date(), locale?: string): string {
  return now.toLocaleDateString(locale).replaceAll("/", "-");
}

const CANNOT_OPEN = "Não foi possível abrir este arquivo.";

/** Runs a new-document step under the busy overlay; any failure ends in the cannot-open toast. */
async function buildNewDocument(label: string, build: () => Promise<{ bytes: Uint8Array; name: string }>): Promise<void> {
  const close = showBusy(tr(label));
  try {
    const made = await build();
    // Stored while the overlay still blocks the screen, so no other library write can interleave.
    const record = await saveToLibrary(made.bytes, made.name);
    close();
    await openFromLibrary(record, "annotate");
  } catch (failure) {
    console.error(failure);
    close();
    showToast(tr(CANNOT_OPEN), "error");
  }
}

export async function newFromImages(): Promise<void> {
  const files = await pickFiles("image/*", true);
  if (files.length === 0) return;
  await buildNewDocument("Criando PDF…", async () => {
    const pictures = await Promise.all(files.map(async (file) => new Blob([(await file.read()) as BlobPart])));
    return { bytes: await imagesToPdf(pictures), name: `${tr("Imagens em PDF")} ${fileDate()}` };
  });
}

/** "contrato + 2" for contrato.pdf and two more. */
export function mergedName(names: string[]): string {
  return `${names[0].replace(/\.pdf$/i, "")} + ${names.length - 1}`;
}

export async function newFromMerge(): Promise<void> {
  const files = await pickFiles("application/pdf", true);
  if (files.length === 0) return;
  if (files.length < 2) {
    showToast(tr("Escolha ao menos dois PDFs."));
    return;
  }
  await buildNewDocument("Juntando…", async () => {
    const inputs = await Promise.all(files.map((file) => file.read()));
    return { bytes: await mergePdfs(inputs), name: mergedName(files.map((file) => file.name)) };
  });
}
