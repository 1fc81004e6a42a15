// Text forms of dates, numbers and inputs shared by many pages.

export { showTipMsg } from '../nav/toast';

const _imeiRegExp = /^[0-9]+$/;
const _chinaMobileRegExp = /^[1][3456789][0-9]{9}$/;
const directions = ['北', '东北', '东', '东南', '南', '西南', '西', '西北', '北'] as const;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date, e.g. 2024-05-01. */
export function dateStr(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Local date and time to the second, e.g. 2024-05-01 08:05:09. */
export function fullStr(date: Date): string {
  return `${dateStr(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/** Local hour and minute, e.g. 08:05. */
export function hourMinuteStr(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** Start of the local day of `date`. */
export function beginStr(date: Date): string {
  return `${dateStr(date)} 00:00:00`;
}

/** Last second of the local day of `date`. */
export function endStr(date: Date): string {
  return `${dateStr(date)} 23:59:59`;
}

/** Compass text of a heading in whole degrees; any integer, negative ones included. */
export function directionFromDegree(degree: number): string {
  const r = ((Math.floor(degree) % 360) + 360) % 360;
  return directions[Math.floor((r + 22) / 45)] ?? '北';
}

/** Duration text: 2分5秒 below an hour, 25小时1分1秒 from an hour on (no days). */
export function secondFormatStr(seconds: number): string {
  const s = Math.floor(seconds);
  if (s < 3600) return `${Math.floor(s / 60)}分${s % 60}秒`;
  return `${Math.floor(s / 3600)}小时${Math.floor((s % 3600) / 60)}分${s % 60}秒`;
}

/** Metres as kilometres with two decimals, e.g. 1234 → 1.23km. */
export function meterUnitOfMileageFormatStr(meters: number): string {
  return `${(meters / 1000).toFixed(2)}km`;
}

/** Cents as yuan: whole yuan without decimals (2000 → 20), else two decimals (1990 → 19.90). */
export function priceStr(cents: number): string {
  if (cents % 100 === 0) return String(cents / 100);
  return (cents / 100).toFixed(2);
}

/** A device number: exactly 15 or 17 digits. */
export function isImei(text: string): boolean {
  return (text.length === 15 || text.length === 17) && _imeiRegExp.test(text);
}

/** A mainland mobile number: 1, one of 3-9, nine more digits. */
export function isMobile(text: string): boolean {
  return text.length > 0 && _chinaMobileRegExp.test(text);
}

/** Takes the focus off the page's input, which closes the on-screen keyboard. */
export function hideKeybord(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
