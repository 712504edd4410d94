// Opening the editor: on bytes already free of encryption, or on a PDF from the device or the
// library after the password gate.
import { createDocument, type Protection } from "../document/model";
import { libraryHooks } from "../library/hooks";
import { passwordGate, pickOnePdf, type PickedPdf, type UnlockedPdf } from "../library/intake";
import { readDocument, type DocRecord } from "../library/records";
import { cannotOpenText, openRenderer } from "../library/renderer";
import { runBusy, showToast } from "../ui/dialogs";
import { tr } from "../ui/i18n";
import { showEditorScreen } from "./screen";
import type { OpeningMode } from "./session";

export interface OpenEditorOptions {
  name: string;
  id?: string | null;
  bytes: Uint8Array;
  mode?: OpeningMode;
  protection?: Protection | null;
  /** Called once, after the editor has closed. */
  onExit?: () => void;
}

function cannotOpen(failure: unknown): void {
  showToast(tr(cannotOpenText(failure)), "error");
}

/** Answers when the editor is shown, or when opening failed (after its toast). */
export async function openEditor(options: OpenEditorOptions): Promise<void> {
  const pdf = await runBusy("Abrindo…", () => openRenderer(options.bytes), cannotOpen);
  if (!pdf) return;
  // Asked for now, the first page is read while the screen is built.
  pdf.getPage(1).catch(() => undefined);
  const doc = createDocument({ name: options.name, id: options.id, protection: options.protection, bytes: options.bytes, pdf });
  showEditorScreen(doc, options.mode ?? "annotate", options.onExit ?? (() => {}));
}

const protectionOf = (unlocked: UnlockedPdf): Protection | null =>
  unlocked.password === undefined ? null : { password: unlocked.password, ...(unlocked.ownerOnly && { ownerOnly: unlocked.ownerOnly }) };

/** A PDF from the device or handed over by another app: the password gate, then the editor. */
export async function openPickedPdf(picked: PickedPdf, mode: OpeningMode = "annotate"): Promise<void> {
  const unlocked = await passwordGate(picked.bytes, picked.name);
  if (!unlocked) return;
  await openEditor({ name: picked.name, bytes: unlocked.bytes, mode, protection: protectionOf(unlocked), onExit: libraryHooks().refresh });
}

export async function openFromDevice(mode: OpeningMode = "annotate"): Promise<void> {
  const picked = await pickOnePdf();
  if (picked) await openPickedPdf(picked, mode);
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
