// The recogniser's worker in the browser: a classic worker script built into the engine data
// folder (tess-worker.js), so that it can load Tesseract's core program with importScripts from
// the app's own files.
import { serveRecognizer, type CoreOptions, type TessModule } from "./tess-session";
import type { ToRecognizer } from "../../shared/recognition";

type CoreFactory = (options: CoreOptions) => Promise<TessModule>;
const scope = self as unknown as DedicatedWorkerGlobalScope & { TesseractCore?: CoreFactory };

const serve = serveRecognizer({
  async loadCore(core, program) {
    if (!core) throw new Error("local do núcleo de reconhecimento de texto não configurado");
    scope.importScripts(new URL(program, core).href);
    if (!scope.TesseractCore) throw new Error(`núcleo de reconhecimento inválido: ${program}`);
    return scope.TesseractCore;
  },
  async instantiate(core, wasm, imports) {
    if (!core) throw new Error("local do núcleo de reconhecimento de texto não configurado");
    const response = await fetch(new URL(wasm, core).href);
    if (!response.ok) throw new Error(`não foi possível ler ${wasm} (${response.status})`);
    return WebAssembly.instantiate(await response.arrayBuffer(), imports);
  },
  reply: (message, transfer = []) => scope.postMessage(message, { transfer }),
});

scope.onmessage = (event: MessageEvent<ToRecognizer>) => void serve(event.data);
