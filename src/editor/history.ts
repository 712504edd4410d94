// Undo and redo. Records hold whole object lists or whole page lists; the lists are shared with
// the model and replaced rather than modified, which keeps records cheap.
import { findPage, snapshotPages, type HistoryRecord, type PageEntry } from "../document/model";
import type { ChangeScope, EditorSession } from "./session";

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

/** How a change enters the history: its pages recorded once each when it ends, or not at all. */
export interface ChangeOptions {
  history?: ChangeScope["history"];
}

/**
 * Runs a change of the editor in one go. Recorded (the default), every page it changes, however
 * many objects it adds, removes or alters, becomes one record when the outermost recorded change
 * ends. Ignored (the editor's own loading, one object put in another's place), nothing it does
 * enters the history. The change under way before it is back in place when it ends.
 */
export function runChange<T>(session: EditorSession, change: () => T, { history = "record" }: ChangeOptions = {}): T {
  const outer = session.state.change;
  if (outer?.history === "record" && history === "record") return change();
  const scope: ChangeScope = { history, pages: new Set() };
  session.state.change = scope;
  try {
    return change();
  } finally {
    session.state.change = outer;
    if (history === "record") for (const key of scope.pages) recordPage(session, key);
  }
}

/** Runs a change of one page's objects: the page is recorded once when it ends, also for changes no canvas event reports. */
export function changePage<T>(session: EditorSession, key: string, change: () => T): T {
  return runChange(session, () => {
    recordPageChange(session, key);
    return change();
  });
}

/**
 * A page's objects changed: recorded now, or with the change under way when there is one, or not
 * at all when that change is ignored.
 */
export function recordPageChange(session: EditorSession, key: string): void {
  const scope = session.state.change;
  if (scope?.history === "ignore") return;
  if (scope) scope.pages.add(key);
  else recordPage(session, key);
}

/** Records the current objects of a page's overlay canvas as a change of that page. */
function recordPage(session: EditorSession, key: string): void {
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
      // The ignored change covers only the replacement itself: held over the revival, a page
      // mounted meanwhile would end it, and the replacement's removals and additions would be
      // recorded. A later undo or redo of the same page that finished first keeps its own list.
      await canvas?.load(objects, (change) => {
        if (entry.objects === objects) runChange(session, change, { history: "ignore" });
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
