// Openers for end-to-end journeys and benchmarks, in the build made with
// "vite build --mode e2e" only: the replay of any device of the sign-in, without the
// taps that lead there. A normal build holds none of this.
import { navigator } from './nav/navigator';
import { TrajectoryRecordReplayPage } from './nav/pages';
import { DataCenter } from './service/datacenter';

export interface TestOpeners {
  /** The replay of the current device, or of the signed-in account's device with this IMEI. */
  openReplay(imei?: string): void;
}

function currentDevice(imei?: string) {
  const dataCenter = DataCenter.defaultDataCenter;
  const device =
    imei === undefined ? dataCenter.gpsDeviceInfo : dataCenter.gpsDeviceInfoList.find((d) => d.imei === imei);
  if (!device)
    throw new Error(imei ? `no device ${imei} in the sign-in` : 'no current device (sign in first)');
  return device;
}

export function installTestOpeners(): void {
  const openers: TestOpeners = {
    openReplay(imei) {
      void navigator.push(TrajectoryRecordReplayPage, { gpsDeviceInfo: currentDevice(imei) });
    },
  };
  (globalThis as { tessavoE2E?: TestOpeners }).tessavoE2E = openers;
}
