// The app's diagnostic log: failures kept in memory for a later look, newest last, and on the console.
export interface DiagnosticEntry {
  at: number;
  action: string;
  message: string;
}

const LIMIT = 50;
const entries: DiagnosticEntry[] = [];

export function logFailure(action: string, failure: unknown): void {
  // A failure wrapped by one step of a larger action carries the original as its cause.
  const cause = failure instanceof Error && failure.cause !== undefined ? ` (${String(failure.cause)})` : "";
  const message = failure instanceof Error ? `${failure.name}: ${failure.message}${cause}` : String(failure);
  entries.push({ at: Date.now(), action, message });
  if (entries.length > LIMIT) entries.shift();
  console.error(`${action} failed`, failure);
}

export function diagnosticLog(): readonly DiagnosticEntry[] {
  return entries;
}
