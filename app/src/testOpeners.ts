// Openers for end-to-end journeys, in the build made with "vite build --mode e2e"
// only: they open pages whose way in from the app is not there yet (the report lists
// open the trip and stop maps). A normal build holds none of this.
import { RESULT_OK } from '@tessavo/protocol/codes';
import { navigator } from './nav/navigator';
import {
  StopRecordDetailPage,
  TrajectoryRecordItemDetailPage,
  TrajectoryRecordReplayPage,
} from './nav/pages';
import { DataCenter } from './service/datacenter';
import { Network } from './service/network';
import {
  stopRecordDetailItemOf,
  trajectoryRecordItemOf,
  type StopRecordDetailItem,
  type TrajectoryRecordItem,
} from './ui/mapview/detailItems';
import { beginStr, fullStr } from './util/util';

export interface TestOpeners {
  /** The replay of the current device, or of the signed-in account's device with this IMEI. */
  openReplay(imei?: string): void;
  /** The map of trip `index` of today (newest first), as the trip list would open it. */
  openTrip(index?: number): Promise<TrajectoryRecordItem>;
  /** The map of stop `index` of today (newest first), as the stop list would open it. */
  openStop(index?: number): Promise<StopRecordDetailItem>;
}

function currentDevice(imei?: string) {
  const dataCenter = DataCenter.defaultDataCenter;
  const device =
    imei === undefined ? dataCenter.gpsDeviceInfo : dataCenter.gpsDeviceInfoList.find((d) => d.imei === imei);
  if (!device)
    throw new Error(imei ? `no device ${imei} in the sign-in` : 'no current device (sign in first)');
  return device;
}

async function todayList(node: 9 | 10, index: number): Promise<Record<string, unknown>> {
  const now = new Date();
  const resp = await Network.queryCommonDataList({
    ...DataCenter.defaultDataCenter.caller,
    deviceId: currentDevice().id,
    node,
    time1: beginStr(now),
    time2: fullStr(now),
  });
  if (resp.result !== RESULT_OK) throw new Error(`list ${node}: ${resp.result} ${resp.msg}`);
  const entry = (resp.resp.data as unknown[] | undefined)?.[index];
  if (typeof entry !== 'object' || entry === null) throw new Error(`list ${node} has no entry ${index}`);
  return entry as Record<string, unknown>;
}

export function installTestOpeners(): void {
  const openers: TestOpeners = {
    openReplay(imei) {
      void navigator.push(TrajectoryRecordReplayPage, { gpsDeviceInfo: currentDevice(imei) });
    },
    async openTrip(index = 0) {
      const item = trajectoryRecordItemOf(currentDevice().id, await todayList(9, index));
      void navigator.push(TrajectoryRecordItemDetailPage, { item });
      return item;
    },
    async openStop(index = 0) {
      const item = stopRecordDetailItemOf(currentDevice().id, await todayList(10, index));
      void navigator.push(StopRecordDetailPage, { item });
      return item;
    },
  };
  (globalThis as { tessavoE2E?: TestOpeners }).tessavoE2E = openers;
}
