// At start: a draft left by an editor that never closed (a reload, a tab the phone ended) is
// offered back, or discarded at the user's word.
import type { EditorDocument, SourceEntry } from "../document/model";
import { libraryHooks } from "../library/hooks";
import { openRenderer } from "../library/renderer";
import { escapeText } from "../ui/escape";
import { openSheet, runBusy, showToast } from "../ui/dialogs";
import { tr } from "../ui/i18n";
import { dropDraft, readDraft, resumeDraft, type Draft } from "./draft";
import { showEditorScreen } from "./screen";

type Answer = "recover" | "discard";

const QUESTION = "Recuperar as alterações de {nome}?";
const CANNOT_RECOVER = "Não foi possível recuperar as alterações.";

/** Recover or discard; closing the sheet otherwise keeps the draft for the next start. */
function ask(name: string): Promise<Answer | undefined> {
  return new Promise((resolve) => {
    const sheet = openSheet<Answer>(
      `<div class="ui-actions">` +
        `<button type="button" class="ui-button primary" data-answer="recover">${escapeText(tr("Recuperar"))}</button>` +
        `<button type="button" class="ui-button secondary" data-answer="discard">${escapeText(tr("Descartar"))}</button>` +
        `</div>`,
      { title: tr(QUESTION, { nome: name }), onClose: resolve },
    );
    for (const answer of ["recover", "discard"] as const) {
      sheet.body.querySelector(`[data-answer="${answer}"]`)!.addEventListener("click", () => sheet.close(answer));
    }
  });
}

async function documentOf({ record, sources }: Draft): Promise<EditorDocument> {
  const opened: Record<string, SourceEntry> = {};
  try {
    for (const key of record.sources) opened[key] = { bytes: sources[key], pdf: await openRenderer(sources[key].slice()) };
  } catch (failure) {
    await Promise.all(Object.values(opened).map((source) => source.pdf.destroy().catch(() => undefined)));
    throw failure;
  }
  return { name: record.name, id: record.id, protection: null, sources: opened, pages: record.pages, formValues: {}, form: null };
}

function reopen(draft: Draft, doc: EditorDocument): void {
  const session = showEditorScreen(doc, draft.record.mode, libraryHooks().refresh);
  session.sourceCounter = draft.record.sourceCounter;
  session.fieldCounter = draft.record.fieldCounter;
  // Unsaved still: leaving asks, saving stores it, and the same draft goes on being kept.
  session.state.dirty = true;
  resumeDraft(session, draft.record);
}

export async function offerDraftRecovery(): Promise<void> {
  const draft = await readDraft();
  if (!draft) return;
  const answer = await ask(draft.record.name);
  if (answer === "discard") return dropDraft();
  if (answer !== "recover") return;
  const doc = await runBusy("Abrindo…", () => documentOf(draft), (failure) => {
    console.error(failure);
    showToast(tr(CANNOT_RECOVER), "error");
    // Bytes that do not open now will not open at the next start either.
    void dropDraft();
  });
  if (doc) reopen(draft, doc);
}
