// The notes the engine sends while an operation runs. Each is a catalogue text in Portuguese with
// `{name}` placeholders filled from the note's values: the app looks it up in its language, the
// command line prints it in English.

export const READING_NOTE = "Lendo página {n} ({i} de {total})…";
export const WRITING_NOTE = "Gravando o texto reconhecido…";
export const CONVERTING_NOTE = "Convertendo página {n} de {total}…";
export const MAKING_NOTE = "Gerando PDF/A…";

export type EngineNote = typeof READING_NOTE | typeof WRITING_NOTE | typeof CONVERTING_NOTE | typeof MAKING_NOTE;
