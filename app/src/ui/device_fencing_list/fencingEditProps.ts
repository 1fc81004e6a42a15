import type { LatLng } from '../../platform/mapView';
import type { GPSDeviceInfo } from '../../service/records';

/** What the fence editor is opened with. */
export interface FencingEditProps {
  gpsDeviceInfo: GPSDeviceInfo;
  /** Absent: the fixed default centre. */
  center?: LatLng;
  alarmType?: number;
  /** 0: a new fence. */
  fencingId?: number;
  fencingName?: string;
  radius?: number;
}
