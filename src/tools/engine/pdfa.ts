// PDF/A: fonts that are not in the file cannot be archived; such pages become pictures with the
// text recognised back, but only when the user agrees.
import { engine } from "../../engine/client";
import type { ArgsOf } from "../../engine/shared/calls";
import { confirmDialog, runBusy } from "../../ui/dialogs";
import { documentLanguageTag, tr } from "../../ui/i18n";
import { toolFlow } from "../flow";
import { baseName } from "../names";

type Mode = NonNullable<ArgsOf<"pdfa">["mode"]>;

/** How many missing font names the question lists. */
const NAMED_FONTS = 6;

async function chooseMode(bytes: Uint8Array): Promise<{ mode: Mode } | null> {
  const report = await runBusy("Preparando…", () => engine().run("fontReport", { bytes }));
  if (!report) return null;
  if (report.missing.length === 0) return { mode: "keep" };
  const convert = await confirmDialog({
    title: "PDF/A",
    text: tr(
      "Este PDF usa fontes que não estão dentro do arquivo ({fontes}). Para um PDF/A válido, as páginas serão convertidas em imagem com o texto reconhecido por OCR (continua pesquisável e copiável). Continuar?",
      { fontes: report.missing.slice(0, NAMED_FONTS).join(", ") },
    ),
    ok: tr("Converter"),
  });
  return convert ? { mode: "raster" } : null;
}

export const pdfaFlow = toolFlow<{ mode: Mode }>({
  ask: (picked) => chooseMode(picked.bytes),
  busy: "Gerando PDF/A…",
  async work(picked, { mode }, progress) {
    const title = baseName(picked.name);
    const result = await engine().run("pdfa", { bytes: picked.bytes, title, lang: documentLanguageTag(), mode }, progress);
    if (!result.ok) return { kind: "refused", message: tr("fontes não incorporadas: {fontes}", { fontes: result.fonts.join(", ") }) };
    return { kind: "saved", bytes: result.bytes, name: `${title} (PDF-A)`, message: tr("PDF/A pronto para arquivamento.") };
  },
});
