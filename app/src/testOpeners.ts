// Openers for end-to-end journeys and benchmarks, in the build made with
// "vite build --mode e2e" only: the replay of any device of the sign-in, without the
// taps that lead there. A normal build holds none of this.
import { navigator } from './nav/navigator';
import { TrajectoryRecordReplayPage } from './nav/pages';
import { DataCenter } from './service/datacenter';
import { webNotices } from './platform/notices.web';

export interface TestOpeners {
  /** The replay of the current device, or of the signed-in account's device with this IMEI. */
  openReplay(imei?: string): void;
  /** Milliseconds to convert `count` points around Beijing from BD-09 to WGS-84 (the map's edge). */
  timeConversions(count: number): Promise<number>;
  /** The browser notices shown and still open, oldest first. */
  notices(): { title: string; body: string }[];
  /** The user taps the notice at `index` (its own click event, as the system sends it). */
  tapNotice(index: number): void;
}

function shownNotices(): Notification[] {
  return webNotices.shown;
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
    async timeConversions(count) {
      const { convert } = await import('@tessavo/protocol/coords');
      const points = Array.from({ length: count }, (_, i) => ({
        latitude: 39.9 + (i % 200) * 1e-4,
        longitude: 116.4 + Math.floor(i / 200) * 1e-4,
      }));
      const started = performance.now();
      for (const p of points) convert(p, 'BD09', 'WGS84');
      return performance.now() - started;
    },
    notices: () => shownNotices().map((note) => ({ title: note.title, body: note.body })),
    tapNotice(index) {
      const note = shownNotices()[index];
      if (!note) throw new Error(`no notice ${index} shown`);
      note.dispatchEvent(new Event('click'));
    },
  };
  (globalThis as { tessavoE2E?: TestOpeners }).tessavoE2E = openers;
}
