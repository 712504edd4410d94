// The engine's one text recogniser: created on first use, shared by every request. Tesseract runs
// in a worker of its own so that the engine keeps serving meanwhile; where the device has cores
// and memory to spare, a second worker reads beside it, so that a page is read in two halves at
// once. Each worker reads one image at a time.
import { engineConfig, type EngineConfig } from "../config";
import { readResource } from "../steps";
import type { FromRecognizer, Recognition, RecognitionInput, ToRecognizer, TrainedData } from "../../shared/recognition";
import { browserChannel, type RecognizerChannel } from "./runtime";

export const LANGUAGES = ["por", "eng"];
/** Tesseract's engine mode 1: the LSTM recogniser only. */
export const LSTM_ONLY = 1;
/** Tesseract's mode 3, fully automatic page segmentation: the Tesseract program's default. */
export const AUTOMATIC_SEGMENTATION = 3;

export interface Recognizer {
  recognize(input: RecognitionInput): Promise<Recognition>;
  /** Reads the images at once, one per worker, and gives their readings in the same order. */
  recognizeAll(inputs: RecognitionInput[]): Promise<Recognition[]>;
  /** How many images are read at once. */
  readers: number;
}

interface Device {
  cores: number;
  /** Gigabytes, where the device tells (the browser's rounded figure). */
  memory?: number;
}

/**
 * Two readers where the device has four cores or more and, where it tells, 4 GB of memory or
 * more (each reader holds a recogniser of its own); otherwise one.
 */
const readerCount = ({ cores, memory }: Device) => (cores >= 4 && (memory === undefined || memory >= 4) ? 2 : 1);

/** The worker gets copies: the caller's arrays stay usable. */
function copyOf(input: RecognitionInput): { input: RecognitionInput; transfer: ArrayBuffer[] } {
  if ("png" in input) {
    const png = new Uint8Array(input.png);
    return { input: { png }, transfer: [png.buffer] };
  }
  const pixels = new Uint8Array(input.grey.pixels);
  return { input: { grey: { ...input.grey, pixels } }, transfer: [pixels.buffer] };
}

let shared: Promise<Recognizer> | undefined;

/** The shared recogniser; a failure to create it stays for every later call. */
export function getRecognizer(): Promise<Recognizer> {
  shared ??= createRecognizer(engineConfig());
  return shared;
}

const isGzip = (bytes: Uint8Array) => bytes.length > 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;

async function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream("gzip"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** A server may inflate a `.gz` on the way (Content-Encoding), so the bytes decide, not the name. */
async function readTrainedData(folder: string, lang: string, gzip: boolean): Promise<TrainedData> {
  const name = `${lang}.traineddata`;
  const stored = await readResource(new URL(gzip ? `${name}.gz` : name, folder).href);
  return { name, bytes: isGzip(stored) ? await gunzip(stored) : stored };
}

interface Channels {
  open(): RecognizerChannel;
  device: Device;
}

async function channels(config: Readonly<EngineConfig>): Promise<Channels> {
  const inBrowser = "WorkerGlobalScope" in globalThis || typeof window !== "undefined";
  if (inBrowser) {
    const script = config.tessWorker;
    if (!script) throw new Error("programa do reconhecimento de texto não configurado");
    const { hardwareConcurrency, deviceMemory } = navigator as Navigator & { deviceMemory?: number };
    return { open: () => browserChannel(script), device: { cores: hardwareConcurrency || 1, memory: deviceMemory } };
  }
  // Kept out of the browser build: only Node reaches this import.
  const nodeRuntime = "./node-runtime.ts";
  const { nodeChannel, nodeCores } = (await import(/* @vite-ignore */ nodeRuntime)) as typeof import("./node-runtime");
  return { open: nodeChannel, device: { cores: nodeCores() } };
}

/** Sends one message and waits for its one reply; the caller keeps messages one at a time. */
function exchange(channel: RecognizerChannel, pending: { settle?: (reply: FromRecognizer) => void }) {
  return (message: ToRecognizer, transfer: ArrayBuffer[] = []) =>
    new Promise<FromRecognizer>((resolve) => {
      pending.settle = resolve;
      channel.setBusy(true);
      channel.send(message, transfer);
    }).finally(() => channel.setBusy(false));
}

type Read = (input: RecognitionInput) => Promise<Recognition>;

/** One worker, started with the trained data: it reads one image at a time, in the order asked. */
async function startReader(channel: RecognizerChannel, core: string | null, files: TrainedData[]): Promise<Read> {
  const pending: { settle?: (reply: FromRecognizer) => void } = {};
  let broken: string | undefined;
  const settle = (reply: FromRecognizer) => {
    const waiting = pending.settle;
    pending.settle = undefined;
    waiting?.(reply);
  };
  // A worker that died answers nothing more: what waits fails, and so does every later request.
  channel.listen(settle, (message) => {
    broken ??= message;
    settle({ kind: "failed", message: broken });
  });
  const ask = exchange(channel, pending);

  const settings = { languages: LANGUAGES.join("+"), engineMode: LSTM_ONLY, pageSegMode: AUTOMATIC_SEGMENTATION };
  // Sent as copies, so the files stay for the next worker.
  const started = await ask({ kind: "init", core, files, ...settings });
  if (started.kind === "failed") throw new Error(started.message);

  let queue: Promise<unknown> = Promise.resolve();
  return (original) => {
    const turn = queue.then(async () => {
      if (broken !== undefined) throw new Error(broken);
      const { input, transfer } = copyOf(original);
      const reply = await ask({ kind: "recognize", input }, transfer);
      if (reply.kind === "recognized") return reply.recognition;
      throw new Error(reply.kind === "failed" ? reply.message : "resposta inesperada do reconhecimento de texto");
    });
    queue = turn.catch(() => {});
    return turn;
  };
}

async function createRecognizer(config: Readonly<EngineConfig>): Promise<Recognizer> {
  const { tessdata, tessGzip } = config;
  if (!tessdata) throw new Error("dados do reconhecimento de texto não configurados");
  // One after the other, so that a missing folder is reported on the first language.
  const files: TrainedData[] = [];
  for (const lang of LANGUAGES) files.push(await readTrainedData(tessdata, lang, tessGzip));
  const { open, device } = await channels(config);
  const core = config.tessCore ?? null;
  const readers = await Promise.all(Array.from({ length: readerCount(device) }, () => startReader(open(), core, files)));
  return {
    recognize: (input) => readers[0](input),
    recognizeAll: (inputs) => Promise.all(inputs.map((input, index) => readers[index % readers.length](input))),
    readers: readers.length,
  };
}
