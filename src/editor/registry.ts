// The open editor, if any: the shell sends the phone's back button here. At most one is open.
import type { Editor } from "./context";

type BackOperation = () => void | Promise<void>;

let open: { editor: Editor | null; back: BackOperation; close: BackOperation } | null = null;

/** Called when the editor screen is shown; `close` closes it without asking. */
export function registerEditor(editor: Editor | null, back: BackOperation, close: BackOperation = back): void {
  open = { editor, back, close };
}

/** Called when an editor closes; leaves a newer editor's registration alone. */
export function unregisterEditor(editor?: Editor | null): void {
  if (editor === undefined || open?.editor === editor) open = null;
}

export function isEditorOpen(): boolean {
  return open !== null;
}

/** The open editor, for the features and tests that act on it. */
export function openedEditor(): Editor | null {
  return open?.editor ?? null;
}

/** Closes the open editor without asking: for a flow that has just saved everything. */
export async function closeEditor(): Promise<void> {
  await open?.close();
}

/** Runs the open editor's back operation; nothing when no editor is open. */
export async function editorBack(): Promise<void> {
  await open?.back();
}
