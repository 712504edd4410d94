// Opening the editor on a PDF that is already free of encryption.
import { isPasswordError, openRenderer } from "../library/renderer";
import { appFilesUnreachable, OPEN_ONCE_ONLINE } from "../offline/missing-files";
import { showBusy, showToast } from "../shell/dialogs";
import { tr } from "../shell/i18n";
import { createDocument, type OpeningMode, type Protection } from "./model";
import { showEditorScreen } from "./screen";

export interface OpenEditorOptions {
  name: string;
  id?: string | null;
  bytes: Uint8Array;
  mode?: OpeningMode;
  protection?: Protection | null;
  /** Called once, after the editor has closed. */
  onExit?: () => void;
}

/** Answers when the editor is shown, or when opening failed (after its toast). */
export async function openEditor(options: OpenEditorOptions): Promise<void> {
  const close = showBusy(tr("Abrindo…"));
  let pdf;
  try {
    pdf = await openRenderer(options.bytes);
  } catch (failure) {
    close();
    const message = isPasswordError(failure)
      ? "Este PDF tem senha. Abra-o no computador para remover a senha."
      : (await appFilesUnreachable())
        ? OPEN_ONCE_ONLINE
        : "Não foi possível abrir este arquivo.";
    showToast(tr(message), "error");
    return;
  }
  close();
  const doc = createDocument({ name: options.name, id: options.id, protection: options.protection, bytes: options.bytes, pdf });
  showEditorScreen(doc, options.mode ?? "annotate", options.onExit ?? (() => {}));
}
