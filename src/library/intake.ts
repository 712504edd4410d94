// The roads of a document into the app: the file chooser, the library sheet and the password gate.
import type { EngineCalls } from "../engine/shared/calls";
import { engine } from "../engine/client";
import { pickFiles } from "../platform/picker";
import { formDialog, openSheet, showToast } from "../ui/dialogs";
import { escapeText } from "../ui/escape";
import { tr } from "../ui/i18n";
import { icon } from "../ui/icons";
import { formatSize } from "./format";
import { listDocuments, readDocument, type DocRecord } from "./records";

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

/** The toast for a chosen file that cannot be read; its reason, when there is one, goes to the console. */
export function showCannotOpen(failure?: unknown): void {
  if (failure !== undefined) console.error(failure);
  showToast(tr("Não foi possível abrir este arquivo."), "error");
}

const OPENING_NOTE = "\"{nome}\" está protegido. Digite a senha para abrir.";
const RESTRICTED_NOTE = "Esta senha só permite ler o documento. Use a senha do proprietário para editar.";
const WRONG_NOTE = "Senha incorreta. Tente de novo.";

type Encryption = EngineCalls["inspect"]["result"];

/** What the engine reads of the file's encryption; nothing when it has none or cannot be read. */
async function encryptionOf(bytes: Uint8Array): Promise<Encryption | null> {
  if (!hasEncryptMarker(bytes)) return null;
  try {
    const info = await engine().run("inspect", { bytes });
    return info.encrypted ? info : null;
  } catch {
    // The next step fails on its own if the file really is unreadable.
    return null;
  }
}

/** The bytes free of an encryption that asks for no password; null when one is needed to edit. */
async function openWithoutPassword(bytes: Uint8Array, encryption: Encryption | null): Promise<Uint8Array | null> {
  if (!encryption) return bytes;
  if (encryption.needsPassword || !encryption.canEdit) return null;
  const opened = await engine().run("unlock", { bytes, password: "" });
  return opened.ok ? opened.bytes : bytes;
}

/**
 * The bytes free of an encryption that asks for no password (an owner password only), so that
 * their pages can be copied; null when opening them needs a password or editing is forbidden.
 */
export async function withoutOwnerPassword(bytes: Uint8Array): Promise<Uint8Array | null> {
  return openWithoutPassword(bytes, await encryptionOf(bytes));
}

/** The bytes to work on, free of encryption; nothing when the user gave up. */
export async function passwordGate(bytes: Uint8Array, name: string): Promise<UnlockedPdf | null> {
  const encryption = await encryptionOf(bytes);
  const plain = await openWithoutPassword(bytes, encryption);
  if (plain) return { bytes: plain };
  // A file that opens without a password but forbids editing takes its owner password here; it is
  // saved again with the same owner password and permissions.
  const ownerOnly = encryption?.needsPassword === false;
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
    if (result.ok && ownerOnly) return { bytes: result.bytes, password, ownerOnly: { permissions: result.permissions } };
    if (result.ok) return { bytes: result.bytes, password };
    note = tr(result.reason === "restricted" ? RESTRICTED_NOTE : WRONG_NOTE);
  }
}

/** A record of the library, `device` to pick from the device, or nothing when the sheet was closed. */
export async function chooseDocument(title: string): Promise<DocRecord | "device" | null> {
  const records = await listDocuments();
  const rows = records
    .map((record, index) => {
      const picture = record.thumb ? `<img class="doc-thumb" src="${escapeText(record.thumb)}" alt="" />` : `<span class="doc-thumb">${icon("file")}</span>`;
      // A comma, unseen, between name and size: read as "contrato.pdf, 5 KB", not the two run together.
      return `<button type="button" class="choose-row" data-index="${index}">${picture}<span class="choose-name">${escapeText(record.name)}</span><span class="choose-gap">, </span><span class="choose-size">${escapeText(formatSize(record.size))}</span></button>`;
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

/** One PDF from the device's file chooser, as chosen (before the password gate). */
export async function pickOnePdf(): Promise<PickedPdf | null> {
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
