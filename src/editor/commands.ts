// A command of one of the editor's bars (the header, the selection bar) as a record: its name, its
// label, how its button looks, when it can be used, and what it does. A bar is drawn from its
// table of records and a tap runs the record its button names.
import { escapeText } from "../ui/escape";
import { tr } from "../ui/i18n";
import { icon } from "../ui/icons";
import type { Editor } from "./context";

export interface EditorCommand<Name extends string> {
  name: Name;
  /** The catalogue text that names it, read aloud and (with `word`) shown. */
  label: string;
  icon?: string;
  iconSize?: number;
  /** The label is shown as a word on the button. */
  word?: boolean;
  /** The button shows a dot in the colour of what it acts on. */
  swatch?: boolean;
  /** Whether it can be used now; without it, always. */
  enabled?(editor: Editor): boolean;
  perform(editor: Editor): void | Promise<void>;
}

/** What a command's button holds: its icon, its dot and its word, as its record says. */
export function commandContent(command: EditorCommand<string>): string {
  const pieces = [
    command.swatch ? `<span class="editor-dot"></span>` : "",
    command.icon ? icon(command.icon, command.iconSize) : "",
    command.word ? `<span>${escapeText(tr(command.label))}</span>` : "",
  ];
  return pieces.join("");
}

/** Runs the command of a table that a tapped button names, when it can be used. */
export function performCommand<C extends EditorCommand<string>>(editor: Editor, table: readonly C[], name: string | undefined): void {
  const command = table.find((candidate) => candidate.name === name);
  if (command && (command.enabled?.(editor) ?? true)) void command.perform(editor);
}
