// The editor's header: going back, the document's title and page count, print, undo, redo and save,
// drawn from its command records; Undo and Redo can be used while their history holds a step.
import { formatPageCount } from "../library/format";
import { escapeText } from "../ui/escape";
import { tr } from "../ui/i18n";
import type { EditorDocument } from "../document/model";
import { commandContent, type EditorCommand } from "./commands";
import type { Editor } from "./context";
import { redo, undo } from "./history";
import { editorBack } from "./registry";
import { print, save } from "./save";

export type HeaderCommandName = "back" | "print" | "undo" | "redo" | "save";

export interface HeaderCommand extends EditorCommand<HeaderCommandName> {
  /** Before the document's title, or after it. */
  side: "start" | "end";
  /** The one word button that stands out: the way to keep the work. */
  primary?: boolean;
}

export const HEADER_COMMANDS: readonly HeaderCommand[] = [
  { name: "back", label: "Voltar", icon: "back", side: "start", perform: () => editorBack() },
  { name: "print", label: "Imprimir", icon: "printer", side: "end", perform: (editor) => print(editor) },
  {
    name: "undo",
    label: "Desfazer",
    icon: "undo",
    side: "end",
    enabled: (editor) => editor.session.state.undo.length > 0,
    perform: (editor) => undo(editor.session),
  },
  {
    name: "redo",
    label: "Refazer",
    icon: "redo",
    side: "end",
    enabled: (editor) => editor.session.state.redo.length > 0,
    perform: (editor) => redo(editor.session),
  },
  { name: "save", label: "Salvar", word: true, primary: true, side: "end", perform: (editor) => void save(editor) },
];

function headerButton(command: HeaderCommand, enabled: boolean): string {
  const disabled = enabled ? "" : " disabled";
  if (command.primary) return `<button type="button" class="editor-save" data-editor="${command.name}"${disabled}>${escapeText(tr(command.label))}</button>`;
  return `<button type="button" class="editor-icon" data-editor="${command.name}" aria-label="${escapeText(tr(command.label))}"${disabled}>${commandContent(command)}</button>`;
}

/** The header as it opens: commands that depend on the history start unusable, since it is empty. */
export function headerMarkup(doc: EditorDocument): string {
  const side = (which: HeaderCommand["side"]) =>
    HEADER_COMMANDS.filter((command) => command.side === which)
      .map((command) => headerButton(command, !command.enabled))
      .join("");
  const title = `<div class="editor-title"><span class="editor-name" title="${escapeText(doc.name)}">${escapeText(doc.name)}</span><span class="editor-count">${escapeText(formatPageCount(doc.pages.length))}</span></div>`;
  return `<header class="editor-head">${side("start")}${title}${side("end")}</header>`;
}

/** Each header button usable exactly when its command can be used now. */
export function refreshHeader(editor: Editor): void {
  for (const command of HEADER_COMMANDS) {
    const button = editor.els.screen.querySelector<HTMLButtonElement>(`[data-editor="${command.name}"]`);
    if (button) button.disabled = !(command.enabled?.(editor) ?? true);
  }
}
