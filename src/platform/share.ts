// Handing files to the user: the system share sheet, or downloads where a browser has none.
import { appStorage, type AppStorage } from "./storage";

export interface SharedFile {
  name: string;
  bytes: Uint8Array;
  mime: string;
}

export interface Sharer {
  /**
   * `title` names the share sheet; failures and dismissals are the caller's to ignore. A stamped
   * share keeps its copies in a folder of its own; an unstamped one replaces an earlier copy.
   */
  share(files: SharedFile[], title: string, stamped: boolean): Promise<void>;
}

/** How long a download's temporary address lives. */
export const DOWNLOAD_ADDRESS_MS = 4000;

function download(file: SharedFile): void {
  const address = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mime }));
  const link = document.createElement("a");
  link.href = address;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_ADDRESS_MS);
}

const browserSharer: Sharer = {
  async share(files, title) {
    const shareable = files.map((file) => new File([file.bytes as BlobPart], file.name, { type: file.mime }));
    if (navigator.canShare?.({ files: shareable })) {
      await navigator.share({ files: shareable, title });
      return;
    }
    files.forEach(download);
  },
};

/** File names as a device file system takes them: each run of forbidden characters becomes a space. */
export function safeShareName(name: string): string {
  // eslint-disable-next-line no-control-regex
  return name.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, " ");
}

export const SHARE_FOLDER = "compartilhar/";

/** A phone's native share sheet, given files already written to the cache directory. */
export interface NativeShare {
  addressOf(cachePath: string): Promise<string>;
  open(addresses: string[], title: string): Promise<void>;
}

/** Share copies go to the cache directory (stamped: under a folder named by the time), then to the sheet. */
export function deviceSharer(native: NativeShare, storage: AppStorage = appStorage()): Sharer {
  return {
    async share(files, title, stamped) {
      const folder = stamped ? `${SHARE_FOLDER}${Date.now().toString(36)}/` : SHARE_FOLDER;
      const addresses: string[] = [];
      for (const file of files) {
        const path = `${folder}${stamped ? safeShareName(file.name) : file.name}`;
        await storage.writeFile("cache", path, file.bytes);
        addresses.push(await native.addressOf(path));
      }
      await native.open(addresses, title);
    },
  };
}

let sharer: Sharer = browserSharer;

export function useSharer(replacement: Sharer): void {
  sharer = replacement;
}

export function shareThrough(files: SharedFile[], title: string, stamped = true): Promise<void> {
  return sharer.share(files, title, stamped);
}
