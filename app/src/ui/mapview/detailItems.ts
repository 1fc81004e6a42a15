// What the trip and stop lists hand to the detail maps: small records of texts, made
// from one entry of each list.
import type { Stop, Trip } from '@tessavo/protocol';
import type { Wire } from '../../service/network';
import { meterUnitOfMileageFormatStr, secondFormatStr } from '../../util/util';

export interface TrajectoryRecordItem {
  deviceId: string;
  /** Local date and time texts, as the service sent them (2024-05-01 08:30:00). */
  timeBegin: string;
  timeEnd: string;
  duration: string;
  speedAvg: string;
  speedHigh: string;
  mileage: string;
  addrBegin: string;
  addrEnd: string;
}

export interface StopRecordDetailItem {
  deviceId: string;
  duration: string;
  timeBegin: string;
  address: string;
  lati: number;
  longi: number;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The trip page's record from an entry of the trip list. */
export function trajectoryRecordItemOf(deviceId: string, trip: Wire<Trip>): TrajectoryRecordItem {
  return {
    deviceId,
    timeBegin: text(trip.timeBegin),
    timeEnd: text(trip.timeEnd),
    duration: secondFormatStr(num(trip.duration)),
    speedAvg: `${num(trip.speedAvg)}km/h`,
    speedHigh: `${num(trip.speedHigh)}km/h`,
    mileage: meterUnitOfMileageFormatStr(num(trip.mileage)),
    addrBegin: text(trip.addrBegin),
    addrEnd: text(trip.addrEnd),
  };
}

/** The stop page's record from an entry of the stop list. */
export function stopRecordDetailItemOf(deviceId: string, stop: Wire<Stop>): StopRecordDetailItem {
  return {
    deviceId,
    duration: secondFormatStr(num(stop.duration)),
    timeBegin: text(stop.timeBegin),
    address: text(stop.addrBegin),
    lati: num(stop.stopLati),
    longi: num(stop.stopLongi),
  };
}
