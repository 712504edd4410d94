// Convert to text: every page's text in one file, laid out for the editors of any system.
import { engine } from "../../engine/client";
import { tr } from "../../ui/i18n";
import { toolFlow } from "../flow";
import { baseName } from "../names";
import { textFileBytes } from "../textfile";

const CRLF = "\r\n";

/** One block per page under its heading, with Windows line breaks, an empty line between blocks. */
function documentText(pageTexts: string[]): string {
  return pageTexts
    .map((text, i) => tr("--- Página {n} ---", { n: i + 1 }) + CRLF + text.trim().replace(/\r?\n/g, CRLF) + CRLF)
    .join(CRLF);
}

export const textFlow = toolFlow({
  busy: "Extraindo texto…",
  async work(picked) {
    const { pages } = await engine().run("structuredText", { bytes: picked.bytes });
    const texts = pages.map((page) => page.text);
    const name = `${baseName(picked.name)}.txt`;
    return {
      kind: "files",
      files: [{ name, bytes: textFileBytes(documentText(texts)), mime: "text/plain" }],
      message: tr("Texto salvo: {nome}", { nome: name }),
      warning: texts.every((text) => text.trim() === "")
        ? tr("Este PDF não tem texto. Use o OCR antes para reconhecer o texto das páginas.")
        : undefined,
    };
  },
});
