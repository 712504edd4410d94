// The two ways the library's flows reach the shell; they do nothing until the shell installs its own.
import type { DocRecord } from "./records";

export interface LibraryHooks {
  /** Opens a record in the editor, in the annotate mode. */
  openMeta(record: DocRecord): void;
  /** Draws the shell's current screen again, unless the editor is open. */
  refresh(): void;
}

const hooks: LibraryHooks = { openMeta: () => {}, refresh: () => {} };

export function installLibraryHooks(installed: LibraryHooks): void {
  Object.assign(hooks, installed);
}

export function libraryHooks(): LibraryHooks {
  return hooks;
}
