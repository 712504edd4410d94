// Files that reach the app from outside it: shared from another app (the share target, through
// the service worker's inbox) or opened with the installed app (the file handler). Where the
// browser has neither, nothing arrives.
import { SHARE_LANDING_PARAM, takeReceived } from "./share-inbox";
import type { PickedFile } from "./picker";

export interface ReceivedFile extends PickedFile {
  /** The media type the sender gave; may be empty. */
  type: string;
}

interface LaunchParams {
  files?: readonly FileSystemFileHandle[];
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

const fromFile = (file: File): ReceivedFile => ({
  name: file.name,
  type: file.type,
  read: async () => new Uint8Array(await file.arrayBuffer()),
});

/** Hands every arrival to `open`: a share this start landed on, and files opened with the app. */
export function receiveFiles(open: (files: ReceivedFile[]) => Promise<void>): void {
  const address = new URL(location.href);
  if (address.searchParams.has(SHARE_LANDING_PARAM)) {
    // A later reload of this address must not open the share again.
    address.searchParams.delete(SHARE_LANDING_PARAM);
    history.replaceState(history.state, "", address.href);
    takeReceived().then(open).catch((failure) => console.error(failure));
  }
  const queue = (window as Window & { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    if (!params.files?.length) return;
    Promise.all(params.files.map(async (handle) => fromFile(await handle.getFile())))
      .then(open)
      .catch((failure) => console.error(failure));
  });
}
