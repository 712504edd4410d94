// The open editor, if any: the shell sends the phone's back button here.
type BackOperation = () => void | Promise<void>;

let openBack: BackOperation | null = null;

/** Called when the editor screen is shown; at most one editor is open at a time. */
export function registerEditor(back: BackOperation): void {
  openBack = back;
}

/** Called when the editor closes; leaves a newer editor's registration alone. */
export function unregisterEditor(back?: BackOperation): void {
  if (!back || openBack === back) openBack = null;
}

export function isEditorOpen(): boolean {
  return openBack !== null;
}

/** Runs the open editor's back operation; nothing when no editor is open. */
export async function editorBack(): Promise<void> {
  await openBack?.();
}
