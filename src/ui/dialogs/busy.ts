// The busy overlay, and the runner that ties it to progress notes and the error toast.
import { EngineFailure } from "../../engine/shared/failures";
import type { Progress, ProgressNote } from "../../engine/shared/protocol";
import { appFilesUnreachable } from "../../platform/app-files";
import { catalogue } from "../catalogue";
import { engineFailureReason } from "../failure-texts";
import { tr } from "../i18n";
import { showToast } from "./toast";
import "../ui.css";

export interface BusyClose {
  /** Removes the overlay; later calls do nothing. */
  (): void;
  /** Replaces the label (shown as given). */
  update(label: string): void;
}

/**
 * The control that started the work takes the focus back, so that what comes next (a result sheet,
 * and the focus it gives back when it closes) starts from there, not from the page's body; unless
 * the work moved the focus on itself (an editor that opened) or the control is gone or out of reach.
 */
function giveFocusBack(control: HTMLElement | null): void {
  const lost = document.activeElement === null || document.activeElement === document.body;
  if (lost && control?.isConnected && !control.closest("[inert]")) control.focus({ preventScroll: true });
}

/** Covers the whole screen, so no tap reaches what is below, with a spinner and `label`. */
export function showBusy(label: string): BusyClose {
  const overlay = document.createElement("div");
  overlay.className = "ui-busy";
  overlay.setAttribute("role", "alert");
  overlay.setAttribute("aria-busy", "true");
  overlay.innerHTML = `<div class="ui-busy-card"><div class="ui-spinner" aria-hidden="true"></div><p class="ui-busy-label"></p></div>`;
  const text = overlay.querySelector<HTMLElement>(".ui-busy-label")!;
  text.textContent = label;
  // The overlay takes every press itself; none reaches the screen below, nor the keyboard focus.
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  for (const type of ["click", "pointerdown", "pointerup", "touchstart", "touchend", "contextmenu"]) {
    overlay.addEventListener(type, swallow);
  }
  overlay.tabIndex = -1;
  const blockKeys = (event: KeyboardEvent) => {
    if (overlay.isConnected) swallow(event);
  };
  document.addEventListener("keydown", blockKeys, true);
  const focusBefore = document.activeElement as HTMLElement | null;
  focusBefore?.blur?.();
  document.body.append(overlay);
  overlay.focus({ preventScroll: true });

  const close = (() => {
    overlay.remove();
    document.removeEventListener("keydown", blockKeys, true);
    giveFocusBack(focusBefore);
  }) as BusyClose;
  close.update = (next: string) => {
    text.textContent = next;
  };
  return close;
}

export const FAILURE_TEXT = "Não foi possível concluir.";

/** The failure's reason as a catalogue text: an engine failure's by its kind, else its message. */
function failureMessage(failure: unknown): string {
  if (failure instanceof EngineFailure) return engineFailureReason(failure) ?? "";
  if (typeof failure === "string") return failure;
  if (failure instanceof Error || (typeof failure === "object" && failure !== null && "message" in failure)) {
    const message = (failure as { message?: unknown }).message;
    return typeof message === "string" ? message : "";
  }
  return "";
}

/**
 * The failure's message in the interface language, or "" when it is not a text of the catalogue:
 * a library's English text never reaches the screen (it stays in the diagnostic log).
 */
export function knownReason(failure: unknown): string {
  const message = failureMessage(failure).trim();
  return Object.hasOwn(catalogue, message) ? tr(message) : "";
}

/** The busy runner's own report of a failure: the error toast with the failure's message. */
export function reportFailure(failure: unknown): void {
  console.error(failure);
  const message = failureMessage(failure).trim();
  // Catalogue texts, shown in the interface language.
  showToast(message ? `${tr(FAILURE_TEXT)} ${tr(message)}` : tr(FAILURE_TEXT), "error");
}

/**
 * Runs `work` under the busy overlay labelled `tr(label)`; each progress note replaces the label.
 * Answers the work's result, or nothing when it failed, after `onFailure` (by default the error
 * toast), which runs once the overlay is gone. A failure while app files are out of reach (a
 * first start cut short, then offline) says to open the app once with a connection instead.
 */
export async function runBusy<T>(
  label: string,
  work: (progress: Progress) => Promise<T> | T,
  onFailure: (failure: unknown) => void = reportFailure,
): Promise<T | undefined> {
  const close = showBusy(tr(label));
  const progress = (note: ProgressNote) => close.update(tr(note.message, note.vars));
  try {
    return await work(progress);
  } catch (failure) {
    close();
    if (await appFilesUnreachable()) {
      console.error(failure);
      showToast(tr("Para usar o app sem internet, abra-o uma vez com conexão."), "error");
    } else onFailure(failure);
    return undefined;
  } finally {
    close();
  }
}
