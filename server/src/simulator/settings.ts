/** What a tracker's remote settings (code -> value) make it do. */
export interface DeviceSettings {
  powerSaving: boolean; // code 0: sleeps, no fixes, no pickup, no alarms
  locationInterval: number; // code 1: seconds between fixes while moving; 0 = location off
  pickup: number; // code 2: 0 off, 1 on / voice-activated, 2 continuous
  removalAlarm: boolean; // code 3
  vibrationAlarm: boolean; // code 4
  speedingAlarm: boolean; // code 6
  lowBatteryAlarm: boolean; // code 7
  standingAlarm: boolean; // code 8
  vibrationSensitivity: number; // code 10, 20..100
  speedLimit: number; // code 11, km/h
  lowBatteryPercent: number; // code 12
  standingMinutes: number; // code 14
}

/** Values a tracker starts with before anyone changed them. */
export const defaultSettingValues: Readonly<Record<number, number>> = {
  0: 0,
  1: 120,
  2: 0,
  3: 1,
  4: 1,
  6: 1,
  7: 1,
  8: 1,
  10: 50,
  11: 75,
  12: 20,
  14: 60,
};

export const LOCATION_INTERVALS = [0, 10, 30, 120, 300] as const;

export function settingsFrom(values: ReadonlyMap<number, number>): DeviceSettings {
  const v = (code: number) => values.get(code) ?? defaultSettingValues[code] ?? 0;
  const on = (code: number) => v(code) === 1;
  const interval = v(1);
  return {
    powerSaving: on(0),
    // Intervals the catalogue does not know fall back to the normal mode.
    locationInterval: (LOCATION_INTERVALS as readonly number[]).includes(interval) ? interval : 120,
    pickup: v(2) > 0 ? Math.min(2, v(2)) : 0,
    removalAlarm: on(3),
    vibrationAlarm: on(4),
    speedingAlarm: on(6),
    lowBatteryAlarm: on(7),
    standingAlarm: on(8),
    vibrationSensitivity: clamp(v(10), 20, 100),
    speedLimit: clamp(v(11), 20, 180),
    lowBatteryPercent: clamp(v(12), 5, 30),
    standingMinutes: clamp(v(14), 60, 1440),
  };
}

function clamp(x: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, x));
}

/** Whether the tracker reports positions at all. */
export function reportsPositions(s: DeviceSettings): boolean {
  return !s.powerSaving && s.locationInterval > 0;
}

/** The tracker sends the bend of a road between regular fixes, except in the sparsest mode. */
export function reportsTurns(s: DeviceSettings): boolean {
  return reportsPositions(s) && s.locationInterval < 300;
}

/** Battery drain in percent per hour: reporting often and listening cost power. */
export function drainPerHour(s: DeviceSettings): number {
  if (s.powerSaving) return 0.1;
  const reporting: Record<number, number> = { 0: 0, 10: 1.6, 30: 0.8, 120: 0.35, 300: 0.15 };
  return 0.3 + (reporting[s.locationInterval] ?? 0.35) + (s.pickup > 0 ? 0.5 : 0);
}
