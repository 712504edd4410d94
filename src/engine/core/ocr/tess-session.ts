// The recogniser's side of the worker: Tesseract's WebAssembly core driven through its bindings.
// Both worker hosts (the browser's and Node's) hand their messages to `serveRecognizer`.
import type {
  FromRecognizer,
  GreyImage,
  PixelBox,
  RecognitionInput,
  Recognition,
  RecognizedBlock,
  RecognizedLine,
  RecognizedParagraph,
  ToRecognizer,
} from "../../shared/recognition";
import { coreProgram } from "../../shared/core-program";

/** Tesseract's page iterator levels (tesseract/publictypes.h). */
const RIL_BLOCK = 0;
const RIL_PARA = 1;
const RIL_TEXTLINE = 2;
const RIL_WORD = 3;

interface Baseline extends PixelBox {
  has_baseline: boolean;
}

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
  SetImage(pixels: number, width: number, height: number, bytesPerPixel: number, bytesPerLine: number, exifOrientation: number, angle: number): void;
  SetSourceResolution(dpi: number): void;
  SetPageSegMode(mode: number): void;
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
  _malloc(size: number): number;
  _free(pointer: number): void;
}

type ReceiveInstance = (instance: WebAssembly.Instance, module: WebAssembly.Module) => void;

export interface CoreOptions {
  locateFile: (name: string) => string;
  /** Emscripten's hook for instantiating the WebAssembly ourselves: it gives us the memory. */
  instantiateWasm: (imports: WebAssembly.Imports, receive: ReceiveInstance) => object;
}

/** What a host provides: how to load the core program and its WebAssembly, and how to answer the engine. */
export interface RecognizerHost {
  loadCore(core: string | null, program: string): Promise<(options: CoreOptions) => Promise<TessModule>>;
  instantiate(core: string | null, wasm: string, imports: WebAssembly.Imports): Promise<WebAssembly.WebAssemblyInstantiatedSource>;
  reply(message: FromRecognizer, transfer?: ArrayBuffer[]): void;
}

const TESSDATA = "/tessdata";
const INPUT = "/input";

function baselineOf(iterator: ResultIterator, level: number): PixelBox | undefined {
  const { has_baseline, x0, y0, x1, y1 } = iterator.getBaseline(level);
  return has_baseline ? { x0, y0, x1, y1 } : undefined;
}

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
    module.destroy(iterator);
  }
  return recognition;
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  return String(failure);
}

interface Session {
  module: TessModule;
  api: TessApi;
  memory: WebAssembly.Memory;
}

/** The core's module, instantiated by us so that its memory is at hand for raw pixels. */
async function startCore(host: RecognizerHost, core: string | null): Promise<{ module: TessModule; memory: WebAssembly.Memory }> {
  const program = coreProgram();
  const factory = await host.loadCore(core, `${program}.js`);
  let memory: WebAssembly.Memory | undefined;
  let failed!: (failure: unknown) => void;
  // Emscripten would wait for ever on an instantiation that fails inside the hook.
  const failure = new Promise<never>((_, reject) => (failed = reject));
  const module = await Promise.race([
    factory({
      locateFile: (name) => (core ? new URL(name, core).href : name),
      instantiateWasm(imports, receive) {
        host.instantiate(core, `${program}.wasm`, imports).then(({ instance, module: compiled }) => {
          memory = Object.values(instance.exports).find((value) => value instanceof WebAssembly.Memory);
          receive(instance, compiled);
        }, failed);
        return {};
      },
    }),
    failure,
  ]);
  if (!memory) throw new Error("núcleo de reconhecimento sem memória exportada");
  return { module, memory };
}

/** Hands grey pixels straight to Tesseract: no picture file to encode or decode. */
function setGreyImage({ module, api, memory }: Session, { width, height, pixels, dpi }: GreyImage): void {
  if (pixels.length !== width * height) throw new Error("imagem inválida para o reconhecimento de texto");
  const pointer = module._malloc(pixels.length);
  try {
    // Taken after the allocation, which may have grown (and replaced) the memory's buffer.
    new Uint8Array(memory.buffer, pointer, pixels.length).set(pixels);
    api.SetImage(pointer, width, height, 1, width, 1, 0);
  } finally {
    module._free(pointer);
  }
  api.SetSourceResolution(Math.round(dpi));
}

/** Handles the engine's messages: one `init`, then any number of `recognize`, one at a time. */
export function serveRecognizer(host: RecognizerHost): (message: ToRecognizer) => Promise<void> {
  let session: Session | undefined;

  async function init({ core, languages, engineMode, pageSegMode, files }: Extract<ToRecognizer, { kind: "init" }>): Promise<void> {
    const { module, memory } = await startCore(host, core);
    module.FS.mkdir(TESSDATA);
    for (const file of files) module.FS.writeFile(`${TESSDATA}/${file.name}`, file.bytes);
    const api = new module.TessBaseAPI();
    if (api.Init(TESSDATA, languages, engineMode) !== 0) {
      throw new Error(`não foi possível iniciar o reconhecimento de texto (${languages})`);
    }
    api.SetPageSegMode(pageSegMode);
    // The models live in the recogniser's memory now; the file copies are not needed.
    for (const file of files) module.FS.unlink(`${TESSDATA}/${file.name}`);
    session = { module, api, memory };
  }

  function recognize(input: RecognitionInput): Recognition {
    if (!session) throw new Error("reconhecimento de texto não iniciado");
    const { module, api } = session;
    const png = "png" in input;
    try {
      if (png) {
        module.FS.writeFile(INPUT, input.png);
        api.SetImageFile(1, 0);
      } else {
        setGreyImage(session, input.grey);
      }
      if (api.Recognize(null) !== 0) throw new Error("falha no reconhecimento de texto");
      return readResult(module, api);
    } finally {
      api.Clear();
      if (png) module.FS.unlink(INPUT);
    }
  }

  return async (message) => {
    try {
      if (message.kind === "init") {
        await init(message);
        host.reply({ kind: "ready" });
      } else {
        host.reply({ kind: "recognized", recognition: recognize(message.input) });
      }
    } catch (failure) {
      host.reply({ kind: "failed", message: messageOf(failure) });
    }
  };
}
