// The recogniser's side of the worker: Tesseract's WebAssembly core driven through its bindings.
// Both worker hosts (the browser's and Node's) hand their messages to `serveRecognizer`.
import type {
  FromRecognizer,
  PixelBox,
  Recognition,
  RecognizedBlock,
  RecognizedLine,
  RecognizedParagraph,
  ToRecognizer,
} from "./recognition";
import { coreProgram } from "./core-program";

/** Tesseract's page iterator levels (tesseract/publictypes.h). */
const RIL_BLOCK = 0;
const RIL_PARA = 1;
const RIL_TEXTLINE = 2;
const RIL_WORD = 3;

/**
 * Coordinates come with a flag: x0 to y1 count as a baseline only when has_baseline is true.
 */
interface Baseline extends PixelBox {
  has_baseline: boolean;
}

/**
 * A cursor over the recognised page: each getter reads the element of the given level at the
 * current position, so values must be taken before Next moves on.
 */
interface ResultIterator {
  Begin(): void;
  Next(level: number): boolean;
  IsAtBeginningOf(level: number): boolean;
  GetUTF8Text(level: number): string;
  Confidence(level: number): number;
  getBoundingBox(level: number): PixelBox;
  getBaseline(level: number): Baseline;
  getRowAttributes(): { row_height: number };
}

interface TessApi {
  Init(dataPath: string, languages: string, engineMode: number): number;
  SetImageFile(exifOrientation: number, angle: number): void;
  Recognize(monitor: null): number;
  MeanTextConf(): number;
  GetIterator(): ResultIterator;
  Clear(): void;
}

export interface TessModule {
  FS: { mkdir(path: string): void; writeFile(path: string, data: Uint8Array): void; unlink(path: string): void };
  TessBaseAPI: new () => TessApi;
  getPointer(object: unknown): number;
  destroy(object: unknown): void;
}

export interface CoreOptions {
  locateFile: (name: string) => string;
}

/** What a host provides: how to load the core program and how to answer the engine. */
export interface RecognizerHost {
  /**
   * A null `core` leaves the choice of location to the host; `program` is a file name with its .js
   * ending.
   */
  loadCore(core: string | null, program: string): Promise<(options: CoreOptions) => Promise<TessModule>>;
  reply(message: FromRecognizer, transfer?: ArrayBuffer[]): void;
}

/**
 * A folder in the module's own virtual file system, not on the host's disk.
 */
const TESSDATA = "/tessdata";
const INPUT = "/input";

function baselineOf(iterator: ResultIterator, level: number): PixelBox | undefined {
  const { has_baseline, x0, y0, x1, y1 } = iterator.getBaseline(level);
  return has_baseline ? { x0, y0, x1, y1 } : undefined;
}

/**
 * Builds the block, paragraph, line and word tree in one pass over the words, opening a new
 * container whenever the cursor stands at the start of one.
 */
function readResult(module: TessModule, api: TessApi): Recognition {
  const recognition: Recognition = { confidence: api.MeanTextConf(), blocks: [] };
  const iterator = api.GetIterator();
  // A page on which layout analysis found nothing has no iterator at all.
  if (!iterator || module.getPointer(iterator) === 0) return recognition;
  try {
    let block: RecognizedBlock | undefined;
    let paragraph: RecognizedParagraph | undefined;
    let line: RecognizedLine | undefined;
    iterator.Begin();
    do {
      if (iterator.IsAtBeginningOf(RIL_BLOCK) || !block) {
        block = { paragraphs: [] };
        recognition.blocks.push(block);
        // Dropping the old paragraph forces a new one below, which in turn drops the line;
        // otherwise the new block's first words could be added to the previous block's line.
        paragraph = undefined;
      }
      if (iterator.IsAtBeginningOf(RIL_PARA) || !paragraph) {
        paragraph = { lines: [] };
        block.paragraphs.push(paragraph);
        line = undefined;
      }
      if (iterator.IsAtBeginningOf(RIL_TEXTLINE) || !line) {
        const rowHeight = iterator.getRowAttributes().row_height;
        line = {
          bbox: iterator.getBoundingBox(RIL_TEXTLINE),
          baseline: baselineOf(iterator, RIL_TEXTLINE),
          confidence: iterator.Confidence(RIL_TEXTLINE),
          rowHeight: Number.isFinite(rowHeight) && rowHeight > 0 ? rowHeight : undefined,
          words: [],
        };
        paragraph.lines.push(line);
      }
      line.words.push({
        text: iterator.GetUTF8Text(RIL_WORD) ?? "",
        confidence: iterator.Confidence(RIL_WORD),
        bbox: iterator.getBoundingBox(RIL_WORD),
        baseline: baselineOf(iterator, RIL_WORD),
      });
    } while (iterator.Next(RIL_WORD));
  } finally {
    // The iterator lives in WebAssembly memory, which garbage collection does not reach, so it is
    // released even when reading throws.
    module.destroy(iterator);
  }
  return recognition;
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  return String(failure);
}

/** Handles the engine's messages: one `init`, then any number of `recognize`, one at a time. */
export function serveRecognizer(host: RecognizerHost): (message: ToRecognizer) => Promise<void> {
  // Set only as the last step of a successful init, so a recognize that arrives before then, even
  // while the core is still loading, is answered with a failure.
  let session: { module: TessModule; api: TessApi } | undefined;

  async function init({ core, languages, engineMode, files }: Extract<ToRecognizer, { kind: "init" }>): Promise<void> {
    const program = coreProgram();
    const factory = await host.loadCore(core, `${program}.js`);
    const module = await factory({ locateFile: (name) => (core ? new URL(name, core).href : name) });
    module.FS.mkdir(TESSDATA);
    for (const file of files) module.FS.writeFile(`${TESSDATA}/${file.name}`, file.bytes);
    const api = new module.TessBaseAPI();
    // Init reports success as 0.
    if (api.Init(TESSDATA, languages, engineMode) !== 0) {
      throw new Error(`não foi possível iniciar o reconhecimento de texto (${languages})`);
    }
    // The models live in the recogniser's memory now; the file copies are not needed.
    for (const file of files) module.FS.unlink(`${TESSDATA}/${file.name}`);
    session = { module, api };
  }

  function recognize(png: Uint8Array): Recognition {
    if (!session) throw new Error("reconhecimento de texto não iniciado");
    const { module, api } = session;
    module.FS.writeFile(INPUT, png);
    try {
      // EXIF orientation 1 with angle 0 takes the picture as it is, without turning it.
      api.SetImageFile(1, 0);
      if (api.Recognize(null) !== 0) throw new Error("falha no reconhecimento de texto");
      // The result is copied into plain objects before the finally block clears the engine, so it
      // stays valid afterwards.
      return readResult(module, api);
    } finally {
      api.Clear();
      // The input path is the same for every picture, so it is freed here whether or not
      // recognition succeeded.
      module.FS.unlink(INPUT);
    }
  }

  return async (message) => {
    try {
      if (message.kind === "init") {
        await init(message);
        host.reply({ kind: "ready" });
      } else {
        host.reply({ kind: "recognized", recognition: recognize(message.png) });
      }
    } catch (failure) {
      // Failures become replies instead of rejections: the Node host discards the returned
      // promise, and the session stays usable for the next message.
      host.reply({ kind: "failed", message: messageOf(failure) });
    }
  };
}
