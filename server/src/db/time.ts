const pad = (n: number) => String(n).padStart(2, '0');

/** Local 'YYYY-MM-DD HH:MM:SS', the time form of the wire and of every time column. */
export function localTimeStr(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Local 'YYYY-MM-DD'. */
export function localDayStr(d: Date): string {
  return localTimeStr(d).slice(0, 10);
}

const TIME_RE = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/;

/** Parses the wire form (date alone means midnight); null when it is not one. */
export function parseLocalTime(text: string): Date | null {
  const m = TIME_RE.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x))) as number[];
  const date = new Date(y!, mo! - 1, d!, h!, mi!, s!);
  if (date.getFullYear() !== y || date.getMonth() !== mo! - 1 || date.getDate() !== d) return null;
  if (h! > 23 || mi! > 59 || s! > 59) return null;
  return date;
}
