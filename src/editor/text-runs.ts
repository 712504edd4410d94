// The text runs of the open document's pages, read once per page content and shared by sentence
// editing and search.
import { contentKey, findPage } from "../document/model";
import { readTextRuns, type TextRun } from "../document/text-runs";
import type { Editor } from "./context";

const caches = new WeakMap<Editor, Map<string, readonly TextRun[]>>();

/** The runs of the page `key`: from the cache, or read now (a rotated page is read again). */
export async function textRuns(editor: Editor, key: string): Promise<readonly TextRun[]> {
  const entry = findPage(editor.session.doc, key);
  if (!entry) return [];
  let cache = caches.get(editor);
  if (!cache) caches.set(editor, (cache = new Map()));
  const content = contentKey(entry);
  const known = cache.get(content);
  if (known) return known;
  const source = editor.session.doc.sources[entry.src];
  const runs = await readTextRuns(await source.pdf.getPage(entry.index + 1), entry.rotate);
  cache.set(content, runs);
  return runs;
}
