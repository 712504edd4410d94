// The field or area the navigator went to last, per open editor, so that layers drawn again later
// still mark it.
import type { EditorApi } from "../../context";

const current = new WeakMap<EditorApi, string>();

/** Names a stop: its page and its field widget or area, unique within the document. */
export const stopId = (page: string, what: string): string => `${page}|${what}`;

export const currentStop = (editor: EditorApi): string | undefined => current.get(editor);

export function setCurrentStop(editor: EditorApi, id: string): void {
  current.set(editor, id);
}
