// What one recognition gives and the messages between the engine and the recogniser's worker.
// Shared by both sides, so it holds types and plain data only.

/** A box or a baseline in pixels of the recognised image, origin top left, y downward. */
export interface PixelBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface RecognizedWord {
  text: string;
  confidence: number;
  bbox: PixelBox;
  baseline?: PixelBox;
}

export interface RecognizedLine {
  bbox: PixelBox;
  baseline?: PixelBox;
  confidence: number;
  rowHeight?: number;
  words: RecognizedWord[];
}

export interface RecognizedParagraph {
  lines: RecognizedLine[];
}

export interface RecognizedBlock {
  paragraphs: RecognizedParagraph[];
}

export interface Recognition {
  /** Mean text confidence of the page, 0 to 100. */
  confidence: number;
  blocks: RecognizedBlock[];
}

export interface TrainedData {
  /** File name inside the recogniser's own tessdata folder, e.g. "por.traineddata". */
  name: string;
  bytes: Uint8Array;
}

export type ToRecognizer =
  | { kind: "init"; core: string | null; languages: string; engineMode: number; files: TrainedData[] }
  | { kind: "recognize"; png: Uint8Array };

export type FromRecognizer =
  | { kind: "ready" }
  | { kind: "recognized"; recognition: Recognition }
  | { kind: "failed"; message: string };

/** A word counts when its text is not blank and its confidence is at least 30. */
export function isAccepted(word: RecognizedWord): boolean {
  return word.text.trim() !== "" && word.confidence >= 30;
}

/** Every word of a recognition, in reading order. */
export function* wordsOf(recognition: Recognition): Generator<RecognizedWord> {
  for (const block of recognition.blocks)
    for (const paragraph of block.paragraphs)
      for (const line of paragraph.lines) yield* line.words;
}
