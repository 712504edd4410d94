// App start: a new version downloaded earlier is taken first, then the shell starts.
import { keepOfflineCopy, takeWaitingVersion } from "./offline/install";
import { startShell } from "./shell/shell";

if (!(await takeWaitingVersion())) {
  await startShell(document.querySelector<HTMLElement>("#app")!);
  keepOfflineCopy();
}
