import { RESULT_OK } from '@tessavo/protocol/codes';
import { markRaw, watch } from 'vue';
import { navigator } from '../../nav/navigator';
import { PageModel } from '../../nav/pageModel';
import { AddNewGpsDevicePage, DeviceMenuPage, GPSDeviceListPage } from '../../nav/pages';
import { showTipMsg } from '../../nav/toast';
import { platform } from '../../platform';
import type { LatLng, LatLngBounds, MapMarker, MapType, MapView } from '../../platform/mapView';
import { DataCenter } from '../../service/datacenter';
import { applyDeviceBaseInfo } from '../../service/deviceInfo';
import { Network } from '../../service/network';
import { LoginAccountType, type GPSDeviceInfo } from '../../service/records';
import {
  deviceMenuClicked,
  getDeviceMenuList,
  hasAlarmDot,
  type DeviceMenuItem,
} from '../device_menu/deviceMenu';
import { createPageMap } from '../mapview/pageMap';
import { errorText } from '../../util/errorText';

/** Seconds between the end of one refresh and the start of the next. */
export const REFRESH_SECONDS = 15;
export const MAP_START_CENTER: LatLng = { latitude: 39.917215, longitude: 116.380341 };
export const MAP_START_ZOOM = 18;
/** The marker image source: the device icon in a box of this many layout pixels. */
export const MARKER_BOX = 44;
/** Layout pixels between the top of the marker and the bottom of the information box. */
export const CALLOUT_GAP = 4;
/** How far above the position the box's bottom stands: the icon, centred on it, stays uncovered. */
export const CALLOUT_LIFT = MARKER_BOX / 2 + CALLOUT_GAP;
export const CAPTURE_ATTEMPTS = 3;
export const CAPTURE_RETRY_MS = 50;
/** Where the information box waits while it has nothing to point at. */
export const CALLOUT_OFF_LEFT = -500;
/** Code 21 of the remote settings: take a fix now. */
export const LOCATE_NOW_CODE = 21;

export const INITIAL_ADDRESS = '地址信息获取中...';
export const NO_ADDRESS = '暂无位置信息';

const STATUS_TEXTS = ['-', '在线', '离线', '未激活', '待机'];
const LEVEL_TEXTS = ['无', '弱', '中', '良', '强'];
const ICONS = 'assets/images/icons/';

export function statusText(status: number): string {
  return STATUS_TEXTS[status] ?? STATUS_TEXTS[2]!;
}

export function statusImage(status: number): string {
  return `${ICONS}device_status_${status === 1 || status === 4 ? 'online' : 'offline'}.png`;
}

export function levelText(level: number): string {
  return LEVEL_TEXTS[level] ?? LEVEL_TEXTS[0]!;
}

export function levelColor(level: number): string {
  if (level >= 3) return '#0067F1';
  if (level >= 1) return '#ee0a24';
  return '#969799';
}

export function signalImage(level: number): string {
  return `${ICONS}4g_signal_${level}.png`;
}

export function batteryImage(percent: number, charging: boolean): string {
  if (charging) return `${ICONS}battery_charge.png`;
  const step = percent >= 75 ? 4 : percent >= 50 ? 3 : percent >= 25 ? 2 : 1;
  return `${ICONS}battery_${step}.png`;
}

/** A decimal number with at least one fractional digit: 0.0, 36.5, 36.25. */
export function speedText(speed: number): string {
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}

export interface CalloutSizes {
  mapWidth: number;
  mapHeight: number;
  boxWidth: number;
  boxHeight: number;
}

/**
 * Where the box stands so that its bottom centre is `lift` layout pixels above `at`, by
 * linear interpolation over the visible region.
 */
export function calloutPosition(
  region: LatLngBounds,
  at: LatLng,
  sizes: CalloutSizes,
  lift = CALLOUT_LIFT,
): { left: number; top: number } {
  const { northEast: ne, southWest: sw } = region;
  return {
    left:
      (sizes.mapWidth * (at.longitude - sw.longitude)) / (ne.longitude - sw.longitude) - sizes.boxWidth * 0.5,
    top:
      (sizes.mapHeight * (ne.latitude - at.latitude)) / (ne.latitude - sw.latitude) - sizes.boxHeight - lift,
  };
}

/** What the view lends the model: sizes as laid out, and the screen's pixel ratio. */
export interface LiveMapLayout {
  /** Layout pixels; undefined (or zeros) while the map area or the box is not laid out. */
  measure(): CalloutSizes | undefined;
  pixelRatio(): number;
}

export interface GpsDeviceInfoViewPageOptions {
  /** The device to show; absent in the home shell, which shows the app's current device. */
  gpsDeviceInfo?: GPSDeviceInfo | null;
  /** Sends the home shell's "more" notification. */
  sendMoreButtonClicked?: () => void;
  layout?: LiveMapLayout;
}

const noLayout: LiveMapLayout = {
  measure: () => undefined,
  pixelRatio: () => globalThis.devicePixelRatio || 1,
};

export class GpsDeviceInfoViewPageModel extends PageModel {
  /** The device shown; may be absent. */
  device: GPSDeviceInfo | null;
  _mapController: MapView | undefined = undefined;
  noticeText = '';
  status = 0;
  battery = 80;
  charging = false;
  latitude = 0;
  longitude = 0;
  speed = 0;
  satelliteLevel = 0;
  signalLevel = 0;
  heartbeatTime = '';
  address = INITIAL_ADDRESS;
  positionTime = '';
  /** The device's position on the map; absent before the first fix. */
  coordinate: LatLng | undefined = undefined;
  /** A reply said the tracker has no fix (0, 0). */
  noFix = false;
  countdown = REFRESH_SECONDS;
  calloutVisible = true;
  calloutLeft = CALLOUT_OFF_LEFT;
  calloutTop = 10;
  mapWidth = 0;
  mapHeight = 0;
  calloutWidth = 0;
  calloutHeight = 0;
  deviceMarker: MapMarker | undefined = undefined;
  /** The icon the marker's image was drawn from: another icon is drawn anew. */
  markerIcon = '';
  mapType: MapType = 'standard';

  private readonly sendMoreButtonClicked: () => void;
  private readonly layout: LiveMapLayout;
  private mapContainer: HTMLElement | undefined = undefined;
  /** A device list or the add page is open over the map, to come back with a device. */
  private picking = false;
  /** The refresh asked before there was a map: the map is made where it says the device is. */
  private firstReply: Promise<void> | undefined = undefined;
  private releaseMap: (() => void) | undefined = undefined;

  constructor(options: GpsDeviceInfoViewPageOptions = {}) {
    super();
    this.device = options.gpsDeviceInfo ?? DataCenter.defaultDataCenter.gpsDeviceInfo;
    this.sendMoreButtonClicked = options.sendMoreButtonClicked ?? (() => {});
    this.layout = options.layout ?? noLayout;
  }

  override enter(): void {
    super.enter();
    // The map's code comes while the first position is asked for; the map waits for it.
    platform.mapView.prepare();
    if (this.device) this.firstReply = this._updateDeviceInfo();
    this.every(1000, () => this._tick());
    // Drawn from the phone at start-up: the device's fresh state as soon as the sign-in is back.
    this.own(
      watch(
        () => DataCenter.defaultDataCenter.freshness,
        (now, before) => {
          if (now === 'fresh' && before !== 'fresh') this._sessionFresh();
        },
      ),
    );
  }

  /** The sign-in of this start has answered: the current record (the same tracker's) and its state. */
  _sessionFresh(): void {
    const current = DataCenter.defaultDataCenter.gpsDeviceInfo;
    if (this.device && current && current.id !== this.device.id && !this.picking) {
      this._showDevice(current);
      return;
    }
    if (this.device) {
      this.countdown = 0;
      void this._updateDeviceInfo();
    }
  }

  /** Back in sight after the countdown rested: what the tracker did meanwhile, at once. */
  override resumed(): void {
    // Back from choosing or adding a device: that shows its device itself.
    if (!this.device || this.picking) return;
    this.countdown = 0;
    void this._updateDeviceInfo();
  }

  // ---- what the view shows ----

  get title(): string {
    return this.device ? this.device.name : '设备信息';
  }

  get loginType(): number {
    return DataCenter.defaultDataCenter.loginAccountInfo.loginType;
  }

  /** Only mobile accounts switch devices from the title bar. */
  get canSwitchDevice(): boolean {
    return this.loginType === LoginAccountType.mobileAccount;
  }

  get pixelRatio(): number {
    return this.layout.pixelRatio();
  }

  get statusText(): string {
    return statusText(this.status);
  }

  get statusImage(): string {
    return statusImage(this.status);
  }

  get speedLine(): string {
    return `${speedText(this.speed)} km/h`;
  }

  get fixSource(): string {
    return this.satelliteLevel > 0 ? 'GPS' : 'WiFi';
  }

  get satelliteText(): string {
    return levelText(this.satelliteLevel);
  }

  get satelliteColor(): string {
    return levelColor(this.satelliteLevel);
  }

  get signalImage(): string {
    return signalImage(this.signalLevel);
  }

  get batteryImage(): string {
    return batteryImage(this.battery, this.charging);
  }

  get addressText(): string {
    if (this.noFix) return NO_ADDRESS;
    return this.address === '' ? NO_ADDRESS : this.address;
  }

  get positionTimeText(): string {
    return this.positionTime === '' ? '-' : this.positionTime;
  }

  get heartbeatTimeText(): string {
    return this.heartbeatTime === '' ? '-' : this.heartbeatTime;
  }

  /** Off screen while closed or while there is no position to point at. */
  get calloutShownLeft(): number {
    return this.calloutVisible && this.coordinate ? this.calloutLeft : CALLOUT_OFF_LEFT;
  }

  get markerImageSource(): string {
    return this.device?.iconUrl ?? '';
  }

  /** The quick row: shown only when the current device has a menu. */
  get quickMenu(): DeviceMenuItem[] {
    const current = DataCenter.defaultDataCenter.gpsDeviceInfo;
    if (!current || current.menu.length === 0) return [];
    return getDeviceMenuList(DataCenter.defaultDataCenter.loginAccountInfo, true);
  }

  get showQuickRow(): boolean {
    return (DataCenter.defaultDataCenter.gpsDeviceInfo?.menu.length ?? 0) > 0;
  }

  // ---- the map ----

  /** Puts a map into the view's element; the map is the page's until the element goes. */
  async _createMap(container: HTMLElement): Promise<void> {
    if (container === this.mapContainer || !this.mounted) return;
    this._releaseMap();
    this.mapContainer = container;
    await this.firstReply;
    if (this.mapContainer !== container || !this.mounted) return;
    const options = {
      center: this.coordinate ?? MAP_START_CENTER,
      zoom: MAP_START_ZOOM,
      mapType: this.mapType,
      zoomControl: true,
      scaleBar: true,
    };
    const map = await createPageMap(this, container, options, () => this.mapContainer === container);
    if (!map) {
      if (this.mapContainer === container) this.mapContainer = undefined;
      return;
    }
    this.releaseMap = map.release;
    this._onMapReady(map.view);
    void map.notice().then((notice) => {
      if (notice && this._mapController === map.view) this.noticeText = notice;
    });
  }

  /** The view's element went (no device any more): the map goes with it. */
  _releaseMap(): void {
    this.mapContainer = undefined;
    this.deviceMarker = undefined;
    this._mapController = undefined;
    const release = this.releaseMap;
    this.releaseMap = undefined;
    release?.();
  }

  _onMapReady(controller: MapView): void {
    this._mapController = controller;
    controller.onMarkerTap(() => {
      this.calloutVisible = true;
    });
    controller.onFrame((region) => this._placeCallout(region));
    // The position came before the map: the marker now.
    if (this.device && this.coordinate) void this._showPosition(this.device);
  }

  /** Stands the box on the device's position in the region the map has just drawn. */
  _placeCallout(region: LatLngBounds): void {
    if (Math.abs(this.mapHeight) < 100) {
      const sizes = this.layout.measure();
      if (sizes && sizes.mapWidth > 0 && sizes.mapHeight > 0 && sizes.boxWidth > 0 && sizes.boxHeight > 0) {
        this.mapWidth = sizes.mapWidth;
        this.mapHeight = sizes.mapHeight;
        this.calloutWidth = sizes.boxWidth;
        this.calloutHeight = sizes.boxHeight;
      }
    }
    if (!(Math.abs(this.mapHeight) > 100) || !this.coordinate) return;
    const { left, top } = calloutPosition(region, this.coordinate, {
      mapWidth: this.mapWidth,
      mapHeight: this.mapHeight,
      boxWidth: this.calloutWidth,
      boxHeight: this.calloutHeight,
    });
    this.calloutLeft = left;
    this.calloutTop = top;
  }

  _closeCallout(): void {
    this.calloutVisible = false;
  }

  _switchMapType(): void {
    this.mapType = this.mapType === 'standard' ? 'satellite' : 'standard';
    this._mapController?.setMapType(this.mapType);
  }

  // ---- refreshing ----

  _tick(): void {
    // Not counting down to a request that cannot go: the data shown is the phone's.
    if (!this.device || this.countdown <= 0 || DataCenter.defaultDataCenter.waitingForSignIn) return;
    this.countdown--;
    if (this.countdown === 0) void this._updateDeviceInfo();
  }

  async _updateDeviceInfo(): Promise<void> {
    const device = this.device;
    if (!device) return;
    const dataCenter = DataCenter.defaultDataCenter;
    if (dataCenter.waitingForSignIn) {
      // What the phone kept of it, with the times it had then.
      const stored = dataCenter.storedDeviceInfo(device.id);
      if (stored && this._takeReply(device, stored as Parameters<typeof applyDeviceBaseInfo>[1]))
        await this._showPosition(device);
      return;
    }
    const resp = await this.latest(
      'info',
      Network.getGpsDeviceBaseInfo({ ...DataCenter.defaultDataCenter.caller, deviceId: device.id }),
    );
    if (!resp) return;
    // A reply for a device no longer shown (a switch happened meanwhile) is dropped.
    let placing: Promise<void> | undefined;
    if (resp.result === RESULT_OK && device === this.device && this._takeReply(device, resp.resp)) {
      dataCenter.rememberDeviceInfo(device.id, resp.resp);
      placing = this._showPosition(device);
    }
    if (this.mounted) this.countdown = REFRESH_SECONDS;
    await placing;
  }

  /** The page's state and the shared record from a 1005 reply; false when it lacks its parts. */
  private _takeReply(device: GPSDeviceInfo, reply: Parameters<typeof applyDeviceBaseInfo>[1]): boolean {
    const live = applyDeviceBaseInfo(device, reply);
    if (!live) return false;
    this.heartbeatTime = live.lasthbTime;
    this.address = live.address;
    this.positionTime = live.positionTime;
    this.battery = live.battery;
    this.charging = live.charging;
    this.status = live.status;
    this.latitude = live.lati;
    this.longitude = live.longi;
    this.speed = live.speed;
    this.satelliteLevel = live.satelliteLevel;
    this.signalLevel = live.signalLevel;
    // A tracker that never had a fix reports 0, 0: nothing to put on the map.
    this.noFix = this.latitude === 0 && this.longitude === 0;
    this.coordinate = this.noFix ? undefined : { latitude: this.latitude, longitude: this.longitude };
    return true;
  }

  /** Camera and marker to the position just taken. */
  private async _showPosition(device: GPSDeviceInfo): Promise<void> {
    const map = this._mapController;
    if (!map || !this.mounted) return;
    const at = this.coordinate;
    if (!at) {
      this.deviceMarker?.remove();
      this.deviceMarker = undefined;
      return;
    }
    map.setCenter(at, { animated: true });
    this.deviceMarker?.setPosition(at);
    const icon = device.iconUrl;
    if (this.deviceMarker && this.markerIcon === icon) return;
    const image = await this._captureMarkerImage(icon, this.pixelRatio);
    // Things may have moved on while the image was drawn.
    if (!image || map !== this._mapController || device !== this.device || !this.mounted) return;
    const position = this.coordinate;
    if (!position || device.iconUrl !== icon) return;
    // Another refresh may have made the marker meanwhile.
    const made = this.deviceMarker as MapMarker | undefined;
    if (made) {
      made.setPosition(position);
      made.setImage(image);
    } else {
      // The icon's centre is the tracker's place; the box stands above the icon.
      this.deviceMarker = markRaw(map.addMarker({ position, image }));
    }
    this.markerIcon = icon;
  }

  /** PNG bytes of the marker image; undefined when it could not be drawn (the next refresh tries again). */
  async _captureMarkerImage(asset: string, ratio: number): Promise<Uint8Array | undefined> {
    for (let attempt = 1; attempt <= CAPTURE_ATTEMPTS; attempt++) {
      try {
        const bytes = await platform.mapView.captureImage({
          asset,
          size: { width: MARKER_BOX, height: MARKER_BOX },
          pixelRatio: ratio,
        });
        return bytes.length > 0 ? bytes : undefined;
      } catch (error) {
        platform.log.log(`===> marker image failed ${errorText(error)}`);
        if (attempt < CAPTURE_ATTEMPTS) await this.delay(CAPTURE_RETRY_MS);
      }
    }
    return undefined;
  }

  // ---- actions ----

  _locateNow(): Promise<void> {
    const device = this.device;
    if (!device) return Promise.resolve();
    return this.exclusive(async () => {
      const resp = await this.whileShown(
        Network.setRemoteSettingCfg({
          ...DataCenter.defaultDataCenter.caller,
          deviceId: device.id,
          code: LOCATE_NOW_CODE,
          value: 0,
        }),
      );
      if (!resp) return;
      showTipMsg(resp.result === RESULT_OK ? '指令发送成功' : resp.msg);
    });
  }

  /** The red dot on "告警消息" while the current device has alarms not yet looked at. */
  alarmDot(item: DeviceMenuItem): boolean {
    return hasAlarmDot(item);
  }

  _menuClick(item: DeviceMenuItem): void {
    void deviceMenuClicked(this, item.idx, DataCenter.defaultDataCenter.gpsDeviceInfo);
  }

  _moreClick(): void {
    if (this.loginType === LoginAccountType.resellAccount) void navigator.push(DeviceMenuPage);
    else this.sendMoreButtonClicked();
  }

  async _switchDevice(): Promise<void> {
    this.picking = true;
    const chosen = await navigator.push(GPSDeviceListPage).finally(() => (this.picking = false));
    if (!this.mounted) return;
    // Back without a choice: the current device still, unless it was unbound meanwhile.
    this._showDevice(chosen ?? DataCenter.defaultDataCenter.gpsDeviceInfo);
  }

  async _needAddNewDevice(): Promise<void> {
    this.picking = true;
    await navigator.push(AddNewGpsDevicePage).finally(() => (this.picking = false));
    if (!this.mounted) return;
    const current = DataCenter.defaultDataCenter.gpsDeviceInfo;
    if (current) this._showDevice(current);
  }

  /** Another device (or none): the marker goes, the state starts over, and a refresh starts. */
  _showDevice(device: GPSDeviceInfo | null): void {
    this.device = device;
    this.deviceMarker?.remove();
    this.deviceMarker = undefined;
    this._resetDeviceState();
    if (!device) {
      this._releaseMap();
      return;
    }
    const refresh = this._updateDeviceInfo();
    if (!this._mapController) this.firstReply = refresh;
  }

  /** What the page shows of a device before its first reply. */
  private _resetDeviceState(): void {
    this.status = 0;
    this.battery = 80;
    this.charging = false;
    this.latitude = 0;
    this.longitude = 0;
    this.speed = 0;
    this.satelliteLevel = 0;
    this.signalLevel = 0;
    this.heartbeatTime = '';
    this.address = INITIAL_ADDRESS;
    this.positionTime = '';
    this.coordinate = undefined;
    this.noFix = false;
    this.calloutVisible = true;
  }
}
