import { GPSDeviceInfo } from '../../service/records';

// What the name and icon sheets show and call: the page model lends itself to them.

/** The icons a device can have, in the order the icon sheet offers them. */
export const DEVICE_ICON_INDEXES = [1, 2, 3, 4, 5, 6, 7] as const;
/** The icon a device has until one is chosen. */
export const DEFAULT_ICON_INDEX = 1;
/** The name editor takes at most this many characters. */
export const DEVICE_NAME_MAX_LENGTH = 11;

/** The image of an icon index, as a device record shows it. */
export function iconUrlOf(iconIdx: number): string {
  const probe = new GPSDeviceInfo('', '', '');
  probe.iconIdx = iconIdx;
  return probe.iconUrl;
}

export interface DeviceNameSheetModel {
  readonly _tfController: string;
  _onNameChanged(text: string): void;
  _saveName(): void;
  _closeNameSheet(): void;
}

export interface DeviceIconSheetModel {
  readonly _newIconIdx: number;
  _chooseIcon(iconIdx: number): void;
  _saveIcon(): void;
  _closeIconSheet(): void;
}
