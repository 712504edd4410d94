// Files that another app shared with the installed app. The service worker receives them with the
// share's request and keeps them on the device until the page that the share opens takes them.

/** The share target's address inside the app's scope, and the form field that carries the files. */
export const SHARE_ACTION = "receber";
export const SHARE_FIELD = "arquivos";
/** The address the share lands on once its files are kept. */
export const SHARE_LANDING = "./?recebidos";
export const SHARE_LANDING_PARAM = "recebidos";

const INBOX = "orvalo-recebidos";
const NAME_HEADER = "X-Orvalo-Nome";

export interface KeptFile {
  name: string;
  type: string;
  read(): Promise<Uint8Array>;
}

/** Replaces whatever an earlier share left unread with `files`, in their order. */
export async function keepReceived(files: File[], scope: string): Promise<void> {
  await caches.delete(INBOX);
  const inbox = await caches.open(INBOX);
  for (const [index, file] of files.entries()) {
    const headers = { "Content-Type": file.type || "application/octet-stream", [NAME_HEADER]: encodeURIComponent(file.name) };
    await inbox.put(new Request(new URL(`${INBOX}/${index}`, scope)), new Response(file, { headers }));
  }
}

/** The kept files, in the order they were shared; the inbox is emptied. */
export async function takeReceived(): Promise<KeptFile[]> {
  if (!(await caches.has(INBOX))) return [];
  const inbox = await caches.open(INBOX);
  const order = (request: Request) => Number(new URL(request.url).pathname.split("/").pop());
  const requests = [...(await inbox.keys())].sort((a, b) => order(a) - order(b));
  const files: KeptFile[] = [];
  for (const request of requests) {
    const response = await inbox.match(request);
    if (!response) continue;
    const bytes = new Uint8Array(await response.arrayBuffer());
    files.push({
      name: decodeURIComponent(response.headers.get(NAME_HEADER) ?? ""),
      type: response.headers.get("Content-Type") ?? "",
      read: async () => bytes,
    });
  }
  await caches.delete(INBOX);
  return files;
}
