// What the user interface reaches of the engine: the client of the app's engine worker. The worker
// itself is loaded by address (core/worker.ts); the types both sides agree on live in shared/.
export { engine } from "./client";
export type { EngineClient } from "../shared/calls";
