/** The operator's time zone when TESSAVO_TIME_ZONE is not set. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/**
 * Makes the operator's zone the process's own, so every local time the service writes or
 * reads (day boundaries, summaries, the simulator's day) is the operator's, whatever zone
 * the machine is set to. Node re-reads TZ when it is assigned.
 */
export function applyTimeZone(name: string): void {
  const zone = name.trim();
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new Error(`TESSAVO_TIME_ZONE is not a time zone name (such as "Asia/Shanghai"): "${name}"`);
  }
  process.env.TZ = zone;
}
