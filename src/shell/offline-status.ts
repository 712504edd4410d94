// What the user is told about the offline copy: its download shown once, small, above the tab bar
// on the first visit, which then says for a moment that it is complete (a toast if it failed); and
// a line in Ajustes with its state, and a retry when it failed.
import { offlineState, watchOfflineState, type OfflineState } from "../platform/offline-copy";
import { showToast } from "../ui/dialogs";
import { escapeText } from "../ui/escape";
import { tr } from "../ui/i18n";

const READY = "Pronto para usar sem internet";
const FAILED = "Não foi possível preparar o uso sem internet.";
/** How long the badge says the copy is complete before it goes. */
const READY_SHOWN_MS = 2600;

function stateText(state: OfflineState): string {
  switch (state.kind) {
    case "ready":
      return tr(READY);
    case "preparing":
      return tr("Preparando para usar sem internet… {p}%", { p: Math.floor(state.fraction * 100) });
    case "failed":
      return tr(FAILED);
    case "unsupported":
      return tr("O uso sem internet não está disponível neste navegador.");
  }
}

/** The settings line: the state of the copy, with a retry after a failure. */
export function offlineLine(state: OfflineState = offlineState()): string {
  const retry = `<button type="button" class="ui-button secondary" data-action="offline-retry"${state.kind === "failed" ? "" : " hidden"}>${escapeText(tr("Tentar de novo"))}</button>`;
  return `<p class="offline-line" data-offline-kind="${state.kind}" role="status">${escapeText(stateText(state))}</p>${retry}`;
}

function progressBadge(): HTMLElement {
  const found = document.querySelector<HTMLElement>(".offline-progress");
  if (found) return found;
  const badge = document.createElement("div");
  badge.className = "offline-progress";
  badge.setAttribute("role", "status");
  badge.innerHTML = `<span class="offline-progress-text"></span><span class="offline-progress-bar"><span></span></span>`;
  document.body.append(badge);
  return badge;
}

function showProgress(state: Extract<OfflineState, { kind: "preparing" }>): void {
  const badge = progressBadge();
  badge.querySelector(".offline-progress-text")!.textContent = stateText(state);
  badge.querySelector<HTMLElement>(".offline-progress-bar > span")!.style.width = `${Math.floor(state.fraction * 100)}%`;
}

/** Redraws what is on screen of the copy's state in place, without drawing the screen again. */
function showState(state: OfflineState): void {
  for (const line of document.querySelectorAll<HTMLElement>(".offline-line")) {
    line.textContent = stateText(state);
    line.dataset.offlineKind = state.kind;
    const retry = line.parentElement?.querySelector<HTMLElement>('[data-action="offline-retry"]');
    if (retry) retry.hidden = state.kind !== "failed";
  }
  if (state.kind === "preparing" && state.firstTime) return showProgress(state);
  const badge = document.querySelector<HTMLElement>(".offline-progress");
  if (!badge) return;
  if (state.kind === "failed") {
    badge.remove();
    return showToast(tr(FAILED), "error");
  }
  // The badge says the copy is complete for a moment, then goes, without a toast that would cover
  // whatever the user is doing meanwhile.
  badge.querySelector(".offline-progress-text")!.textContent = stateText(state);
  badge.classList.add("done");
  setTimeout(() => badge.remove(), READY_SHOWN_MS);
}

export function followOfflineCopy(): void {
  watchOfflineState(showState);
}
