import { RESULT_NO_SERVICE, RESULT_OK } from '@tessavo/protocol/codes';
import { markRaw, nextTick } from 'vue';
import { PageModel } from '../../nav/pageModel';
import { platform } from '../../platform';
import type {
  LatLng,
  LatLngBounds,
  MapImage,
  MapMarker,
  MapPolyline,
  MapView,
  MapViewOptions,
  MarkerTap,
  RegionChange,
} from '../../platform/mapView';
import { DataCenter } from '../../service/datacenter';
import { Network } from '../../service/network';
import type { GPSDeviceInfo } from '../../service/records';
import { createPageMap } from './pageMap';
import { showInchargeConfirmDlg } from '../../util/inchargeDialog';
import type { TimeRange } from '../../util/timeRange';
import { chooseCustomTimeRange } from '../../util/timeRangePicker';
import { beginStr, directionFromDegree, endStr, fullStr, showTipMsg } from '../../util/util';
import {
  boxAround,
  decimalText,
  extentOf,
  headingSector,
  isOutside,
  isStopMark,
  numberOf,
  paddedBounds,
  parseTrack,
  pointIndex,
  spanTotals,
  spanTotalTexts,
  stopDurationText,
  textOf,
  type SpanTotalTexts,
  type TrackPointRecord,
} from './track';
import { errorText } from '../../util/errorText';

export const START_IMAGE = 'assets/images/map/start.png';
export const END_IMAGE = 'assets/images/map/end.png';
export const STOP_IMAGE = 'assets/images/map/stop.png';
export const TRACK_TEXTURE = 'assets/images/map/texture_green.png';

export const MIN_SPEED = 1;
export const MAX_SPEED = 16;
/** Progress added by one tick: a whole replay is 100 ticks. */
const PROGRESS_STEP = 0.01;
/** Degrees kept around the replayed point when it leaves the view. */
const FOLLOW_DELTA = 0.02;
const HEADING_COUNT = 8;
/** Each heading image turns the icon by this much more, clockwise. */
const HEADING_TURN = 0.785;
const HEADING_BOX = { width: 64, height: 64 };

/**
 * How heading image i is drawn: turned i steps clockwise, except that headings more than a
 * quarter turn from upright show the icon mirrored and turned less, so it never stands on its head.
 */
export function headingTurn(i: number): { turn: number; mirror: boolean } {
  const half = HEADING_COUNT / 2;
  const steps = ((i % HEADING_COUNT) + HEADING_COUNT) % HEADING_COUNT;
  if (Math.abs(steps - half) < HEADING_COUNT / 4)
    return { turn: HEADING_TURN * (steps - half), mirror: true };
  return { turn: HEADING_TURN * steps, mirror: false };
}
/** Name of the user-timing entry of each replay step (benchmarks read it). */
export const TICK_MEASURE = 'replay-tick';

const DEFAULT_BOUNDS: LatLngBounds = {
  southWest: { latitude: 39.912215, longitude: 116.375341 },
  northEast: { latitude: 39.922215, longitude: 116.385341 },
};
const DEFAULT_FOLLOW_BOX: LatLngBounds = {
  southWest: { latitude: 39.810687, longitude: 116.298569 },
  northEast: { latitude: 39.990687, longitude: 116.498569 },
};

/**
 * Once the browser has painted what is drawn now (two frames on), or after 200 ms in a
 * view that paints no frames; at once where nothing paints (tests).
 */
function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 200);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(timer);
        resolve();
      }),
    );
  });
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0);
}
function endOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59);
}

/** A device position a map can show: |latitude| in (1, 90), longitude in (−180, 180). */
function usablePosition(lat: number, lng: number): boolean {
  const a = Math.abs(lat);
  return a > 1 && a < 90 && lng > -180 && lng < 180;
}

export class TrajectoryRecordReplayPageModel extends PageModel {
  /** 0 today, 1 yesterday, 2 custom. */
  spanChoice = 0;
  _timeStart: Date;
  _timeStop: Date;
  /** 0 "GPS" (node 4), 1 "GPS+LBS" (node 6). */
  sourceChoice = 0;
  /** The track, one per point, in reply order (never made reactive: it can hold 20 000 points). */
  coordinates: LatLng[] = markRaw([]);
  points: TrackPointRecord[] = markRaw([]);
  loading = false;
  replayMode = false;
  playing = false;
  speed = 4;
  progress = 0;
  iconSector = 0;
  noticeText = '';
  longitudeText = '-';
  latitudeText = '-';
  speedText = '-';
  directionText = '-';
  timeText = '-';
  addressText = '-';
  /** Totals of the drawn span; undefined before the first one. */
  totals: SpanTotalTexts | undefined = undefined;
  _iconDeviceName: string;
  selectedStop = -1;
  followBox: LatLngBounds = DEFAULT_FOLLOW_BOX;

  // Map objects, timers and images: never proxied.
  private readonly held = markRaw({
    map: undefined as MapView | undefined,
    marker: undefined as MapMarker | undefined,
    line: undefined as MapPolyline | undefined,
    stopTimer: undefined as (() => void) | undefined,
    headingImages: [] as MapImage[],
    ready: undefined as Promise<MapView | undefined> | undefined,
    capturing: undefined as Promise<void> | undefined,
  });

  constructor(
    readonly gpsDeviceInfo: GPSDeviceInfo,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    const today = this.now();
    this._timeStart = startOfDay(today);
    this._timeStop = endOfDay(today);
    this._iconDeviceName = gpsDeviceInfo.iconUrl;
  }

  get _mapController(): MapView | undefined {
    return this.held.map;
  }
  get movingMarker(): MapMarker | undefined {
    return this.held.marker;
  }
  get trackLine(): MapPolyline | undefined {
    return this.held.line;
  }
  get headingImages(): readonly MapImage[] {
    return this.held.headingImages;
  }
  get hasReplayTimer(): boolean {
    return this.held.stopTimer !== undefined;
  }

  /** "2024-05-01 08:30" */
  get timeStartText(): string {
    return fullStr(this._timeStart).slice(0, 16);
  }
  get timeStopText(): string {
    return fullStr(this._timeStop).slice(0, 16);
  }

  /** The four lines of the stop card, or undefined when no stop is selected. */
  get stopCard(): string[] | undefined {
    const i = this.selectedStop;
    const p = this.points[i];
    if (i < 0 || !p) return undefined;
    return [
      `开始时间: ${textOf(p.time)}`,
      `结束时间: ${textOf(this.points[i + 1]?.time)}`,
      `停留时长: ${stopDurationText(this.points, i)}`,
      `停留地址: ${textOf(p.address)}`,
    ];
  }

  /** Where the map starts: around the device's last position when it has one. */
  mapOptions(): MapViewOptions {
    const { lati, longi } = this.gpsDeviceInfo;
    const bounds = usablePosition(lati, longi)
      ? boxAround({ latitude: lati, longitude: longi }, 0.005)
      : DEFAULT_BOUNDS;
    return { bounds, zoom: 16, mapType: 'standard', zoomControl: true, scaleBar: true };
  }

  /** Creates the page's map in `container`; the map lives as long as the page. */
  attachMap(container: HTMLElement): Promise<MapView | undefined> {
    const ready = createPageMap(this, container, this.mapOptions()).then((map) => {
      if (!map) return undefined;
      this._onMapReady(map.view);
      void map.notice().then((notice) => {
        if (this.mounted) this.noticeText = notice;
      });
      return map.view;
    });
    this.held.ready = ready;
    return ready;
  }

  _onMapReady(view: MapView): void {
    this.held.map = view;
    this.own(view.onMarkerTap((tap) => this._onMarkerTap(tap)));
    this.own(view.onRegionChangeEnd((change) => this._onRegionChange(change)));
    // Taken now, while the user chooses the span, so a query does not wait for them.
    void this._ensureHeadingImages();
  }

  override dispose(): void {
    this._cancelTimer();
    super.dispose();
    this.held.map = undefined;
    this.held.marker = undefined;
    this.held.line = undefined;
  }

  // ---- span

  async _onSpanChoice(choice: number): Promise<void> {
    const now = this.now();
    if (choice === 0) {
      this._timeStart = startOfDay(now);
      this._timeStop = endOfDay(now);
      this.spanChoice = 0;
    } else if (choice === 1) {
      const yesterday = new Date(now.getTime() - 24 * 3600 * 1000);
      this._timeStart = startOfDay(yesterday);
      this._timeStop = endOfDay(yesterday);
      this.spanChoice = 1;
    } else if (choice === 2) {
      const range = await this.whileShown(chooseCustomTimeRange(now));
      if (range && this._takeRange(range)) this.spanChoice = 2;
    }
  }

  /** Tapping the start or the end time: the picker, only for a custom span. */
  async _onTimeTapped(): Promise<void> {
    if (this.spanChoice !== 2) return;
    const range = await this.whileShown(chooseCustomTimeRange(this.now()));
    if (range) this._takeRange(range);
  }

  /** A start after its end is refused, from the switch and from the rows alike. */
  private _takeRange(range: TimeRange): boolean {
    if (range.start.getTime() > range.end.getTime()) {
      showTipMsg('开始日期不能晚于结束日期!');
      return false;
    }
    this._timeStart = range.start;
    this._timeStop = range.end;
    return true;
  }

  // ---- query

  async _queryTrajectoryRecord(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.selectedStop = -1;
    try {
      const resp = await this.latest(
        'track',
        Network.queryCommonDataList({
          ...DataCenter.defaultDataCenter.caller,
          deviceId: this.gpsDeviceInfo.id,
          node: this.sourceChoice === 1 ? 6 : 4,
          time1: beginStr(this._timeStart),
          time2: endStr(this._timeStop),
        }),
      );
      if (!resp) return;
      if (resp.result === RESULT_NO_SERVICE.track) {
        void showInchargeConfirmDlg(resp.msg, this.gpsDeviceInfo);
        return;
      }
      if (resp.result !== RESULT_OK) {
        showTipMsg(resp.msg);
        return;
      }
      const track = parseTrack(resp.resp.data);
      if (track === 'invalid') {
        showTipMsg('轨迹数据有误');
        return;
      }
      if (track.points.length < 2) {
        showTipMsg('没有找到轨迹数据');
        return;
      }
      const map = this.held.map ?? (await this.held.ready);
      if (!map || !this.mounted) return;
      this._drawTrack(map, track.points, track.coordinates);
      // The track shows first; its totals and the card come a frame later.
      await afterPaint();
      if (!this.mounted) return;
      this.totals = spanTotalTexts(spanTotals(track.points, track.coordinates));
      await this._ensureHeadingImages();
      if (!this.mounted) return;
      this.replayMode = true;
    } finally {
      this.loading = false;
    }
  }

  private _drawTrack(map: MapView, points: TrackPointRecord[], coordinates: LatLng[]): void {
    this.progress = 0;
    this.points = markRaw(points);
    this.coordinates = markRaw(coordinates);
    map.removeAllMarkers();
    map.setBounds(paddedBounds(extentOf(coordinates), 0.1), { animated: false });
    if (!this.held.line) {
      this.held.line = markRaw(map.addPolyline({ points: coordinates, width: 30, texture: TRACK_TEXTURE }));
    } else {
      this.held.line.setPoints(coordinates);
    }
    this._showPoint(points.length - 1);
    // The moving marker went with the others; the next one starts on image 0.
    this.held.marker = undefined;
    this.iconSector = 0;
    map.addMarker({ position: coordinates[0]!, image: START_IMAGE });
    map.addMarker({ position: coordinates[coordinates.length - 1]!, image: END_IMAGE });
    for (let i = 1; i < points.length - 1; i++) {
      if (isStopMark(points[i])) map.addMarker({ position: coordinates[i]!, image: STOP_IMAGE, zIndex: 500 });
    }
    if (typeof performance !== 'undefined') performance.clearMeasures?.(TICK_MEASURE);
  }

  /** The heading images, captured once per page (a second call waits for the first). */
  private _ensureHeadingImages(): Promise<void> {
    this.held.capturing ??= this._captureHeadingImages();
    return this.held.capturing;
  }

  /** The device icon turned to each of the 8 headings. A failed turn shows the plain icon. */
  private async _captureHeadingImages(): Promise<void> {
    const pixelRatio = globalThis.devicePixelRatio || 1;
    const images: MapImage[] = [];
    for (let i = 0; i < HEADING_COUNT; i++) {
      let image: MapImage = this._iconDeviceName;
      try {
        const bytes = await platform.mapView.captureImage({
          asset: this._iconDeviceName,
          size: HEADING_BOX,
          ...headingTurn(i),
          pixelRatio,
        });
        if (bytes.length > 0) image = bytes;
      } catch (error) {
        platform.log.log(`===> heading image ${i} failed ${errorText(error)}`);
      }
      images.push(image);
    }
    this.held.headingImages = markRaw(images);
  }

  /** The information card from point i. */
  private _showPoint(i: number): void {
    const p = this.points[i];
    if (!p) return;
    this.addressText = textOf(p.address);
    this.directionText = directionFromDegree(numberOf(p.course));
    this.latitudeText = String(numberOf(p.lati));
    this.longitudeText = String(numberOf(p.longi));
    this.speedText = `${decimalText(numberOf(p.speed))}km/h`;
    this.timeText = textOf(p.time);
  }

  // ---- replay

  _replayTrajectoryRecord(): void {
    this.playing = !this.playing;
    this.selectedStop = -1;
    if (!this.playing) {
      this._cancelTimer();
      return;
    }
    if (this.progress >= 1) this.progress = 0;
    const coords = this.coordinates;
    if (coords.length === 0) return;
    const e = extentOf(coords);
    const latSpan = e.maxLat - e.minLat;
    const lngSpan = e.maxLng - e.minLng;
    if (lngSpan < 0.02 && latSpan < 0.02) {
      this.followBox = paddedBounds(e, 0.2);
    } else {
      // Around where the replay stands now, not the first point: resuming stays put.
      this.followBox = boxAround(coords[pointIndex(this.progress, coords.length)]!, FOLLOW_DELTA);
    }
    this.held.map?.setBounds(this.followBox, { animated: true });
    this.resetTimer();
  }

  /** Puts the moving marker and the line on the map if missing, and runs the one replay timer at the speed. */
  resetTimer(): void {
    const map = this.held.map;
    const coords = this.coordinates;
    if (map && coords.length > 0) {
      if (!this.held.marker) {
        this.iconSector = 0;
        this.held.marker = markRaw(
          map.addMarker({
            position: coords[0]!,
            // Centred on the track point it stands for.
            image: this.held.headingImages[0] ?? this._iconDeviceName,
          }),
        );
      }
      if (!this.held.line) {
        this.held.line = markRaw(
          map.addPolyline({ points: coords.slice(0, 2), width: 30, texture: TRACK_TEXTURE }),
        );
      }
    }
    this._cancelTimer();
    // A paused replay needs no timer: its ticks would do nothing.
    if (this.playing) this.held.stopTimer = this.every(Math.floor(2000 / this.speed), () => this._tick());
  }

  private _cancelTimer(): void {
    const stop = this.held.stopTimer;
    this.held.stopTimer = undefined;
    stop?.();
  }

  _tick(): void {
    if (!this.playing) return;
    const started = typeof performance !== 'undefined' ? performance.now() : 0;
    this.progress += PROGRESS_STEP;
    if (this.progress > 1) {
      this.progress = 1;
      this.playing = false;
      this._cancelTimer();
    }
    const coords = this.coordinates;
    const index = pointIndex(this.progress, coords.length);
    const here = coords[index];
    if (!here) return;
    const map = this.held.map;
    if (isOutside(here, this.followBox)) {
      this.followBox = boxAround(here, FOLLOW_DELTA);
      map?.setBounds(this.followBox, { animated: true });
    }
    this.held.marker?.setPosition(here);
    this.held.line?.setPoints(coords.slice(0, index + 1));
    this._showPoint(index);
    const sector = headingSector(numberOf(this.points[index]?.course));
    if (sector !== this.iconSector) {
      this.iconSector = sector;
      this.held.marker?.setImage(this.held.headingImages[sector] ?? this._iconDeviceName);
    }
    if (typeof performance !== 'undefined' && performance.measure) {
      // Up to the redraw of the card, which is part of what a step costs.
      void nextTick(() => {
        try {
          performance.measure(TICK_MEASURE, { start: started, end: performance.now() });
        } catch {
          // A browser without measure options: no figure, nothing else lost.
        }
      });
    }
  }

  _faster(): void {
    if (this.speed >= MAX_SPEED) return;
    this.speed *= 2;
    this.resetTimer();
  }

  _slower(): void {
    if (this.speed <= MIN_SPEED) return;
    this.speed /= 2;
    this.resetTimer();
  }

  /** The slider was let go: the replay goes on from there. */
  _seek(value: number): void {
    this.progress = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  }

  /** The calendar action: back to the query card; what is drawn stays. */
  _leaveReplayMode(): void {
    this.playing = false;
    this._cancelTimer();
    this.progress = 0;
    this.replayMode = false;
    this.selectedStop = -1;
  }

  // ---- map callbacks

  _onMarkerTap(tap: MarkerTap): void {
    if (tap.imageName !== STOP_IMAGE) return;
    const { latitude, longitude } = tap.position;
    let found = -1;
    for (let i = 1; i < this.points.length - 1; i++) {
      const p = this.points[i]!;
      if (
        isStopMark(p) &&
        Math.abs(p.lati - latitude) < 0.000001 &&
        Math.abs(p.longi - longitude) < 0.000001
      ) {
        found = i;
        break;
      }
    }
    if (found < 0) {
      platform.log.log('没有找到对应的停止点信息');
      return;
    }
    if (found === this.selectedStop) {
      this.selectedStop = -1;
    } else {
      this.selectedStop = found;
      this.held.map?.setCenter(tap.position, { animated: true });
    }
  }

  _onRegionChange(change: RegionChange): void {
    if (change.reason === 'gesture') this.selectedStop = -1;
  }

  _closeStopCard(): void {
    this.selectedStop = -1;
  }
}
