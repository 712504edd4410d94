// Dates as PDF writes them in its dictionaries: D:YYYYMMDDHHmmSSZ, in UTC.
export function pdfDate(when: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `D:${when.getUTCFullYear()}${pad(when.getUTCMonth() + 1)}${pad(when.getUTCDate())}${pad(when.getUTCHours())}${pad(when.getUTCMinutes())}${pad(when.getUTCSeconds())}Z`;
}
