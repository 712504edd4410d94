// Remove the password: a copy that opens without one. The file is checked for encryption before
// the gate, so a PDF without a password is told so instead of being copied.
import { engine } from "../../engine/client";
import { chooseDocument, passwordGate, pickOnePdf, type PickedPdf } from "../../library/intake";
import { listDocuments, readDocument } from "../../library/records";
import { runBusy, showToast } from "../../ui/dialogs";
import { tr } from "../../ui/i18n";
import { toolFlow } from "../flow";
import { baseName } from "../names";

/** The protected file as stored or picked: the gate comes later, after the check. */
async function chooseProtected(): Promise<PickedPdf | null> {
  if ((await listDocuments()).length > 0) {
    const choice = await chooseDocument(tr("Escolha o PDF protegido"));
    if (!choice) return null;
    if (choice !== "device") return { name: choice.name, bytes: await readDocument(choice) };
  }
  return pickOnePdf();
}

async function unlockProtected(picked: PickedPdf): Promise<{ bytes: Uint8Array } | null> {
  const info = await runBusy("Verificando…", () => engine().run("inspect", { bytes: picked.bytes }));
  if (!info) return null;
  if (!info.encrypted) {
    showToast(tr("Este PDF não tem senha."));
    return null;
  }
  const unlocked = await passwordGate(picked.bytes, picked.name);
  return unlocked ? { bytes: unlocked.bytes } : null;
}

export const unprotectFlow = toolFlow<{ bytes: Uint8Array }>({
  choose: chooseProtected,
  ask: unlockProtected,
  busy: "Salvando…",
  work: async (picked, { bytes }) => ({
    kind: "saved",
    bytes,
    name: baseName(picked.name) + tr(" (sem senha)"),
    message: tr("Senha removida. O novo arquivo abre sem pedir senha."),
  }),
});
