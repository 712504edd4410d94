// App start.
import { startShell } from "./shell/shell";

void startShell(document.querySelector<HTMLElement>("#app")!);
