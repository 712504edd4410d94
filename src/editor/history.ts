// Undo and redo. Records hold whole object lists or whole page lists; the lists are shared with
// the model and replaced rather than modified, which keeps records cheap.
import { findPage, snapshotPages, type HistoryRecord, type PageEntry } from "../document/model";
import type { EditorSession } from "./session";

/** Sets `dirty` and enables Undo and Redo exactly when their stacks hold records. */
export function markChanged(session: EditorSession): void {
  session.state.dirty = true;
  session.views.setHistoryButtons(session.state.undo.length > 0, session.state.redo.length > 0);
  session.views.changed();
}

function push(session: EditorSession, record: HistoryRecord): void {
  session.state.undo.push(record);
  session.state.redo = [];
  markChanged(session);
}

/**
 * Runs a change that the editor makes on its own account (loading objects, replacing one object by
 * another): canvas events during it are not recorded. Nested calls keep the outer call's setting.
 */
export function withoutRecording<T>(session: EditorSession, change: () => T): T {
  const before = session.state.loading;
  session.state.loading = true;
  try {
    return change();
  } finally {
    session.state.loading = before;
  }
}

/** Records the current objects of a page's overlay canvas as a change of that page. */
export function recordPageChange(session: EditorSession, key: string): void {
  if (session.state.loading) return;
  const entry = findPage(session.doc, key);
  const canvas = session.views.canvasOf(key);
  if (!entry || !canvas) return;
  const after = canvas.serialise();
  push(session, { type: "page", key, before: entry.objects, after });
  entry.objects = after;
}

/** Records a change of the page list; `before` is the snapshot taken before the change. */
export function recordDocumentChange(session: EditorSession, before: PageEntry[]): void {
  push(session, { type: "doc", before, after: snapshotPages(session.doc) });
}

async function apply(session: EditorSession, record: HistoryRecord, side: "before" | "after"): Promise<void> {
  if (record.type === "page") {
    const entry = findPage(session.doc, record.key);
    if (entry) {
      const objects = record[side];
      entry.objects = objects;
      session.views.objectsReplaced(record.key);
      const canvas = session.views.canvasOf(record.key);
      // `loading` covers only the replacement itself: held over the revival, a page mounted
      // meanwhile would clear it, and the replacement's removals and additions would be recorded.
      // A later undo or redo of the same page that finished first keeps its own list.
      await canvas?.load(objects, (change) => {
        if (entry.objects === objects) withoutRecording(session, change);
      });
    }
  } else {
    session.doc.pages = record[side].map((entry) => ({ ...entry }));
    session.views.pagesChanged();
  }
}

async function step(session: EditorSession, from: "undo" | "redo"): Promise<void> {
  const source = session.state[from];
  const record = source.pop();
  if (!record) return;
  session.state[from === "undo" ? "redo" : "undo"].push(record);
  await apply(session, record, from === "undo" ? "before" : "after");
  markChanged(session);
  session.views.hideSelectionBar();
}

export function undo(session: EditorSession): Promise<void> {
  return step(session, "undo");
}

export function redo(session: EditorSession): Promise<void> {
  return step(session, "redo");
}
