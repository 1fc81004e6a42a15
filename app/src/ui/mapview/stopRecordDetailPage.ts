/*
 * Puts one recorded stop on a map. The item given to the constructor supplies both the centre and
 * the marker position, so nothing is fetched. `attachMap` gets a map through `createPageMap` and
 * keeps its view in `held`, which the getter and the type switch read and `dispose` empties.
 */
import { markRaw } from 'vue';
import { PageModel } from '../../nav/pageModel';
import type { MapType, MapView, MapViewOptions } from '../../platform/mapView';
import { mapSettings } from '../../mapSettings';
import type { StopRecordDetailItem } from './detailItems';
import { createPageMap, partnerNotice } from './pageMap';
import { STOP_IMAGE } from './trajectoryRecordReplayPage';

/** One stop's figures and its place on the map; no request. */
export class StopRecordDetailPageModel extends PageModel {
  mapType: MapType = 'standard';
  /** Shown at once: the build's approval number, without asking the map. */
  readonly noticeText = partnerNotice(mapSettings.source.approvalNumber, mapSettings.source.partner);

  /**
   * `markRaw` keeps Vue from wrapping the holder, and so the map inside it, in a reactive proxy.
   */
  private readonly held = markRaw({ map: undefined as MapView | undefined });

  constructor(readonly item: StopRecordDetailItem) {
    super();
  }

  get _controller(): MapView | undefined {
    return this.held.map;
  }

  mapOptions(): MapViewOptions {
    return {
      center: { latitude: this.item.lati, longitude: this.item.longi },
      zoom: 18,
      mapType: 'standard',
      zoomControl: true,
      scaleBar: true,
    };
  }

  async attachMap(container: HTMLElement): Promise<void> {
    const map = await createPageMap(this, container, this.mapOptions());
    // Nothing comes back when the page closed meanwhile or creation failed; the failure toast is
    // already handled there.
    if (!map) return;
    this.held.map = map.view;
    map.view.addMarker({
      position: { latitude: this.item.lati, longitude: this.item.longi },
      image: STOP_IMAGE,
    });
  }

  override dispose(): void {
    super.dispose();
    this.held.map = undefined;
  }

  _switchMapType(): void {
    this.mapType = this.mapType === 'standard' ? 'satellite' : 'standard';
    this.held.map?.setMapType(this.mapType);
  }
}
