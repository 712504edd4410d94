// The engine's progress notes as the command line prints them: in English, placeholders filled.
import { CONVERTING_NOTE, MAKING_NOTE, READING_NOTE, WRITING_NOTE, type EngineNote } from "../engine/shared/progress-notes";
import type { ProgressNote } from "../engine/shared/protocol";

/**
 * Keyed by EngineNote, so a note added to that type without a sentence here fails type checking.
 */
const english: Record<EngineNote, string> = {
  [READING_NOTE]: "Reading page {n} ({i} of {total})…",
  [WRITING_NOTE]: "Writing the recognized text…",
  [CONVERTING_NOTE]: "Converting page {n} of {total}…",
  [MAKING_NOTE]: "Creating PDF/A…",
};

export function progressText(note: ProgressNote): string {
  // A message outside the table is used as its own text; hasOwn keeps inherited names such as
  // toString from matching.
  const text = Object.hasOwn(english, note.message) ? english[note.message as EngineNote] : note.message;
  // A placeholder without a value stays as written, while 0 is filled in.
  return text.replace(/\{(\w+)\}/g, (whole, name) => String(note.vars?.[name] ?? whole));
}
