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

/** Registers the service worker, which keeps (and later updates) the offline copy of the app. */
export function keepOfflineCopy(): void {
  if (!supported()) return;
  navigator.serviceWorker.register(WORKER, { scope: "./" }).catch((failure) => console.error(failure));
}
