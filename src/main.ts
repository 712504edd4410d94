// App start.
import { setUpOverlayModel } from "./document/overlay";
import { startShell } from "./shell/shell";

setUpOverlayModel();
// The page must already hold `#app`: `!` checks nothing at run time.
void startShell(document.querySelector<HTMLElement>("#app")!);
