// Names of the files a tool makes.

/** A document's name without one trailing ".pdf" (any case); "documento" when there is none. */
export function baseName(name: string | null | undefined): string {
  const base = (name ?? "").replace(/\.pdf$/i, "");
  return base || "documento";
}
