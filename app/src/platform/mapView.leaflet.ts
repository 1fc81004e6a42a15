// The map view on Leaflet, in a browser and in the Android app's web view alike.
// This module, with Leaflet and its styles, is fetched with the first map page
// (see mapView.web.ts), never at start-up.
import * as Leaflet from 'leaflet/dist/leaflet-src.esm.js';
import 'leaflet/dist/leaflet.css';
import './mapView.dark.css';
import { eastOf, geodesicDistance, isValidLatLng, layoutPx } from './mapGeometry';
import { baiduCrs } from './baiduCrs';
import { prefersDark } from './colorScheme';
import {
  darkTemplate,
  tileNumberFor,
  tileSourceFrom,
  tileUrl,
  zoomOffset,
  type TileSource,
} from './mapTiles';
import type {
  BoundsOptions,
  CameraOptions,
  CircleOptions,
  LatLng,
  LatLngBounds,
  MapCircle,
  MapImage,
  MapMarker,
  MapPolyline,
  MapText,
  MapType,
  MapView,
  MapViewOptions,
  MarkerOptions,
  MarkerTap,
  PolylineOptions,
  RegionChange,
  TextOptions,
} from './mapView';

type L = typeof Leaflet;

const DEFAULT_CENTER: LatLng = { latitude: 39.917215, longitude: 116.380341 };
const DEFAULT_ZOOM = 16;
const DEFAULT_LINE_COLOR = '#1989fa';
/** A growing line is drawn in pieces; past this many they are joined into one again. */
const MAX_LINE_PIECES = 128;

/**
 * Exact equality without a tolerance: a point that shifts even slightly makes a line count as
 * changed, and it is then drawn from the start.
 */
function sameLatLng(a: LatLng, b: LatLng): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

/** Subscribers of one callback kind. */
class Listeners<T> {
  /**
   * Replaced on unsubscribing, never edited in place. Removal goes by identity, so a function
   * added twice is dropped completely by either of the returned handles.
   */
  private list: ((value: T) => void)[] = [];

  add(listener: (value: T) => void): () => void {
    this.list.push(listener);
    return () => {
      this.list = this.list.filter((l) => l !== listener);
    };
  }

  get size(): number {
    return this.list.length;
  }

  emit(value: T): void {
    // Works on a copy, so a listener added during the round waits for the next value, and one
    // unsubscribed during it may still be called once more.
    for (const listener of [...this.list]) listener(value);
  }

  clear(): void {
    this.list = [];
  }
}

/** Object URLs a marker keeps for images from bytes; a marker turning between headings reuses them. */
const KEPT_IMAGE_URLS = 8;

/** The element that shows one marker image, and the object URLs behind the images that came as bytes. */
class MarkerImageElement {
  readonly element: HTMLImageElement;
  // Newest last; each revoked when it falls out, or with the marker.
  private objectUrls = new Map<Uint8Array, string>();
  name = '';

  constructor(
    private readonly ratio: number,
    offset: { x: number; y: number },
    label: string,
  ) {
    const img = document.createElement('img');
    img.alt = label;
    img.draggable = false;
    const ox = layoutPx(offset.x, ratio);
    const oy = layoutPx(offset.y, ratio);
    // The image is centred on its own middle and then shifted by the offset. Percentages in
    // translate refer to the element itself, so the centring holds for whatever size the load
    // handler sets later. Until the first load the image stays hidden, because its final size
    // isn't known yet.
    Object.assign(img.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      maxWidth: 'none',
      visibility: 'hidden',
      transform: `translate(-50%, -50%) translate(${ox}px, ${oy}px)`,
    });
    // Drawn at its own pixel size divided by the ratio, like the phone's map does.
    img.addEventListener('load', () => {
      // An image 132 pixels wide at a ratio of 3 is shown 44 CSS pixels wide. This runs on every
      // load, so a new image of another size gets its own dimensions.
      img.style.width = `${img.naturalWidth / this.ratio}px`;
      img.style.height = `${img.naturalHeight / this.ratio}px`;
      img.style.visibility = '';
    });
    this.element = img;
  }

  set(image: MapImage): void {
    if (typeof image === 'string') {
      this.name = image;
      this.element.src = image;
      return;
    }
    let url = this.objectUrls.get(image);
    if (url) {
      this.objectUrls.delete(image);
    } else {
      url = URL.createObjectURL(new Blob([image as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    }
    this.objectUrls.set(image, url);
    this.name = '';
    this.element.src = url;
    for (const [bytes, old] of this.objectUrls) {
      if (this.objectUrls.size <= KEPT_IMAGE_URLS) break;
      this.objectUrls.delete(bytes);
      URL.revokeObjectURL(old);
    }
  }

  free(): void {
    for (const url of this.objectUrls.values()) URL.revokeObjectURL(url);
    this.objectUrls.clear();
    this.element.removeAttribute('src');
  }
}

/**
 * What the layer functions need from the view they belong to. Positions have to pass through toMap
 * before they reach Leaflet, since the tile source may use a datum of its own.
 */
interface ViewContext {
  L: L;
  map: Leaflet.Map;
  source: TileSource;
  ratio: number;
  toMap(p: LatLng): Leaflet.LatLng;
  patternFor(texture: string): string;
}

function createMarker(
  ctx: ViewContext,
  options: MarkerOptions,
  onTap: (marker: MapMarker) => void,
  onRemove: () => void,
): MapMarker & { free(): void } {
  const { L, map } = ctx;
  const image = new MarkerImageElement(ctx.ratio, options.offset ?? { x: 0, y: 0 }, '地图标记');
  image.set(options.image);
  let position = options.position;
  let alive = true;
  const layer = L.marker([0, 0], {
    icon: L.divIcon({ html: image.element, iconSize: [0, 0], className: 'tessavo-map-marker' }),
    // Reached by Tab and pressed by Enter, as a tap: a button named by its image.
    keyboard: true,
    zIndexOffset: (options.zIndex ?? 0) * 100_000,
  });
  layer.on('add', () => layer.getElement()?.setAttribute('role', 'button'));
  const place = () => {
    if (!alive) return;
    if (isValidLatLng(position)) {
      layer.setLatLng(ctx.toMap(position));
      if (!map.hasLayer(layer)) layer.addTo(map);
    } else if (map.hasLayer(layer)) {
      layer.remove();
    }
  };
  const handle = {
    get position() {
      return position;
    },
    get imageName() {
      return image.name;
    },
    setPosition(next: LatLng) {
      position = next;
      place();
    },
    setImage(next: MapImage) {
      if (alive) image.set(next);
    },
    remove() {
      if (!alive) return;
      handle.free();
      onRemove();
    },
    free() {
      alive = false;
      layer.remove();
      image.free();
    },
  };
  layer.on('click', () => {
    if (alive) onTap(handle);
  });
  place();
  return handle;
}

/**
 * A layer handle as the view keeps it; callers see the plain type without free().
 */
type Freeable<T> = T & { free(): void };

function createPolyline(
  ctx: ViewContext,
  options: PolylineOptions,
  onRemove: () => void,
): Freeable<MapPolyline> {
  const { L, map } = ctx;
  const style: Leaflet.PolylineOptions = {
    weight: layoutPx(options.width, ctx.ratio),
    color: options.texture
      ? `url(#${ctx.patternFor(options.texture)})`
      : (options.color ?? DEFAULT_LINE_COLOR),
    opacity: 1,
    lineCap: 'round',
    lineJoin: 'round',
    interactive: false,
  };
  let points: LatLng[] = [];
  // The line is drawn in pieces: a list that starts with the points drawn already gets
  // one short piece for the rest, so a replay step costs the points it adds, never a
  // new projection of the whole line (nor a new check of every point).
  let pieces: Leaflet.Polyline[] = [];
  let lastDrawn: LatLng | undefined;
  let alive = true;

  const clear = () => {
    for (const piece of pieces) piece.remove();
    pieces = [];
    lastDrawn = undefined;
  };
  const addPiece = (from: LatLng[]) => {
    pieces.push(L.polyline(from.map(ctx.toMap), style).addTo(map));
    lastDrawn = from[from.length - 1];
  };
  const startsWith = (list: readonly LatLng[], head: readonly LatLng[]) => {
    if (list.length < head.length) return false;
    for (let i = 0; i < head.length; i++) {
      const a = list[i]!;
      const b = head[i]!;
      if (a !== b && !sameLatLng(a, b)) return false;
    }
    return true;
  };
  const draw = (previous: readonly LatLng[], next: LatLng[]) => {
    if (pieces.length > 0 && pieces.length < MAX_LINE_PIECES && lastDrawn && startsWith(next, previous)) {
      const added = next.slice(previous.length).filter(isValidLatLng);
      if (added.length > 0) addPiece([lastDrawn, ...added]);
      return;
    }
    clear();
    const valid = next.filter(isValidLatLng);
    if (valid.length >= 2) addPiece(valid);
  };

  const handle: MapPolyline & { free(): void } = {
    get points() {
      return points;
    },
    setPoints(next: LatLng[]) {
      const previous = points;
      points = [...next];
      if (alive) draw(previous, points);
    },
    remove() {
      if (!alive) return;
      handle.free();
      onRemove();
    },
    free() {
      alive = false;
      clear();
    },
  };
  handle.setPoints(options.points);
  return handle;
}

/**
 * Leaflet draws radii on its sphere (R 6371000): the radius that sphere measures to the point
 * `metres` true metres east of `center` puts the circle's edge there.
 */
function sphereRadius(ctx: ViewContext, center: LatLng, metres: number): number {
  if (metres === 0) return 0;
  const east = ctx.source.fromWgs84(eastOf(ctx.source.toWgs84(center), metres));
  return ctx.map.distance(ctx.toMap(center), ctx.toMap(east));
}

function createCircle(ctx: ViewContext, options: CircleOptions, onRemove: () => void): Freeable<MapCircle> {
  const { L, map } = ctx;
  let center = options.center;
  let radius = options.radius;
  let alive = true;
  const layer = L.circle([0, 0], {
    radius: Math.max(0, radius),
    weight: layoutPx(options.strokeWidth, ctx.ratio),
    color: options.strokeColor,
    opacity: 1,
    fillColor: options.fillColor,
    fillOpacity: 1,
    dashArray: options.dashed ? `${layoutPx(options.strokeWidth * 3, ctx.ratio)}` : undefined,
    interactive: false,
  });
  const place = () => {
    if (!alive) return;
    if (isValidLatLng(center) && Number.isFinite(radius)) {
      layer.setLatLng(ctx.toMap(center));
      layer.setRadius(sphereRadius(ctx, center, Math.max(0, radius)));
      if (!map.hasLayer(layer)) layer.addTo(map);
    } else if (map.hasLayer(layer)) {
      layer.remove();
    }
  };
  const handle: MapCircle & { free(): void } = {
    get center() {
      return center;
    },
    get radius() {
      return radius;
    },
    setCenter(next: LatLng) {
      center = next;
      place();
    },
    setRadius(metres: number) {
      radius = metres;
      place();
    },
    remove() {
      if (!alive) return;
      handle.free();
      onRemove();
    },
    free() {
      alive = false;
      layer.remove();
    },
  };
  place();
  return handle;
}

function createText(ctx: ViewContext, options: TextOptions, onRemove: () => void): Freeable<MapText> {
  const { L, map } = ctx;
  let position = options.position;
  let text = options.text;
  let alive = true;
  const span = document.createElement('span');
  // The icon has no size, so the transform centres the text on its position however long it
  // becomes. With pointer events off, a tap on the text goes to whatever lies beneath it.
  Object.assign(span.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    transform: 'translate(-50%, -50%)',
    whiteSpace: 'nowrap',
    fontSize: `${layoutPx(options.fontSize, ctx.ratio)}px`,
    lineHeight: '1.2',
    color: options.color,
    background: options.background ?? 'transparent',
    padding: options.background ? '1px 4px' : '0',
    borderRadius: '3px',
    pointerEvents: 'none',
  });
  span.textContent = text;
  const layer = L.marker([0, 0], {
    icon: L.divIcon({ html: span, iconSize: [0, 0], className: 'tessavo-map-text' }),
    interactive: false,
    keyboard: false,
  });
  const place = () => {
    if (!alive) return;
    if (isValidLatLng(position)) {
      layer.setLatLng(ctx.toMap(position));
      if (!map.hasLayer(layer)) layer.addTo(map);
    } else if (map.hasLayer(layer)) {
      layer.remove();
    }
  };
  const handle: MapText & { free(): void } = {
    get position() {
      return position;
    },
    get text() {
      return text;
    },
    setText(next: string) {
      text = next;
      // The marker's icon holds this very span, so changing its content is enough and the layer
      // needs no rebuild. textContent shows markup characters literally.
      span.textContent = next;
    },
    setPosition(next: LatLng) {
      position = next;
      place();
    },
    remove() {
      if (!alive) return;
      handle.free();
      onRemove();
    },
    free() {
      alive = false;
      layer.remove();
    },
  };
  place();
  return handle;
}

/** What the lazy renderer reads of Leaflet's SVG renderer beyond its typed surface. */
interface SvgRendererState {
  _map?: Leaflet.Map & { _animatingZoom?: boolean };
  _bounds?: Leaflet.Bounds;
  _zoom?: number;
  _drawnSize?: Leaflet.Point;
}

/**
 * The lines' SVG layer, drawn a whole view beyond each edge. Leaflet clips and rebuilds
 * every line at the end of each pan; this one does so only when the view has left the
 * area drawn, or the zoom or the size changed. So a replay that pans after its marker
 * at every step does not rebuild its whole line each time.
 */
function lazySvgRenderer(L: L): Leaflet.Renderer {
  const base = L.SVG.prototype as unknown as { _update(this: SvgRendererState): void };
  const Lazy = (
    L.SVG as unknown as { extend(props: object): new (options: Leaflet.RendererOptions) => Leaflet.Renderer }
  ).extend({
    _update(this: SvgRendererState) {
      const map = this._map;
      if (map && this._bounds && !map._animatingZoom && this._zoom === map.getZoom()) {
        const size = map.getSize();
        const view = L.bounds(map.containerPointToLayerPoint([0, 0]), map.containerPointToLayerPoint(size));
        if (this._drawnSize?.equals(size) && this._bounds.contains(view)) return;
      }
      base._update.call(this);
      this._drawnSize = map?.getSize();
    },
  });
  return new Lazy({ padding: 1 });
}

function hasSize(element: HTMLElement): boolean {
  return element.clientWidth > 0 && element.clientHeight > 0;
}

function buildView(L: L, container: HTMLElement, options: MapViewOptions, source: TileSource): MapView {
  const ratio = options.pixelRatio ?? (globalThis.devicePixelRatio || 1);
  // The pages' zoom levels are Baidu's; a web-mercator source is shown one level lower.
  const offset = zoomOffset(source.scheme);
  const map = L.map(container, {
    crs: source.scheme === 'baidu' ? baiduCrs(L) : L.CRS.EPSG3857,
    zoomControl: false,
    attributionControl: false,
    minZoom: source.minZoom + offset,
    maxZoom: source.maxZoom + offset,
    zoomSnap: 0.25,
    bounceAtZoomLimits: false,
    // The phone's map does not wrap the world sideways either.
    worldCopyJump: false,
    renderer: lazySvgRenderer(L),
  });

  const toMap = (p: LatLng) => {
    const s = source.toSource(p);
    return L.latLng(s.latitude, s.longitude);
  };
  const fromMap = (p: Leaflet.LatLng): LatLng => source.fromSource({ latitude: p.lat, longitude: p.lng });
  const toBounds = (b: LatLngBounds) => L.latLngBounds(toMap(b.southWest), toMap(b.northEast));
  const region = (): LatLngBounds => {
    const b = map.getBounds();
    return { southWest: fromMap(b.getSouthWest()), northEast: fromMap(b.getNorthEast()) };
  };

  // Textures: one SVG pattern per texture image, shared by every line that uses it.
  const defsHost = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  defsHost.setAttribute('width', '0');
  defsHost.setAttribute('height', '0');
  defsHost.setAttribute('aria-hidden', 'true');
  defsHost.style.position = 'absolute';
  const defs = document.createElementNS('http://www.w3.org/2000/svg', 'defs');
  defsHost.appendChild(defs);
  container.appendChild(defsHost);
  const patterns = new Map<string, string>();
  const viewId = L.Util.stamp(map);
  const patternFor = (texture: string): string => {
    const known = patterns.get(texture);
    if (known) return known;
    const id = `tessavo-texture-${viewId}-${patterns.size}`;
    const ns = 'http://www.w3.org/2000/svg';
    const pattern = document.createElementNS(ns, 'pattern');
    pattern.setAttribute('id', id);
    pattern.setAttribute('patternUnits', 'userSpaceOnUse');
    const image = document.createElementNS(ns, 'image');
    image.setAttribute('preserveAspectRatio', 'none');
    const size = (w: number, h: number) => {
      for (const el of [pattern, image]) {
        el.setAttribute('width', String(w));
        el.setAttribute('height', String(h));
      }
    };
    size(8, 8);
    image.setAttribute('href', texture);
    pattern.appendChild(image);
    defs.appendChild(pattern);
    // The tile keeps the texture's own pixel size over the ratio.
    const probe = new Image();
    probe.onload = () => size(probe.naturalWidth / ratio, probe.naturalHeight / ratio);
    probe.src = texture;
    patterns.set(texture, id);
    return id;
  };

  const ctx: ViewContext = { L, map, source, ratio, toMap, patternFor };

  // Tile layers, numbered by the source; the satellite one with its labels over it, when it has them.
  // In dark mode the service's own map has a dark palette, other standard maps a filter.
  const dark = prefersDark();
  const tileLayer = (given: string, attribution: string, filtered = false) => {
    const template = (dark && darkTemplate(given)) || given;
    const layer = L.tileLayer('', {
      className: filtered && template === given ? 'tessavo-tiles-dimmed' : '',
      minZoom: source.minZoom + offset,
      maxZoom: source.maxZoom + offset,
      maxNativeZoom: source.maxZoom + offset,
      attribution,
      keepBuffer: 2,
    });
    layer.getTileUrl = (coords) => tileUrl(template, tileNumberFor(source.scheme, coords), source.subdomains);
    return layer;
  };
  const tileLayers: Record<MapType, Leaflet.Layer> = {
    standard: tileLayer(source.templates.standard, source.attribution, true),
    satellite: source.satelliteLabels
      ? L.layerGroup([
          tileLayer(source.templates.satellite, source.attribution),
          tileLayer(source.satelliteLabels, ''),
        ])
      : tileLayer(source.templates.satellite, source.attribution),
  };
  let currentType: MapType = options.mapType ?? 'standard';
  tileLayers[currentType].addTo(map);

  // The logo sits at the bottom left with the scale bar above it, the zoom buttons at the bottom right.
  L.control.attribution({ position: 'bottomleft', prefix: false }).addTo(map);
  if (options.scaleBar !== false) L.control.scale({ position: 'bottomleft', imperial: false }).addTo(map);
  if (options.zoomControl !== false) {
    L.control.zoom({ position: 'bottomright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  }

  // Who moved the view last: the user's hands on the map, or our own calls.
  let lastMover: 'gesture' | 'api' = 'api';
  // What the app last centred on, read back as it was set (a conversion there and back
  // would move it by a fraction of a metre); forgotten once a finger moves the map.
  let appCenter: LatLng | undefined;
  const byUser = () => {
    lastMover = 'gesture';
    appCenter = undefined;
  };
  const userEvents = ['pointerdown', 'touchstart', 'mousedown', 'wheel', 'keydown', 'dblclick'] as const;
  for (const name of userEvents) container.addEventListener(name, byUser, { capture: true, passive: true });
  const api = (move: () => void) => {
    lastMover = 'api';
    move();
  };

  /**
   * Shows `bounds` centred on their middle in degrees, not on Leaflet's projected middle (north
   * of it: a fence read back from the centre after each fit would creep).
   */
  const fitMiddle = (bounds: LatLngBounds, padding: number, animate: boolean) => {
    const middle = {
      latitude: (bounds.southWest.latitude + bounds.northEast.latitude) / 2,
      longitude: (bounds.southWest.longitude + bounds.northEast.longitude) / 2,
    };
    appCenter = middle;
    const zoom = map.getBoundsZoom(toBounds(bounds), false, L.point(2 * padding, 2 * padding));
    map.setView(toMap(middle), zoom, { animate });
  };

  const startCamera = () => {
    if (
      options.bounds &&
      isValidLatLng(options.bounds.southWest) &&
      isValidLatLng(options.bounds.northEast)
    ) {
      fitMiddle(options.bounds, 0, false);
    } else {
      const center = isValidLatLng(options.center) ? options.center : DEFAULT_CENTER;
      map.setView(toMap(center), (options.zoom ?? DEFAULT_ZOOM) + offset, { animate: false });
    }
  };
  // A map laid out at no size cannot fit bounds; the first real size does it.
  let cameraPending = !hasSize(container);
  if (cameraPending) {
    map.setView(toMap(options.center ?? DEFAULT_CENTER), (options.zoom ?? DEFAULT_ZOOM) + offset, {
      animate: false,
    });
  } else {
    startCamera();
  }
  const resizes = new ResizeObserver(() => {
    if (!hasSize(container)) return;
    api(() => {
      map.invalidateSize({ pan: false });
      if (cameraPending) {
        cameraPending = false;
        startCamera();
      }
    });
  });
  resizes.observe(container);

  const markerTaps = new Listeners<MarkerTap>();
  const frames = new Listeners<LatLngBounds>();
  const regionEnds = new Listeners<RegionChange>();

  let lastFrame = '';
  const emitFrame = () => {
    if (frames.size === 0) return;
    const r = region();
    const key = `${r.southWest.latitude},${r.southWest.longitude},${r.northEast.latitude},${r.northEast.longitude}`;
    if (key === lastFrame) return;
    lastFrame = key;
    frames.emit(r);
  };
  map.on('move zoom moveend zoomend resize viewreset', emitFrame);
  map.on('moveend', () => {
    regionEnds.emit({
      reason: lastMover,
      region: region(),
      center: fromMap(map.getCenter()),
      zoom: map.getZoom() - offset,
    });
  });

  const markers = new Set<MapMarker & { free(): void }>();
  const others = new Set<{ free(): void }>();
  const onMarkerTap = (marker: MapMarker) =>
    markerTaps.emit({ marker, imageName: marker.imageName, position: marker.position });

  let userDot: Leaflet.CircleMarker | undefined;
  let userVisible = false;
  let userPosition: LatLng | undefined;
  const placeUserDot = () => {
    if (userVisible && isValidLatLng(userPosition)) {
      userDot ??= L.circleMarker([0, 0], {
        radius: 7,
        color: '#ffffff',
        weight: 2,
        opacity: 1,
        fillColor: '#1989fa',
        fillOpacity: 1,
        interactive: false,
      });
      userDot.setLatLng(toMap(userPosition));
      if (!map.hasLayer(userDot)) userDot.addTo(map);
    } else {
      userDot?.remove();
    }
  };

  let destroyed = false;

  const view: MapView = {
    addMarker(o) {
      const marker = createMarker(ctx, o, onMarkerTap, () => markers.delete(marker));
      markers.add(marker);
      return marker;
    },
    addMarkers(list) {
      return list.map((o) => view.addMarker(o));
    },
    removeAllMarkers() {
      for (const marker of markers) marker.free();
      markers.clear();
    },
    addPolyline(o) {
      const line = createPolyline(ctx, o, () => others.delete(line));
      others.add(line);
      return line;
    },
    addCircle(o) {
      const circle = createCircle(ctx, o, () => others.delete(circle));
      others.add(circle);
      return circle;
    },
    addText(o) {
      const text = createText(ctx, o, () => others.delete(text));
      others.add(text);
      return text;
    },

    setCenter(center: LatLng, o: CameraOptions = {}) {
      if (!isValidLatLng(center)) return;
      appCenter = { latitude: center.latitude, longitude: center.longitude };
      api(() => map.panTo(toMap(center), { animate: o.animated !== false }));
    },
    center() {
      return appCenter ? { ...appCenter } : fromMap(map.getCenter());
    },
    zoom() {
      return map.getZoom() - offset;
    },
    setBounds(bounds: LatLngBounds, o: BoundsOptions = {}) {
      if (!isValidLatLng(bounds.southWest) || !isValidLatLng(bounds.northEast)) return;
      const padding = layoutPx(o.padding ?? 0, ratio);
      api(() => fitMiddle(bounds, padding, o.animated !== false));
    },
    visibleRegion: region,

    setMapType(type: MapType) {
      if (type === currentType || !tileLayers[type]) return;
      tileLayers[currentType].remove();
      currentType = type;
      tileLayers[type].addTo(map);
    },
    mapType() {
      return currentType;
    },
    async approvalNumber() {
      return source.approvalNumber || undefined;
    },
    partner() {
      return source.partner;
    },

    showUserLocation(visible: boolean) {
      userVisible = visible;
      placeUserDot();
    },
    updateUserLocation(position: LatLng) {
      userPosition = position;
      placeUserDot();
    },

    // BD-09 or GCJ-02 degrees are not WGS-84 ones: up to 1.4 % off over China if read as such.
    distance: (a, b) => geodesicDistance(source.toWgs84(a), source.toWgs84(b)),

    onMarkerTap: (listener) => markerTaps.add(listener),
    onFrame: (listener) => frames.add(listener),
    onRegionChangeEnd: (listener) => regionEnds.add(listener),

    destroy() {
      if (destroyed) return;
      destroyed = true;
      resizes.disconnect();
      for (const name of userEvents) container.removeEventListener(name, byUser, { capture: true });
      view.removeAllMarkers();
      for (const other of others) other.free();
      others.clear();
      markerTaps.clear();
      frames.clear();
      regionEnds.clear();
      map.remove();
      defsHost.remove();
    },
  };
  return view;
}

/** A map view on the element, on the build's tile settings unless another source is given. */
export function createLeafletView(
  container: HTMLElement,
  options: MapViewOptions = {},
  source: TileSource = tileSourceFrom(),
): MapView {
  return buildView(Leaflet, container, options, source);
}
