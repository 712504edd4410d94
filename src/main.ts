// App start: a new version downloaded earlier is taken first, then the shell starts.
import { keepOfflineCopy, takeWaitingVersion } from "./platform/offline-copy";
import { prefetchWhenIdle } from "./shell/later";
import { startShell } from "./shell/shell";

if (!(await takeWaitingVersion())) {
  await startShell(document.querySelector<HTMLElement>("#app")!);
  void keepOfflineCopy();
  prefetchWhenIdle();
}
