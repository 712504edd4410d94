// The service worker: keeps a copy of every file the app can need, so it starts and works without
// a connection, and receives the files that other apps share with the installed app.
//
// A new version installs beside the running one and waits: the page asks for it at its next start
// (see platform/offline-copy.ts), so an open document never switches to the files of another version.
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CORE_PROGRAMS, coreProgram } from "../engine/shared/core-program";
import { OFFLINE_PROGRESS, UPDATE_ASK, UPDATE_TAKE, type OfflineProgress, type UpdateAnswer } from "../platform/offline-copy";
import { keepReceived, SHARE_ACTION, SHARE_FIELD, SHARE_LANDING } from "../platform/share-inbox";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

// The text recogniser's core exists in two builds; this device only ever loads one of them.
const otherCores = CORE_PROGRAMS.filter((program) => program !== coreProgram()).map((program) => `engine/core/${program}.`);
const entryUrl = (entry: PrecacheEntry | string) => (typeof entry === "string" ? entry : entry.url);
const entries = self.__WB_MANIFEST.filter((entry) => !otherCores.some((core) => entryUrl(entry).includes(core)));
reportInstallProgress(entries);
precacheAndRoute(entries);
cleanupOutdatedCaches();

/**
 * While the copy downloads, every window of the app is told how far it has come, in bytes (the build
 * writes each file's size beside it), at most once per percent.
 */
function reportInstallProgress(list: (PrecacheEntry | string)[]): void {
  const bytesOf = (entry: PrecacheEntry | string) => (typeof entry === "string" ? 0 : Number((entry as { bytes?: number }).bytes) || 0);
  const sizes = new Map(list.map((entry) => [new URL(entryUrl(entry), self.registration.scope).href, bytesOf(entry)]));
  const total = [...sizes.values()].reduce((sum, size) => sum + size, 0);
  let done = 0;
  let told = -1;
  const tell = async () => {
    const percent = Math.floor((done / total) * 100);
    if (percent === told) return;
    told = percent;
    const message: OfflineProgress = { type: OFFLINE_PROGRESS, done, total };
    for (const client of await self.clients.matchAll({ type: "window", includeUncontrolled: true })) client.postMessage(message);
  };
  addPlugins([
    {
      cacheDidUpdate: async ({ request, event }) => {
        if (event?.type !== "install" || total === 0) return;
        const url = new URL(request.url);
        url.searchParams.delete("__WB_REVISION__");
        done += sizes.get(url.href) ?? 0;
        await tell();
      },
    },
  ]);
}

// Every address the app is opened at (a share's landing, a file handed over) is the app itself.
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html")));

const shareAction = new URL(SHARE_ACTION, self.registration.scope).pathname;
registerRoute(
  ({ url, request }) => request.method === "POST" && url.pathname === shareAction,
  async ({ request }) => {
    const form = await request.formData();
    const files = form.getAll(SHARE_FIELD).filter((value): value is File => value instanceof File);
    await keepReceived(files, self.registration.scope);
    return Response.redirect(new URL(SHARE_LANDING, self.registration.scope).href, 303);
  },
  "POST",
);

// The waiting version takes over only when the page starting asks and no other window of the
// app is open (one in another tab could be in the middle of an edit). Asked first, then told: a
// page that stopped waiting for the answer never says to take over, so it keeps its own version.
const alone = async () => (await self.clients.matchAll({ type: "window", includeUncontrolled: true })).length <= 1;

self.addEventListener("message", (event) => {
  if (event.data === UPDATE_ASK) {
    const reply = event.ports[0];
    event.waitUntil(alone().then((answer) => reply?.postMessage({ alone: answer } satisfies UpdateAnswer)));
  } else if (event.data === UPDATE_TAKE) {
    event.waitUntil(alone().then((answer) => (answer ? self.skipWaiting() : undefined)));
  }
});
