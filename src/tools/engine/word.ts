// Convert to Word: a DOCX to share; it is not a PDF, so the library does not keep it.
import { engine } from "../../engine/client";
import { tr } from "../../ui/i18n";
import { toolFlow } from "../flow";
import { baseName } from "../names";

export const DOCX_TYPE = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";

export const wordFlow = toolFlow({
  busy: "Convertendo para Word…",
  async work(picked, _options, progress) {
    const title = baseName(picked.name);
    const { bytes } = await engine().run("toDocx", { bytes: picked.bytes, title }, progress);
    const name = `${title}.docx`;
    return { kind: "files", files: [{ name, bytes, mime: DOCX_TYPE }], message: tr("Word criado: {nome}", { nome: name }) };
  },
});
