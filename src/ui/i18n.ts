// The one lookup every visible text passes through, and the app's current language.
import { catalogue } from "./catalogue";
import { appStorage, type KeyValueStorage } from "../platform/storage";
import { deviceLanguageTag, setInterfaceLanguageTag } from "../platform/device";

export type Language = "pt" | "en";
export type TextValues = Record<string, string | number>;

export const LANGUAGE_KEY = "orvalo.idioma";

let language: Language = "pt";

/** `text` in the current language, its `{name}` placeholders filled entry by entry. */
export function tr(text: string, values?: TextValues): string {
  let out = language === "en" && Object.hasOwn(catalogue, text) ? catalogue[text]! : text;
  if (values) {
    // In the order given, over the whole text: a value may bring a placeholder of a later entry.
    for (const [name, value] of Object.entries(values)) out = out.split(`{${name}}`).join(String(value));
  }
  return out;
}

export function currentLanguage(): Language {
  return language;
}

/** `en` selects English, anything else Portuguese; stored for later starts (failures ignored). */
export function setLanguage(code: string, storage: KeyValueStorage = appStorage()): Promise<void> {
  language = code === "en" ? "en" : "pt";
  setInterfaceLanguageTag(language === "en" ? "en" : "pt-BR");
  const chosen = language;
  return storage.setKey(LANGUAGE_KEY, chosen).catch(() => undefined);
}

/** The language at start: the stored setting, else the device's language. */
export async function startLanguage(
  storage: KeyValueStorage = appStorage(),
  deviceTag: string = deviceLanguageTag(),
): Promise<Language> {
  const stored = await storage.getKey(LANGUAGE_KEY).catch(() => null);
  if (stored === "pt" || stored === "en") return stored;
  return deviceTag.toLowerCase().startsWith("pt") ? "pt" : "en";
}

/** The locale of dates and times in the current language. */
export function dateLocale(): string {
  return language === "en" ? "en-GB" : "pt-BR";
}

/** The language written into PDF/A output. */
export function documentLanguageTag(): string {
  return language === "en" ? "en-US" : "pt-BR";
}

/** Finds the language at start and sets it, so the first start's choice is kept from then on. */
export async function applyStartLanguage(
  storage: KeyValueStorage = appStorage(),
  deviceTag: string = deviceLanguageTag(),
): Promise<Language> {
  const chosen = await startLanguage(storage, deviceTag);
  await setLanguage(chosen, storage);
  return chosen;
}
