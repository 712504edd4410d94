// App start: a new version downloaded earlier is taken first, then the shell starts.
import { setUpOverlayModel } from "./document/overlay";
import { keepOfflineCopy, takeWaitingVersion } from "./platform/offline-copy";
import { startShell } from "./shell/shell";

if (!(await takeWaitingVersion())) {
  setUpOverlayModel();
  await startShell(document.querySelector<HTMLElement>("#app")!);
  void keepOfflineCopy();
}
