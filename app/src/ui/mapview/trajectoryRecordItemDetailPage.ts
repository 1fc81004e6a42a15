/*
 * Draws one recorded trip on a map. `attachMap` has to come first: it stores the view in `held`,
 * starts reading the partner notice and then loads the track for the item's device and time span.
 * The reply passes through `parseTrack`, and its coordinates become two end markers, a textured
 * line and the camera bounds. `dispose` empties `held`, which also stops a late reply from
 * drawing.
 */
import { RESULT_OK } from '@tessavo/protocol/codes';
import { markRaw } from 'vue';
import { PageModel } from '../../nav/pageModel';
import type { LatLng, MapType, MapView, MapViewOptions } from '../../platform/mapView';
import { DataCenter } from '../../service/datacenter';
import { Network } from '../../service/network';
import { showTipMsg } from '../../util/util';
import type { TrajectoryRecordItem } from './detailItems';
import { createPageMap } from './pageMap';
import { extentOf, paddedBounds, parseTrack } from './track';
import { END_IMAGE, START_IMAGE, TRACK_TEXTURE } from './trajectoryRecordReplayPage';

/** One trip's figures and its route between a start and an end marker. */
export class TrajectoryRecordItemDetailPageModel extends PageModel {
  noticeText = '';
  mapType: MapType = 'standard';
  /** The route, in order (never made reactive). */
  routeCoordinates: LatLng[] = markRaw([]);

  private readonly held = markRaw({ map: undefined as MapView | undefined });

  constructor(readonly item: TrajectoryRecordItem) {
    super();
  }

  get _mapController(): MapView | undefined {
    return this.held.map;
  }

  mapOptions(): MapViewOptions {
    return {
      center: { latitude: 39.670687, longitude: 116.894569 },
      zoom: 16,
      mapType: 'standard',
      zoomControl: true,
      scaleBar: true,
    };
  }

  async attachMap(container: HTMLElement): Promise<void> {
    const map = await createPageMap(this, container, this.mapOptions());
    if (!map) return;
    this.held.map = map.view;
    // Not awaited, so the route does not wait for the approval number; the page may have closed by
    // the time it arrives, hence the `mounted` check.
    void map.notice().then((notice) => {
      if (this.mounted && notice) this.noticeText = notice;
    });
    await this._loadTrajectoryRecordCoords();
  }

  override dispose(): void {
    super.dispose();
    this.held.map = undefined;
  }

  async _loadTrajectoryRecordCoords(): Promise<void> {
    const resp = await this.whileShown(
      Network.queryCommonDataList({
        ...DataCenter.defaultDataCenter.caller,
        deviceId: this.item.deviceId,
        node: 4,
        time1: this.item.timeBegin,
        time2: this.item.timeEnd,
        pageIndex: 1,
      }),
    );
    // Read after the wait, not before: `dispose` may have emptied the holder while the request
    // ran.
    const map = this.held.map;
    if (!resp || !map) return;
    if (resp.result !== RESULT_OK) {
      showTipMsg(resp.msg);
      return;
    }
    const track = parseTrack(resp.resp.data);
    if (track === 'invalid') {
      showTipMsg('轨迹数据有误');
      return;
    }
    const route = track.coordinates;
    // An empty route must stop here: `extentOf` would return infinities and `route[0]` would be
    // undefined.
    if (route.length === 0) {
      showTipMsg('没有找到轨迹数据');
      return;
    }
    this.routeCoordinates = markRaw([...this.routeCoordinates, ...route]);
    const extent = extentOf(route);
    map.addMarkers([
      { position: route[0]!, image: START_IMAGE },
      { position: route[route.length - 1]!, image: END_IMAGE },
    ]);
    map.addPolyline({ points: route, width: 16, texture: TRACK_TEXTURE });
    // A quarter of the span is added on each side: a route 0.04° high gets 0.01° above and below.
    map.setBounds(paddedBounds(extent, 0.25), { animated: true });
  }

  _switchMapType(): void {
    this.mapType = this.mapType === 'standard' ? 'satellite' : 'standard';
    this.held.map?.setMapType(this.mapType);
  }
}
