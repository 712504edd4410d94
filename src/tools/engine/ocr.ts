// Recognise text: an invisible text layer over scanned pages, so the PDF can be searched and copied.
import { engine } from "../../engine/client";
import { formDialog } from "../../ui/dialogs";
import { tr } from "../../ui/i18n";
import { toolFlow } from "../flow";
import { baseName } from "../names";

/**
 * Force is the only option: it decides whether pages that already have text are read too.
 */
export const ocrFlow = toolFlow<{ force: boolean }>({
  async ask() {
    const values = await formDialog({
      title: "OCR — reconhecer texto",
      fields: [
        {
          type: "note",
          text: "Lê o texto de páginas escaneadas e fotos (português e inglês) e grava de forma invisível: o PDF fica pesquisável e dá para copiar o texto. Tudo é feito no celular.",
        },
        { type: "checkbox", name: "force", label: "Ler também páginas que já têm texto", value: false },
      ],
      ok: "Reconhecer",
    });
    // The strict comparison turns a loosely typed form value into a real boolean. A closed form
    // gives null, which differs from an unticked box, { force: false }.
    return values ? { force: values.force === true } : null;
  },
  busy: "Reconhecendo texto…",
  async work(picked, { force }, progress) {
    const result = await engine().run("ocr", { bytes: picked.bytes, force }, progress);
    // Zero recognised pages means no new document is saved, and the message points to the checkbox
    // that widens the run.
    if (result.pages === 0) {
      return { kind: "nothing", message: tr("As páginas já tinham texto. Marque \"Ler também páginas que já têm texto\" para forçar.") };
    }
    // The page and word counts in the message come from the engine's result, so skipped pages are
    // not counted as recognised.
    return {
      kind: "saved",
      bytes: result.bytes,
      name: baseName(picked.name) + tr(" (OCR)"),
      message: tr("Texto reconhecido em {n} página(s) ({p} palavras).", { n: result.pages, p: result.words }),
    };
  },
});
