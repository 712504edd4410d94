// The engine thread. The operations are loaded after the message handler is installed, so requests
// sent while MuPDF starts wait for it instead of being lost.
import { startConfig } from "./config";
import { startEngine } from "./host";
import { POISONED_SIGNAL, READY_SIGNAL, type EngineRequest } from "../shared/protocol";

// The data folder sits in the folder of the app's program files, the parent of the built worker's
// own folder; the development server serves it at the root.
const dataFolder = import.meta.env.DEV
  ? new URL("/engine/", self.location.origin).href
  : new URL("../engine/", self.location.href).href;

async function fetchBytes(location: string): Promise<Uint8Array> {
  const response = await fetch(location);
  if (!response.ok) throw new Error(`não foi possível ler ${location} (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

const handle = startEngine({
  loadOps: async () => (await import("./ops/index")).ops,
  settings: startConfig(dataFolder, fetchBytes),
  send: (reply, transfer) => self.postMessage(reply, { transfer }),
  onPoisoned: () => self.postMessage(POISONED_SIGNAL),
});

self.onmessage = (event: MessageEvent<EngineRequest>) => void handle(event.data);
self.postMessage(READY_SIGNAL);
