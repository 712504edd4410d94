// The five buttons of a page card. Each change of the page list is one document record, so Undo
// and Redo restore whole page lists.
import { pageViewport } from "../../../document/geometry";
import { duplicateKey, type PageEntry, type Rotation } from "../../../document/model";
import { showToast } from "../../../ui/dialogs";
import { tr } from "../../../ui/i18n";
import type { EditorApi } from "../../context";
import { rotateObjects } from "./rotate";

export type PageAction = "left" | "rotate" | "dup" | "del" | "right";

/** The entry turned a quarter clockwise, its objects with it. */
async function rotated(editor: EditorApi, entry: PageEntry): Promise<PageEntry> {
  const size = await pageViewport(editor.doc, entry);
  const objects = await rotateObjects(entry.objects, size);
  return { ...entry, objects, rotate: ((entry.rotate + 90) % 360) as Rotation };
}

/** A key of the duplicate's form that no page holds yet (two copies within one millisecond differ). */
function freshDuplicateKey(pages: readonly PageEntry[], entry: PageEntry): string {
  let now = Date.now();
  while (pages.some((page) => page.key === duplicateKey(entry.src, entry.index, now))) now++;
  return duplicateKey(entry.src, entry.index, now);
}

/** The page list after the action, or null when the action changes nothing. */
async function changedPages(editor: EditorApi, pages: readonly PageEntry[], at: number, action: PageAction): Promise<PageEntry[] | null> {
  const entry = pages[at];
  const next = pages.slice();
  switch (action) {
    case "del":
      if (pages.length === 1) {
        showToast(tr("O documento precisa ter ao menos uma página."));
        return null;
      }
      next.splice(at, 1);
      return next;
    case "left":
    case "right": {
      const other = action === "left" ? at - 1 : at + 1;
      if (other < 0 || other >= pages.length) return null;
      [next[at], next[other]] = [next[other], next[at]];
      return next;
    }
    case "dup":
      // Serialised objects are never changed in place, so a list of its own is a copy of its own.
      next.splice(at + 1, 0, { ...entry, key: freshDuplicateKey(pages, entry), objects: entry.objects.slice() });
      return next;
    case "rotate":
      next[at] = await rotated(editor, entry);
      return next;
  }
}

/** One card action on the page with this key; nothing when the page is gone. */
export async function pageAction(editor: EditorApi, key: string, action: PageAction): Promise<void> {
  const { doc } = editor;
  const pages = doc.pages;
  const at = pages.findIndex((entry) => entry.key === key);
  if (at < 0) return;
  const next = await changedPages(editor, pages, at, action);
  // A turn awaits the page's size; an undo meanwhile replaced the list, and this turn is void.
  if (!next || editor.closed || doc.pages !== pages) return;
  editor.changePages(() => (doc.pages = next));
}
