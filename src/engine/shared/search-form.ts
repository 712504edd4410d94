// The form in which text is compared when searching: case and accents do not count.

/** The text decomposed, without its combining diacritical marks, in lower case. */
export function searchForm(text: string): string {
  return text.normalize("NFD").replace(/[\u0300-\u036f]/g, "").toLowerCase();
}
