// Small facts about the device and the page the interface lives in.

/** The device's preferred language tag (for example "pt-BR"), or "" when unknown. */
export function deviceLanguageTag(): string {
  if (typeof navigator === "undefined") return "";
  return navigator.languages?.[0] ?? navigator.language ?? "";
}

/** Announces the interface language to accessibility services. */
export function setInterfaceLanguageTag(tag: string): void {
  if (typeof document !== "undefined") document.documentElement.lang = tag;
}
