// Whether a failure may come from app files this device does not hold yet: a first start that
// ended before the offline copy was complete, followed by a start without a connection.

/** A small file of the app's own, asked of the network to tell whether it can be reached. */
const PROBE = "favicon.svg";

export async function appFilesUnreachable(): Promise<boolean> {
  // A page under the service worker has every file: the worker only takes over once its copy is whole.
  if (typeof navigator === "undefined" || navigator.serviceWorker?.controller) return false;
  try {
    await fetch(PROBE, { method: "HEAD", cache: "no-store" });
    return false;
  } catch {
    return true;
  }
}
