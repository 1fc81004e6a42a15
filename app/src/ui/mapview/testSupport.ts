// Shared set-up of the map page tests: fake platform with a fake map, a signed-in
// session, a page on the stack for dialogs, and a service the test answers by hand.
import { defineComponent } from 'vue';
import { openDialogs, resetDialogs } from '../../nav/dialogs';
import { navigator, resetNavigator } from '../../nav/navigator';
import { setPlatform } from '../../platform';
import {
  checkReply,
  fakePlatform,
  jsonReply,
  offWireReply,
  okReply,
  type FakePlatform,
} from '../../platform/fake';
import type { FakeMapView } from '../../platform/mapView.fake';
import type { HttpResponse } from '../../platform/platform';
import { DataCenter } from '../../service/datacenter';
import { GPSDeviceInfo, LoginAccountType } from '../../service/records';

export const Page = defineComponent({ name: 'MapPageUnderTest', render: () => null });

export function setUpMapPage(): FakePlatform {
  const fake = fakePlatform();
  setPlatform(fake);
  DataCenter.resetForTests();
  const account = DataCenter.defaultDataCenter.loginAccountInfo;
  account.accountId = 7;
  account.loginType = LoginAccountType.deviceAccount;
  account.token = 'tok-1';
  resetNavigator();
  resetDialogs();
  navigator.replaceAll(Page);
  return fake;
}

export function device(lati = 39.9, longi = 116.4): GPSDeviceInfo {
  const d = GPSDeviceInfo.create('88', '865000000000001', '我的爱车');
  d.lati = lati;
  d.longi = longi;
  return d;
}

/** A request waiting for the test's reply. */
export interface Pending {
  body: Record<string, unknown>;
  reply(value: Record<string, unknown>): void;
  fail(): void;
}

/** Every request waits; `pending` lists them in order. */
export function holdRequests(fake: FakePlatform): Pending[] {
  const pending: Pending[] = [];
  fake.http.handler = (req) =>
    new Promise<HttpResponse>((resolve, reject) => {
      pending.push({
        body: JSON.parse(req.body ?? 'null') as Record<string, unknown>,
        reply: (value) => {
          const body = JSON.parse(req.body ?? 'null') as { type: number; node?: number };
          checkReply(body.type, value, body.node);
          resolve(jsonReply(value));
        },
        fail: () => reject(new Error('connection lost')),
      });
    });
  return pending;
}

export interface Point {
  lati: number;
  longi: number;
  time?: string;
  address?: string;
  speed?: number;
  course?: number;
  stop?: number;
}

const POINT_KEYS = ['lati', 'longi', 'time', 'address', 'speed', 'course', 'stop'] as const;

/** A track reply: checked against the wire's shape, or marked off the wire when a point lacks a key. */
export function trackReply(points: Point[]): Record<string, unknown> {
  const complete = points.every((p) => POINT_KEYS.every((k) => p[k] !== undefined));
  return complete ? okReply(1010, { data: points }, 4) : offWireReply(1010, { data: points });
}

/** `n` points going north-east from (39.9, 116.4), one a minute from 08:00. */
export function line(n: number, step = 0.001, extra: (i: number) => Partial<Point> = () => ({})): Point[] {
  return Array.from({ length: n }, (_, i) => ({
    lati: Number((39.9 + i * step).toFixed(6)),
    longi: Number((116.4 + i * step).toFixed(6)),
    time: `2024-05-01 08:${String(i % 60).padStart(2, '0')}:00`,
    address: `地址${i}`,
    speed: 30 + i,
    course: 45,
    stop: 0,
    ...extra(i),
  }));
}

/** Lets pending promise chains settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export function markerImages(view: FakeMapView): string[] {
  return view.markers.map((m) => (typeof m.image === 'string' ? m.image : 'bytes'));
}

export function topDialog(): { props: Record<string, unknown>; close(result?: unknown): void } {
  const open = openDialogs();
  const top = open[open.length - 1];
  if (!top) throw new Error('no dialog open');
  return top;
}
