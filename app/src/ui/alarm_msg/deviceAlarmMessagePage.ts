/*
 * Shows one alarm on a map that opens at a fixed centre. Once the map is ready, the device's icon
 * is put at the alarm's position and the view moves there.
 */
import { PageModel } from '../../nav/pageModel';
import type { MapViewOptions } from '../../platform/mapView';
import type { GPSDeviceInfo } from '../../service/records';
import { createPageMap } from '../mapview/pageMap';
import type { DeviceAlarmMessage } from './deviceAlarmMessage';

export const ALARM_MAP_START = { latitude: 39.670687, longitude: 116.894569 };
export const ALARM_MAP_ZOOM = 16;

/** One alarm and where it was raised. */
export class DeviceAlarmMessagePageModel extends PageModel {
  constructor(
    readonly device: GPSDeviceInfo,
    readonly message: DeviceAlarmMessage,
  ) {
    super();
  }

  mapOptions(): MapViewOptions {
    return {
      center: ALARM_MAP_START,
      zoom: ALARM_MAP_ZOOM,
      mapType: 'standard',
      zoomControl: true,
      scaleBar: true,
    };
  }

  async attachMap(container: HTMLElement): Promise<void> {
    const map = await createPageMap(this, container, this.mapOptions());
    // An alarm raised without a fix (0, 0) has no place on the map.
    const position = this.message.position;
    // Without a position the view stays at ALARM_MAP_START with no marker; without a map there is
    // nothing to draw on, so both cases end here.
    if (!map || !position) return;
    map.view.addMarker({ position, image: this.device.iconUrl });
    map.view.setCenter(position, { animated: true });
  }
}
