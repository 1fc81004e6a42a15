import type { DeviceRemoteSettingItem } from './deviceRemoteSetting';

// What the settings page's sheets show and call: the page model lends itself to them.

export interface NumberEditorModel {
  readonly _tfController: string;
  _onNumberChanged(text: string): void;
  _sendNumber(item: DeviceRemoteSettingItem): void;
  _closeNumberEditor(): void;
}

export interface PowerSavingModel {
  _sendPowerSaving(item: DeviceRemoteSettingItem): void;
}

/** What "发送指令" of the number editor does with the typed text. */
export type NumberEntry =
  { action: 'ignore' } | { action: 'outOfRange' } | { action: 'close' } | { action: 'write'; value: number };

export function numberEntry(text: string, item: DeviceRemoteSettingItem): NumberEntry {
  if (!/^\d+$/.test(text)) return { action: 'ignore' };
  const value = Number.parseInt(text, 10);
  if (value < item.minimum || value > item.maximum) return { action: 'outOfRange' };
  return value === item.currentValue ? { action: 'close' } : { action: 'write', value };
}

/** The box takes as many digits as the maximum has (1440 needs four). */
export const numberEditorLength = (item: DeviceRemoteSettingItem): number => String(item.maximum).length;
