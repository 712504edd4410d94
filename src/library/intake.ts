// The roads of a document into the app: the file chooser, the library sheet and the password gate.
import { engine } from "../engine/client";
import { pickFiles } from "../platform/picker";
import { formDialog, openSheet } from "../shell/dialogs";
import { escapeText } from "../shell/escape";
import { tr } from "../shell/i18n";
import { icon } from "../shell/icons";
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
}

const ENCRYPT_MARKER = new TextEncoder().encode("/Encrypt");

export function hasEncryptMarker(bytes: Uint8Array): boolean {
  const first = ENCRYPT_MARKER[0];
  for (let at = bytes.indexOf(first); at >= 0 && at <= bytes.length - ENCRYPT_MARKER.length; at = bytes.indexOf(first, at + 1)) {
    if (ENCRYPT_MARKER.every((byte, offset) => bytes[at + offset] === byte)) return true;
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
    return { bytes: opened.ok ? opened.bytes : bytes };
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
