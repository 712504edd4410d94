// The page's side of the offline copy: registering the service worker, and taking a new version
// at the start after it was downloaded, before anything is open.

/** Asked of a waiting version at the page's start; answered with an `UpdateAnswer`. */
export const UPDATE_ASK = "orvalo:update-ask";
/** Told to a waiting version that answered it is alone: it takes over, and the page starts again on it. */
export const UPDATE_TAKE = "orvalo:update-take";

export interface UpdateAnswer {
  /** True when no other window of the app is open. */
  alone: boolean;
}

const WORKER = "service-worker.js";
/** A waiting version that does not answer in this time is left for a later start. */
const ANSWER_MS = 5000;

const supported = () => "serviceWorker" in navigator && !import.meta.env.DEV;

function aloneToTakeOver(waiting: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), ANSWER_MS);
    channel.port1.onmessage = (event: MessageEvent<UpdateAnswer>) => {
      clearTimeout(timer);
      resolve(event.data?.alone === true);
    };
    waiting.postMessage(UPDATE_ASK, [channel.port2]);
  });
}

/** The new version in control, or the time up: either way the page is loaded again before anything opens. */
function controllerChanged(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ANSWER_MS);
    navigator.serviceWorker.addEventListener(
      "controllerchange",
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/**
 * At start: when a new version finished downloading during an earlier run, lets it take over and
 * loads the page again from it. True when the page is being loaded again (the start stops here).
 */
export async function takeWaitingVersion(): Promise<boolean> {
  if (!supported() || !navigator.serviceWorker.controller) return false;
  const waiting = (await navigator.serviceWorker.getRegistration().catch(() => undefined))?.waiting;
  if (!waiting) return false;
  if (!(await aloneToTakeOver(waiting))) return false;
  const changed = controllerChanged();
  waiting.postMessage(UPDATE_TAKE);
  await changed;
  location.reload();
  return true;
}

/** Told by the service worker to every window while it downloads the copy: an `OfflineProgress`. */
export const OFFLINE_PROGRESS = "orvalo:offline-progress";

export interface OfflineProgress {
  type: typeof OFFLINE_PROGRESS;
  /** Bytes of the copy stored so far, of `total`. */
  done: number;
  total: number;
}

/** Where the offline copy stands: not offered here, being downloaded, complete, or failed. */
export type OfflineState =
  | { kind: "unsupported" }
  | { kind: "preparing"; fraction: number; firstTime: boolean }
  | { kind: "ready"; firstTime: boolean }
  | { kind: "failed" };

type Listener = (state: OfflineState) => void;

let state: OfflineState = { kind: "unsupported" };
const listeners = new Set<Listener>();

function setState(next: OfflineState): void {
  state = next;
  for (const listener of listeners) listener(next);
}

export function offlineState(): OfflineState {
  return state;
}

/** Calls `listener` on every change of the offline copy's state; answers the way to stop. */
export function watchOfflineState(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function onProgress(event: MessageEvent<OfflineProgress>): void {
  if (event.data?.type !== OFFLINE_PROGRESS || state.kind !== "preparing") return;
  const fraction = event.data.total > 0 ? Math.min(1, event.data.done / event.data.total) : 0;
  if (fraction > state.fraction) setState({ ...state, fraction });
}

/** Follows a first copy being installed to its end: complete, or failed (a download cut short). */
function followInstall(worker: ServiceWorker): void {
  setState({ kind: "preparing", fraction: 0, firstTime: true });
  const settle = () => {
    if (worker.state === "installed" || worker.state === "activating" || worker.state === "activated") setState({ kind: "ready", firstTime: true });
    else if (worker.state === "redundant") setState({ kind: "failed" });
    else return;
    worker.removeEventListener("statechange", settle);
  };
  worker.addEventListener("statechange", settle);
  settle();
}

async function register(): Promise<void> {
  try {
    const registration = await navigator.serviceWorker.register(WORKER, { scope: "./" });
    // A working copy stays usable while a newer version downloads beside it.
    if (registration.active) return setState({ kind: "ready", firstTime: false });
    const first = registration.installing ?? registration.waiting;
    if (first) followInstall(first);
    else setState({ kind: "failed" });
  } catch (failure) {
    console.error(failure);
    setState({ kind: "failed" });
  }
}

let listening = false;

/** Registers the service worker, which keeps (and later updates) the offline copy of the app. */
export function keepOfflineCopy(): Promise<void> {
  if (!supported()) return Promise.resolve();
  if (!listening) {
    navigator.serviceWorker.addEventListener("message", onProgress);
    listening = true;
  }
  return register();
}

/** Starts the download of the offline copy again after it failed. */
export function retryOfflineCopy(): Promise<void> {
  if (state.kind !== "failed") return Promise.resolve();
  return keepOfflineCopy();
}
