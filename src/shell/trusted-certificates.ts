// Ajustes' list of trusted certificates: adding one from a file, removing one.
import { engine } from "../engine/client";
import { addTrustedRoot, removeTrustedRoot } from "../library/trusted-roots";
import { pickFiles } from "../platform/picker";
import { runBusy, showToast } from "../ui/dialogs";
import { tr } from "../ui/i18n";

/** Answers whether the list changed. */
export async function addTrustedCertificate(): Promise<boolean> {
  // Only the first picked file is used. An empty pick leaves it undefined, and the function ends
  // without a toast.
  const [file] = await pickFiles("certificate");
  if (!file) return false;
  const read = await runBusy("Lendo o certificado…", async () => (await engine().run("readCertificate", { bytes: await file.read() })).certificate);
  // Two empty outcomes are kept apart: undefined from the busy wrapper ends quietly, while a falsy
  // certificate from the engine gets the error toast below.
  if (read === undefined) return false;
  if (!read) {
    showToast(tr("Este arquivo não é um certificado."), "error");
    return false;
  }
  // One boolean picks the toast and becomes the answer, so a certificate already listed reports no
  // change.
  const added = await addTrustedRoot(read.subject, read.der);
  showToast(tr(added ? "Certificado adicionado: {nome}" : "Este certificado já está na lista.", { nome: read.name }));
  return added;
}

export async function removeTrustedCertificate(index: number): Promise<void> {
  // The toast waits for the removal; a rejection skips it and reaches the caller.
  await removeTrustedRoot(index);
  showToast(tr("Certificado removido."));
}
