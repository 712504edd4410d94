// Display forms of a library record's size, time and page count.
import { dateLocale, tr } from "../ui/i18n";

const MIB = 1_048_576;

/** Whole kibibytes (at least 1) below 1 MiB, else mebibytes with one decimal and a decimal comma. */
export function formatSize(bytes: number): string {
  if (bytes < MIB) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / MIB).toFixed(1).replace(".", ",")} MB`;
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "hoje, 14:05", "ontem, 23:59", or the date alone (local time). */
export function formatWhen(time: number, now: number = Date.now()): string {
  const when = new Date(time);
  const today = new Date(now);
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const locale = dateLocale();
  const clock = () => when.toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit", hour12: false });
  if (sameDay(when, today)) return `${tr("hoje")}, ${clock()}`;
  if (sameDay(when, yesterday)) return `${tr("ontem")}, ${clock()}`;
  return when.toLocaleDateString(locale, { day: "2-digit", month: "2-digit", year: "numeric" });
}

export function formatPageCount(pages: number): string {
  return pages === 1 ? tr("1 página") : tr("{n} páginas", { n: pages });
}
