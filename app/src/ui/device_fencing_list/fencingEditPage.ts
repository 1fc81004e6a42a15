import { RESULT_OK } from '@tessavo/protocol/codes';
import { markRaw } from 'vue';
import { showConfirm } from '../../nav/dialogs';
import { navigator } from '../../nav/navigator';
import { PageModel } from '../../nav/pageModel';
import { showTipMsg } from '../../nav/toast';
import { platform } from '../../platform';
import type {
  LatLng,
  LatLngBounds,
  MapCircle,
  MapPolyline,
  MapText,
  MapType,
  MapView,
  MapViewOptions,
  RegionChange,
} from '../../platform/mapView';
import type { PhoneFix } from '../../platform/phoneLocation';
import { DataCenter } from '../../service/datacenter';
import { Network } from '../../service/network';
import type { GPSDeviceInfo } from '../../service/records';
import { settings } from '../../settings';
import { hideKeybord } from '../../util/util';
import { createPageMap } from '../mapview/pageMap';
import type { FencingEditProps } from './fencingEditProps';

export type { FencingEditProps };

export const DEFAULT_FENCE_CENTER: Readonly<LatLng> = Object.freeze({
  latitude: 39.910687,
  longitude: 116.398569,
});
export const MIN_RADIUS = 500;
export const MAX_RADIUS = 5000;
/** Bits of the alarm condition. */
export const ALARM_ON_LEAVING = 1;
export const ALARM_ON_ENTERING = 2;
export const FIT_DELAY_MS = 200;
export const DISCARD_QUESTION = '围栏信息未保存，您确认放弃本次改动么？';

/** A slider's value where the drag ended: up to the next 100 m, within the slider's range. */
export function roundRadius(value: number): number {
  return Math.min(MAX_RADIUS, Math.max(MIN_RADIUS, Math.ceil(value / 100) * 100));
}

export interface FencingGeometry {
  /** The radius line, from the centre east to the circle. */
  line: [LatLng, LatLng];
  /** Where the radius text stands: halfway along the line. */
  label: LatLng;
  /** The view that shows the whole circle. */
  bounds: LatLngBounds;
}

/**
 * The overlays of a fence, from `d`: the metres the map counts between the centre and the
 * point 0.01° of longitude east of it.
 */
export function fencingGeometry(center: LatLng, radius: number, d: number): FencingGeometry {
  const { latitude: lat, longitude: lng } = center;
  const w = (0.01 * radius) / d;
  return {
    line: [
      { latitude: lat, longitude: lng },
      { latitude: lat, longitude: lng + w },
    ],
    label: { latitude: lat, longitude: lng + 0.5 * w },
    bounds: {
      northEast: { latitude: lat + 0.55 * w, longitude: lng + 1.1 * w },
      southWest: { latitude: lat - 0.55 * w, longitude: lng - 1.1 * w },
    },
  };
}

const radiusText = (radius: number) => `${Math.trunc(radius)}米`;

/** One circular fence, drawn on the map: its centre is where the user moved the map. */
export class FencingEditPageModel extends PageModel {
  readonly device: GPSDeviceInfo;
  readonly startCenter: LatLng;
  fenceId: number;
  radius: number;
  alarmType: number;
  name: string;
  center: LatLng;
  /** The phone's own position, once the location service had a fix. */
  userPosition: LatLng | undefined = undefined;
  mapType: MapType = 'standard';
  noticeText = '';
  /** Unsaved edits: leaving asks first. */
  changed = false;

  private readonly held = markRaw({
    map: undefined as MapView | undefined,
    circle: undefined as MapCircle | undefined,
    line: undefined as MapPolyline | undefined,
    label: undefined as MapText | undefined,
    stopLocation: undefined as (() => void) | undefined,
  });

  constructor(props: FencingEditProps) {
    super();
    this.device = props.gpsDeviceInfo;
    this.startCenter = { ...(props.center ?? DEFAULT_FENCE_CENTER) };
    this.center = { ...this.startCenter };
    this.fenceId = props.fencingId ?? 0;
    this.name = props.fencingName ?? '';
    this.radius = Math.max(props.radius ?? MIN_RADIUS, MIN_RADIUS);
    this.alarmType = props.alarmType ? props.alarmType : ALARM_ON_LEAVING | ALARM_ON_ENTERING;
  }

  override enter(): void {
    super.enter();
    this.background(this._startLocation());
  }

  get _controller(): MapView | undefined {
    return this.held.map;
  }

  get leavingAlarm(): boolean {
    return (this.alarmType & ALARM_ON_LEAVING) !== 0;
  }

  get enteringAlarm(): boolean {
    return (this.alarmType & ALARM_ON_ENTERING) !== 0;
  }

  mapOptions(): MapViewOptions {
    const { latitude, longitude } = this.startCenter;
    return {
      center: this.startCenter,
      bounds: {
        southWest: { latitude: latitude - 0.035, longitude: longitude - 0.035 },
        northEast: { latitude: latitude + 0.035, longitude: longitude + 0.035 },
      },
      mapType: 'standard',
      zoomControl: true,
      scaleBar: true,
    };
  }

  async attachMap(container: HTMLElement): Promise<void> {
    const map = await createPageMap(this, container, this.mapOptions());
    if (!map) return;
    const view = map.view;
    this.held.map = view;
    view.showUserLocation(true);
    if (this.userPosition) view.updateUserLocation(this.userPosition);
    this.background(
      map.notice().then((text) => {
        if (text && this.mounted) this.noticeText = text;
      }),
    );
    this.held.circle = view.addCircle({
      center: this.center,
      radius: this.radius,
      strokeWidth: 5,
      strokeColor: '#0067F1',
      fillColor: 'rgba(255, 0, 0, 0.25)',
    });
    const geometry = this._geometry();
    if (geometry) {
      this._drawRadius(geometry);
      this.after(FIT_DELAY_MS, () => this._fit(geometry));
    }
    this.own(view.onRegionChangeEnd((change) => this._onRegionChangeEnd(change)));
  }

  /** Where the overlays go now; undefined while the map cannot tell distances. */
  _geometry(): FencingGeometry | undefined {
    const view = this.held.map;
    if (!view) return undefined;
    const east = { latitude: this.center.latitude, longitude: this.center.longitude + 0.01 };
    const d = view.distance(this.center, east);
    if (d === undefined || !(d > 0)) return undefined;
    return fencingGeometry(this.center, this.radius, d);
  }

  private _drawRadius(geometry: FencingGeometry): void {
    const view = this.held.map;
    if (!view) return;
    if (this.held.line) this.held.line.setPoints(geometry.line);
    else this.held.line = view.addPolyline({ points: geometry.line, width: 10, color: '#FF0000' });
    if (this.held.label) {
      this.held.label.setPosition(geometry.label);
      this.held.label.setText(radiusText(this.radius));
    } else {
      this.held.label = view.addText({
        position: geometry.label,
        text: radiusText(this.radius),
        fontSize: 36,
        color: '#0067F1',
      });
    }
  }

  private _fit(geometry: FencingGeometry): void {
    this.held.map?.setBounds(geometry.bounds, { animated: false });
  }

  /** After the centre moved: the circle follows, the line and text too, and the view fits. */
  _updateFencingOverlayView(): void {
    this.held.circle?.setCenter(this.center);
    const geometry = this._geometry();
    if (!geometry) return;
    this._drawRadius(geometry);
    this._fit(geometry);
  }

  /**
   * Only the user's own moves carry the centre: our fits would otherwise shift it a little
   * each time (the view snaps to its zoom steps). Every move counts as a change.
   */
  _onRegionChangeEnd(change: RegionChange): void {
    if (change.reason === 'gesture') {
      this.center = { ...change.center };
      this._updateFencingOverlayView();
    }
    this.changed = true;
  }

  /** The slider let go at `value`. */
  _onRadiusChange(value: number): void {
    this.radius = roundRadius(value);
    this.changed = true;
    this.held.circle?.setRadius(this.radius);
    this.held.label?.setText(radiusText(this.radius));
    this._updateFencingOverlayView();
  }

  _moveTo(center: LatLng): void {
    this.held.map?.setCenter(center, { animated: false });
    this.center = { ...center };
    this._updateFencingOverlayView();
  }

  /** "设备": back to where the page started (the fence's own centre when editing one). */
  _toDevice(): void {
    this._moveTo(this.startCenter);
  }

  /** "我": the phone's position. */
  _toMe(): void {
    if (!this.userPosition) {
      showTipMsg('未获取到位置！');
      return;
    }
    this._moveTo(this.userPosition);
  }

  _switchMapType(): void {
    this.mapType = this.mapType === 'standard' ? 'satellite' : 'standard';
    this.held.map?.setMapType(this.mapType);
  }

  _onNameInput(text: string): void {
    this.name = text;
    this.changed = true;
  }

  _setAlarm(bit: number, on: boolean): void {
    this.alarmType = on ? this.alarmType | bit : this.alarmType & ~bit;
  }

  async _startLocation(): Promise<void> {
    const location = platform.phoneLocation;
    if (!(await location.requestPermission()) || !this.mounted) return;
    location.prepare(settings.locationKey);
    // Stopped at the first fix with a latitude, or with the page.
    this.held.stopLocation = this.own(location.watch((fix) => this._onLoactioned(fix)));
  }

  _onLoactioned(fix: PhoneFix): void {
    if (fix.latitude === undefined || !this.mounted || this.userPosition) return;
    this.userPosition = { latitude: fix.latitude, longitude: fix.longitude };
    this.held.map?.updateUserLocation(this.userPosition);
    this.held.stopLocation?.();
  }

  _save(): Promise<void> {
    if (this.busy) return Promise.resolve();
    hideKeybord();
    if (!this.name) {
      showTipMsg('请输入电子围栏名称');
      return Promise.resolve();
    }
    return this.exclusive(async () => {
      const resp = await this.whileShown(
        Network.editGpsDeviceFencingInfo({
          ...DataCenter.defaultDataCenter.caller,
          deviceId: this.device.id,
          fenceId: this.fenceId,
          fenceName: this.name,
          fenceType: this.alarmType,
          latitude: this.center.latitude,
          longitude: this.center.longitude,
          radius: this.radius,
        }),
      );
      if (!resp) return;
      if (resp.result !== RESULT_OK) {
        // Not saved: the edits stay, and leaving still asks.
        showTipMsg(resp.msg);
        return;
      }
      // Further saves change the same fence; a reply without an id keeps the one we have.
      const id: unknown = resp.resp.fenceId;
      if (Number.isInteger(id) && (id as number) > 0) this.fenceId = id as number;
      this.changed = false;
      showTipMsg('保存成功');
    });
  }

  /** With unsaved edits, back asks; "放弃改动" closes the page with false. */
  override async willPop(): Promise<boolean> {
    if (!this.changed) return true;
    const leave = await showConfirm({
      message: DISCARD_QUESTION,
      confirmText: '放弃改动',
      cancelText: '我再看看',
    });
    // The dialog belonged to this page, the top one: it is the one that closes.
    if (leave && this.mounted) navigator.pop(false);
    return false;
  }
}
