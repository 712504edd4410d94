// The engine's one text recogniser: created on first use, shared by every request, one recognition
// at a time. Tesseract runs in a worker of its own so that the engine keeps serving meanwhile.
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
}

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

async function openChannel(config: Readonly<EngineConfig>): Promise<RecognizerChannel> {
  const inBrowser = "WorkerGlobalScope" in globalThis || typeof window !== "undefined";
  if (inBrowser) {
    if (!config.tessWorker) throw new Error("programa do reconhecimento de texto não configurado");
    return browserChannel(config.tessWorker);
  }
  // Kept out of the browser build: only Node reaches this import.
  const nodeRuntime = "./node-runtime.ts";
  const { nodeChannel } = (await import(/* @vite-ignore */ nodeRuntime)) as typeof import("./node-runtime");
  return nodeChannel();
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

async function createRecognizer(config: Readonly<EngineConfig>): Promise<Recognizer> {
  const { tessdata, tessGzip } = config;
  if (!tessdata) throw new Error("dados do reconhecimento de texto não configurados");
  // One after the other, so that a missing folder is reported on the first language.
  const files: TrainedData[] = [];
  for (const lang of LANGUAGES) files.push(await readTrainedData(tessdata, lang, tessGzip));
  const channel = await openChannel(config);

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

  const core = config.tessCore ?? null;
  const settings = { languages: LANGUAGES.join("+"), engineMode: LSTM_ONLY, pageSegMode: AUTOMATIC_SEGMENTATION };
  const started = await ask({ kind: "init", core, files, ...settings });
  if (started.kind === "failed") throw new Error(started.message);

  let queue: Promise<unknown> = Promise.resolve();
  return {
    recognize(original) {
      const turn = queue.then(async () => {
        if (broken !== undefined) throw new Error(broken);
        const { input, transfer } = copyOf(original);
        const reply = await ask({ kind: "recognize", input }, transfer);
        if (reply.kind === "recognized") return reply.recognition;
        throw new Error(reply.kind === "failed" ? reply.message : "resposta inesperada do reconhecimento de texto");
      });
      queue = turn.catch(() => {});
      return turn;
    },
  };
}
