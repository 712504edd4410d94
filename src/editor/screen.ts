// The editor screen over the shell: header with back, title and page count, and save.
import { formatPageCount } from "../library/format";
import { confirmDialog } from "../shell/dialogs";
import { escapeText } from "../shell/escape";
import { tr } from "../shell/i18n";
import { icon } from "../shell/icons";
import { createSession, type EditorDocument, type EditorSession, type OpeningMode } from "./model";
import { registerEditor, unregisterEditor } from "./registry";
import "./editor.css";

function headerMarkup(doc: EditorDocument): string {
  return `<header class="editor-head">
      <button type="button" class="editor-icon" data-editor="back" aria-label="${escapeText(tr("Voltar"))}">${icon("back")}</button>
      <div class="editor-title"><span class="editor-name">${escapeText(doc.name)}</span><span class="editor-count">${escapeText(formatPageCount(doc.pages.length))}</span></div>
      <button type="button" class="editor-save" data-editor="save">${escapeText(tr("Salvar"))}</button>
    </header>
    <div class="editor-pages"></div>`;
}

/** Releases the renderer documents of every source. */
async function releaseSources(doc: EditorDocument): Promise<void> {
  await Promise.all(Object.values(doc.sources).map((source) => source.pdf.destroy().catch(() => undefined)));
}

export function showEditorScreen(doc: EditorDocument, mode: OpeningMode, onExit: () => void): EditorSession {
  const screen = document.createElement("section");
  screen.className = "editor-screen";
  screen.setAttribute("role", "dialog");
  screen.setAttribute("aria-label", doc.name);
  screen.innerHTML = headerMarkup(doc);
  const session = createSession(doc, mode, {
    canvasOf: () => null,
    setHistoryButtons: () => {},
    pagesChanged: () => {
      screen.querySelector(".editor-count")!.textContent = formatPageCount(doc.pages.length);
    },
    hideSelectionBar: () => {},
  });

  const close = async () => {
    unregisterEditor(back);
    document.body.classList.remove("editing");
    screen.classList.remove("open");
    setTimeout(() => screen.remove(), 220);
    await releaseSources(doc);
    onExit();
  };
  const back = async () => {
    if (session.state.dirty) {
      const discard = await confirmDialog({
        title: tr("Descartar alterações?"),
        text: tr("Você tem alterações que ainda não foram salvas."),
        ok: tr("Descartar"),
        cancel: tr("Continuar editando"),
        danger: true,
      });
      if (!discard) return;
    }
    await close();
  };
  screen.querySelector('[data-editor="back"]')!.addEventListener("click", () => void back());

  document.body.append(screen);
  document.body.classList.add("editing");
  requestAnimationFrame(() => screen.classList.add("open"));
  registerEditor(back);
  return session;
}
