// Opening an address outside the app: the system browser view on a phone, a new tab in a browser.

export type LinkOpener = (address: string) => void;

// A new tab with no reference back to the app's page.
let opener: LinkOpener = (address) => void window.open(address, "_blank", "noopener,noreferrer");

export function useLinkOpener(replacement: LinkOpener): void {
  opener = replacement;
}

export function openExternal(address: string): void {
  opener(address);
}
