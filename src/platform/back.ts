// The phone's back button. In a browser it is the history's back: one guard entry stays above the
// app's own, so each back reaches the app, which decides whether to leave.

/** What the app's back handler answers: `leave` to let the app go. */
export type BackOutcome = "stay" | "leave";

export function installBackButton(handler: () => BackOutcome | Promise<BackOutcome>): void {
  const guard = { orvalo: "back-guard" };
  history.replaceState({ orvalo: "app" }, "");
  history.pushState(guard, "");
  addEventListener("popstate", async (event: PopStateEvent) => {
    if ((event.state as { orvalo?: string } | null)?.orvalo !== "app") return;
    // The guard goes back at once: the handler may wait on a question (discard changes?), and a
    // back meanwhile must reach the app to close that question, not leave the page.
    history.pushState(guard, "");
    if ((await handler()) === "leave") history.go(-2);
  });
}
