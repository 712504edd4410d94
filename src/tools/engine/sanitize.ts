// Remove metadata: the file written again without what names its author or the programs it passed.
import { engine } from "../../engine/client";
import { confirmDialog } from "../../ui/dialogs";
import { tr } from "../../ui/i18n";
import { toolFlow } from "../flow";
import { baseName } from "../names";

/**
 * Asks for consent only; there are no options to gather.
 */
async function confirmCleaning(): Promise<object | null> {
  const agreed = await confirmDialog({
    title: tr("Remover metadados"),
    text: tr(
      "Apaga autor, programa de origem, assunto e palavras-chave, que podem revelar informações sobre você, e reescreve o arquivo limpo. O conteúdo visível não muda.",
    ),
    ok: tr("Remover"),
  });
  // The empty object stands for agreement and null for refusal, so a bare boolean would not fit
  // what ask returns.
  return agreed ? {} : null;
}

export const sanitizeFlow = toolFlow<object>({
  ask: confirmCleaning,
  busy: "Limpando…",
  async work(picked) {
    // Cleaning is a flag on the engine's finalize call. The result is saved under a name with its
    // own suffix, which tells it apart from the input.
    const { bytes } = await engine().run("finalize", { bytes: picked.bytes, sanitize: true });
    return { kind: "saved", bytes, name: baseName(picked.name) + tr(" (limpo)"), message: tr("Metadados removidos.") };
  },
});
