// The parts of the app that the home screen does not need to draw: the editor, the tools, the
// document menu. Each is loaded when it is first needed, and all of them are fetched in the
// background once the home is on screen and the device is idle, so a first tap rarely waits.
export const editorOpening = () => import("../editor/open");
export const draftRecovery = () => import("../editor/recover");
export const toolFlows = () => import("../tools");
export const receivedFiles = () => import("../tools/received");
export const documentMenu = () => import("./menu");
export const handoff = () => import("../library/handoff");

const ALL = [editorOpening, draftRecovery, toolFlows, receivedFiles, documentMenu, handoff];

/** Fetches every later part once the page is idle; a failure only means it loads when needed. */
export function prefetchWhenIdle(): void {
  const fetchAll = () => {
    for (const load of ALL) load().catch(() => undefined);
  };
  if ("requestIdleCallback" in globalThis) requestIdleCallback(fetchAll, { timeout: 4000 });
  else setTimeout(fetchAll, 1000);
}
