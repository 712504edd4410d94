// App start: a new version downloaded earlier is taken first, then the shell starts.
import { keepOfflineCopy, takeWaitingVersion } from "./platform/offline-copy";
import { startShell } from "./shell/shell";
import { setUpOverlayModel } from "./drawing/objects";

if (!(await takeWaitingVersion())) {
  setUpOverlayModel();
  await startShell(document.querySelector<HTMLElement>("#app")!);
  keepOfflineCopy();
}
