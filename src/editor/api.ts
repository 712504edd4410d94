// The open editor's narrow face for tools and features: each call does one thing through the
// editor's own modules, and each change it makes enters the history through the call itself.
import { snapshotPages } from "../document/model";
import { addCreating, removeUnrecorded } from "./canvas-events";
import type { Editor, EditorApi } from "./context";
import { changePage, markChanged, recordDocumentChange, runChange } from "./history";
import { placeInView } from "./placing";
import { saveSigned } from "./save";
import { showSelectionBar } from "./selection";
import { addSource } from "./session";
import { textRuns } from "./text-runs";
import { selectTool } from "./tool-state";

/** The calls that the editor answers for its tools and features, on the editor's own record. */
export type EditorCalls = Omit<EditorApi, "doc" | "state" | "colours" | "closed" | "pagesGrid" | "pageArea">;

export function editorCalls(editor: Editor): EditorCalls {
  const { session } = editor;
  return {
    chooseTool(id, choice = {}) {
      if (choice.shape) session.state.shape = choice.shape;
      selectTool(editor, id, choice.keepSelectionOn ?? null);
    },
    change: (change, options) => runChange(session, change, options),
    changePage: (key, change) => changePage(session, key, change),
    changePages(change) {
      const before = snapshotPages(session.doc);
      const list = session.doc.pages;
      change();
      recordDocumentChange(session, before);
      if (session.doc.pages !== list) session.views.pagesChanged();
    },
    formChanged: () => markChanged(session),
    addSource: (source) => addSource(session, source),
    nextFieldNumber: () => ++session.fieldCounter,
    pageViews: () => [...editor.views.values()],
    pageView: (key) => editor.views.get(key),
    textRuns: (key) => textRuns(editor, key),
    addUnfinished: (canvas, object) => addCreating(editor, canvas, object),
    finish: (object) => void editor.creating.delete(object),
    removeUnrecorded: (canvas, object) => removeUnrecorded(editor, canvas, object),
    place: (make) => placeInView(editor, make),
    showSelection: (key) => showSelectionBar(editor, key),
    pixelRatio: () => globalThis.devicePixelRatio || 0,
    onClose: (cleanup) => void editor.cleanups.push(cleanup),
    saveSigned: (finish) => saveSigned(editor, finish),
  };
}
