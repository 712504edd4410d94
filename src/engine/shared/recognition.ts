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

/** Grey samples, one byte per pixel, rows top to bottom without padding, drawn at `dpi`. */
export interface GreyImage {
  width: number;
  height: number;
  pixels: Uint8Array;
  dpi: number;
}

/** What is recognised: an encoded picture, or raw grey pixels that need no decoding. */
export type RecognitionInput = { png: Uint8Array } | { grey: GreyImage };

export interface RecognizerSettings {
  languages: string;
  engineMode: number;
  pageSegMode: number;
}

export type ToRecognizer =
  | ({ kind: "init"; core: string | null; files: TrainedData[] } & RecognizerSettings)
  | { kind: "recognize"; input: RecognitionInput };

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

/** A line whose baseline runs down the image rather than across it. */
function runsDown(line: RecognizedLine): boolean {
  const baseline = line.baseline;
  return baseline !== undefined && Math.abs(baseline.y1 - baseline.y0) > Math.abs(baseline.x1 - baseline.x0);
}

/** Mean word confidence weighted by the words' lengths, as Tesseract's page confidence; 0 without words. */
export function meanConfidence(blocks: RecognizedBlock[]): number {
  let weighted = 0;
  let characters = 0;
  for (const word of wordsOf({ confidence: 0, blocks })) {
    const length = [...word.text.trim()].length;
    weighted += word.confidence * length;
    characters += length;
  }
  return characters === 0 ? 0 : weighted / characters;
}

/**
 * The reading without the lines that run down the image. Tesseract turns text that it finds
 * vertical a quarter turn on its own, but a page's words are laid along the raster's rows and the
 * orientation is found by turning the raster, so such lines belong to another orientation. When
 * any is dropped, the page confidence is taken over the words that remain.
 */
export function alongRows(recognition: Recognition): Recognition {
  let dropped = false;
  const blocks = recognition.blocks.map((block) => ({
    paragraphs: block.paragraphs.map((paragraph) => ({
      lines: paragraph.lines.filter((line) => {
        const down = runsDown(line);
        dropped ||= down;
        return !down;
      }),
    })),
  }));
  return dropped ? { confidence: meanConfidence(blocks), blocks } : recognition;
}
