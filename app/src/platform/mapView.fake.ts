// A map view for tests: it records every operation, keeps the layers it holds, and
// lets the test play the map's callbacks (ready, marker tap, frames, region changes)
// and the capture's outcomes.
import { geodesicDistance } from './mapGeometry';
import type {
  BoundsOptions,
  CameraOptions,
  CaptureRequest,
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
  MapViewFactory,
  MapViewOptions,
  MarkerOptions,
  MarkerTap,
  PolylineOptions,
  RegionChange,
  RegionChangeReason,
  TextOptions,
} from './mapView';

/** One recorded call: its name and what it was given. */
export interface MapOp {
  op: string;
  [detail: string]: unknown;
}

const nameOf = (image: MapImage) => (typeof image === 'string' ? image : '');

/**
 * Marker handle whose calls go into the view's log. After removal a call is still recorded but the
 * position and image stay as they were, so a test can spot late calls from a page without the
 * removed marker changing.
 */
export class FakeMarker implements MapMarker {
  removed = false;
  image: MapImage;
  position: LatLng;

  constructor(
    private readonly view: FakeMapView,
    readonly options: MarkerOptions,
  ) {
    this.image = options.image;
    this.position = options.position;
  }

  get imageName(): string {
    return nameOf(this.image);
  }

  setPosition(position: LatLng): void {
    this.view.record({ op: 'moveMarker', marker: this, position });
    if (!this.removed) this.position = position;
  }

  setImage(image: MapImage): void {
    this.view.record({ op: 'setMarkerImage', marker: this, image });
    if (!this.removed) this.image = image;
  }

  remove(): void {
    this.view.record({ op: 'removeMarker', marker: this });
    this.view.drop(this);
  }
}

/**
 * Polyline handle that copies its points both on creation and in setPoints, so a caller that goes
 * on appending to its own array does not alter the line until it calls setPoints again.
 */
export class FakePolyline implements MapPolyline {
  removed = false;
  points: LatLng[];

  constructor(
    private readonly view: FakeMapView,
    readonly options: PolylineOptions,
  ) {
    this.points = [...options.points];
  }

  /** Whether the line shows: 2 points or more. */
  get drawn(): boolean {
    return !this.removed && this.points.length >= 2;
  }

  setPoints(points: LatLng[]): void {
    this.view.record({ op: 'setPolylinePoints', polyline: this, count: points.length });
    if (!this.removed) this.points = [...points];
  }

  remove(): void {
    this.view.record({ op: 'removePolyline', polyline: this });
    this.view.drop(this);
  }
}

/**
 * Follows the same rule after removal as FakeMarker; the centre is held by reference, not copied.
 */
export class FakeCircle implements MapCircle {
  removed = false;
  center: LatLng;
  radius: number;

  constructor(
    private readonly view: FakeMapView,
    readonly options: CircleOptions,
  ) {
    this.center = options.center;
    this.radius = options.radius;
  }

  setCenter(center: LatLng): void {
    this.view.record({ op: 'setCircleCenter', circle: this, center });
    if (!this.removed) this.center = center;
  }

  setRadius(metres: number): void {
    this.view.record({ op: 'setCircleRadius', circle: this, radius: metres });
    if (!this.removed) this.radius = metres;
  }

  remove(): void {
    this.view.record({ op: 'removeCircle', circle: this });
    this.view.drop(this);
  }
}

/**
 * Text handle, frozen after removal like the others. Its ops name the layer `textLayer`, which
 * leaves the `text` key for the string in setText.
 */
export class FakeText implements MapText {
  removed = false;
  position: LatLng;
  text: string;

  constructor(
    private readonly view: FakeMapView,
    readonly options: TextOptions,
  ) {
    this.position = options.position;
    this.text = options.text;
  }

  setText(text: string): void {
    this.view.record({ op: 'setText', textLayer: this, text });
    if (!this.removed) this.text = text;
  }

  setPosition(position: LatLng): void {
    this.view.record({ op: 'moveText', textLayer: this, position });
    if (!this.removed) this.position = position;
  }

  remove(): void {
    this.view.record({ op: 'removeText', textLayer: this });
    this.view.drop(this);
  }
}

const DEFAULT_CENTER: LatLng = { latitude: 39.917215, longitude: 116.380341 };

/**
 * Keeps the map's state in plain public fields that a test can read or set, next to a log of
 * calls. Pages drive it through the MapView methods; a test plays the other direction with
 * tapMarker, drawFrame and endRegionChange, which call the registered listeners synchronously.
 * Getters such as center, zoom, mapType and partner leave no op, whereas approvalNumber and
 * distance do.
 */
export class FakeMapView implements MapView {
  ops: MapOp[] = [];
  markers: FakeMarker[] = [];
  polylines: FakePolyline[] = [];
  circles: FakeCircle[] = [];
  texts: FakeText[] = [];

  centerValue: LatLng;
  zoomValue: number;
  bounds: LatLngBounds | undefined;
  type: MapType;
  userLocationVisible = false;
  userLocation: LatLng | undefined;
  destroyed = false;

  /** What `approvalNumber()` answers. */
  approval: string | undefined = 'GS(0000)000号';
  /** What `partner()` answers. */
  partnerName = '百度';
  /** False: `distance` is absent, as on a map that cannot tell. */
  distanceAvailable = true;

  private tapListeners: ((tap: MarkerTap) => void)[] = [];
  private frameListeners: ((region: LatLngBounds) => void)[] = [];
  private regionListeners: ((change: RegionChange) => void)[] = [];

  constructor(
    readonly options: MapViewOptions = {},
    readonly container?: HTMLElement,
  ) {
    this.centerValue = options.center ?? DEFAULT_CENTER;
    this.zoomValue = options.zoom ?? 16;
    this.bounds = options.bounds;
    this.type = options.mapType ?? 'standard';
  }

  /**
   * Public because the layer handles log through it too; ops from the view and its layers thus
   * share one order.
   */
  record(op: MapOp): void {
    this.ops.push(op);
  }

  /** Names of the recorded operations, in order. */
  opNames(): string[] {
    return this.ops.map((o) => o.op);
  }

  /** The recorded operations of one name. */
  opsNamed(name: string): MapOp[] {
    return this.ops.filter((o) => o.op === name);
  }

  /** Layers on the map now: markers, drawn lines, circles and texts. */
  get layerCount(): number {
    return (
      this.markers.length +
      this.polylines.filter((p) => p.drawn).length +
      this.circles.length +
      this.texts.length
    );
  }

  /**
   * Marks the layer and takes it out by identity. Its kind is not looked up: filtering the lists
   * it is not in removes nothing. The lists are replaced rather than spliced, so a loop over one
   * of them can remove layers without skipping the next.
   */
  drop(layer: FakeMarker | FakePolyline | FakeCircle | FakeText): void {
    layer.removed = true;
    this.markers = this.markers.filter((l) => l !== layer);
    this.polylines = this.polylines.filter((l) => l !== layer);
    this.circles = this.circles.filter((l) => l !== layer);
    this.texts = this.texts.filter((l) => l !== layer);
  }

  addMarker(options: MarkerOptions): FakeMarker {
    const marker = new FakeMarker(this, options);
    // The op holds the marker itself, not a snapshot: its position read from the log later is the
    // current one, while `options` gives the object passed in.
    this.record({ op: 'addMarker', marker, options });
    this.markers.push(marker);
    return marker;
  }

  addMarkers(options: MarkerOptions[]): FakeMarker[] {
    // Three options leave four ops: one addMarkers with count 3, then an addMarker for each. An
    // empty array still logs addMarkers, with count 0.
    this.record({ op: 'addMarkers', count: options.length });
    return options.map((o) => this.addMarker(o));
  }

  /**
   * Logs a single op, with no removeMarker per marker. The flag is set on each handle, so one that
   * a page still holds ignores later moves and image changes.
   */
  removeAllMarkers(): void {
    this.record({ op: 'removeAllMarkers' });
    for (const marker of this.markers) marker.removed = true;
    this.markers = [];
  }

  addPolyline(options: PolylineOptions): FakePolyline {
    const polyline = new FakePolyline(this, options);
    this.record({ op: 'addPolyline', polyline, options });
    this.polylines.push(polyline);
    return polyline;
  }

  addCircle(options: CircleOptions): FakeCircle {
    const circle = new FakeCircle(this, options);
    this.record({ op: 'addCircle', circle, options });
    this.circles.push(circle);
    return circle;
  }

  addText(options: TextOptions): FakeText {
    const text = new FakeText(this, options);
    this.record({ op: 'addText', textLayer: text, options });
    this.texts.push(text);
    return text;
  }

  setCenter(center: LatLng, options: CameraOptions = {}): void {
    const animated = options.animated !== false;
    this.record({ op: 'setCenter', center, animated });
    this.centerValue = center;
  }

  center(): LatLng {
    return this.centerValue;
  }

  zoom(): number {
    return this.zoomValue;
  }

  setBounds(bounds: LatLngBounds, options: BoundsOptions = {}): void {
    const animated = options.animated !== false;
    this.record({ op: 'setBounds', bounds, animated, padding: options.padding ?? 0 });
    this.bounds = bounds;
    // The camera goes to the middle of the box, so latitudes 39.90 and 39.92 give 39.91; the zoom
    // value stays as it was.
    this.centerValue = {
      latitude: (bounds.southWest.latitude + bounds.northEast.latitude) / 2,
      longitude: (bounds.southWest.longitude + bounds.northEast.longitude) / 2,
    };
  }

  /**
   * Without bounds, a box of 0.01° by 0.01° around the centre serves as the region, whatever the
   * zoom: a centre latitude of 39.917 gives 39.912 to 39.922.
   */
  visibleRegion(): LatLngBounds {
    const c = this.centerValue;
    return (
      this.bounds ?? {
        southWest: { latitude: c.latitude - 0.005, longitude: c.longitude - 0.005 },
        northEast: { latitude: c.latitude + 0.005, longitude: c.longitude + 0.005 },
      }
    );
  }

  setMapType(type: MapType): void {
    this.record({ op: 'setMapType', type });
    this.type = type;
  }

  mapType(): MapType {
    return this.type;
  }

  async approvalNumber(): Promise<string | undefined> {
    this.record({ op: 'approvalNumber' });
    return this.approval;
  }

  partner(): string {
    return this.partnerName;
  }

  showUserLocation(visible: boolean): void {
    this.record({ op: 'showUserLocation', visible });
    this.userLocationVisible = visible;
  }

  updateUserLocation(position: LatLng): void {
    this.record({ op: 'updateUserLocation', position });
    this.userLocation = position;
  }

  /**
   * Uses the real ellipsoid formula, so tests get true metres. Undefined can mean that
   * distanceAvailable is false or that geodesicDistance rejects the coordinates, such as a
   * latitude above 90.
   */
  distance(a: LatLng, b: LatLng): number | undefined {
    this.record({ op: 'distance', a, b });
    return this.distanceAvailable ? geodesicDistance(a, b) : undefined;
  }

  /**
   * The returned function unsubscribes by identity and may be called more than once; a listener
   * registered twice loses both entries at once. onFrame and onRegionChangeEnd work the same way.
   */
  onMarkerTap(listener: (tap: MarkerTap) => void): () => void {
    this.tapListeners.push(listener);
    return () => (this.tapListeners = this.tapListeners.filter((l) => l !== listener));
  }

  onFrame(listener: (region: LatLngBounds) => void): () => void {
    this.frameListeners.push(listener);
    return () => (this.frameListeners = this.frameListeners.filter((l) => l !== listener));
  }

  onRegionChangeEnd(listener: (change: RegionChange) => void): () => void {
    this.regionListeners.push(listener);
    return () => (this.regionListeners = this.regionListeners.filter((l) => l !== listener));
  }

  /** Listeners registered now, by kind. */
  get listenerCount(): { markerTap: number; frame: number; regionChangeEnd: number } {
    return {
      markerTap: this.tapListeners.length,
      frame: this.frameListeners.length,
      regionChangeEnd: this.regionListeners.length,
    };
  }

  /** Plays a tap on a marker, or on a marker-like thing at a position with an image name. */
  tapMarker(marker: MapMarker | { imageName: string; position: LatLng }): void {
    // `in` also sees methods on the prototype, so a FakeMarker is passed on as it is. A plain
    // object gets do-nothing methods, enough to satisfy MapMarker for the listener.
    const tap: MarkerTap =
      'setPosition' in marker
        ? { marker, imageName: marker.imageName, position: marker.position }
        : {
            marker: { ...marker, setPosition() {}, setImage() {}, remove() {} },
            imageName: marker.imageName,
            position: marker.position,
          };
    // Iterating over a copy means a listener added during the tap waits for the next one, while
    // one removed during it is still called this time.
    for (const listener of [...this.tapListeners]) listener(tap);
  }

  /** Plays a drawn frame; by default the region the camera holds now. */
  drawFrame(region: LatLngBounds = this.visibleRegion()): void {
    for (const listener of [...this.frameListeners]) listener(region);
  }

  /** Plays the end of a region change; a gesture moves the centre to `center` when given. */
  endRegionChange(reason: RegionChangeReason, center?: LatLng): void {
    if (center) this.centerValue = center;
    const change: RegionChange = {
      reason,
      region: this.visibleRegion(),
      center: this.centerValue,
      zoom: this.zoomValue,
    };
    for (const listener of [...this.regionListeners]) listener(change);
  }

  /**
   * Dropping the listeners means tapMarker, drawFrame and endRegionChange reach nobody registered
   * before. Layers stay in their lists, so a test can still inspect them.
   */
  destroy(): void {
    this.record({ op: 'destroy' });
    this.destroyed = true;
    this.tapListeners = [];
    this.frameListeners = [];
    this.regionListeners = [];
  }
}

/** What one capture gives: bytes, an empty image, or a failure. */
export type CaptureOutcome = Uint8Array | 'empty' | Error;

/** The eight bytes every PNG starts with, as a stand-in image. */
export const FAKE_PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Makes fake views and keeps them in order of creation, with the capture requests beside them.
 * Captures without a queued outcome hand out the same FAKE_PNG array, so a test must not write
 * into it.
 */
export class FakeMapViewFactory implements MapViewFactory {
  views: FakeMapView[] = [];
  captures: CaptureRequest[] = [];
  /** Outcomes of the next captures, used up in order; afterwards every capture gives `FAKE_PNG`. */
  captureOutcomes: CaptureOutcome[] = [];
  /** While set, `create` waits for `makeReady()`. */
  holdReady = false;
  prepared = 0;
  private waiting: (() => void)[] = [];

  /** The view made last. */
  get view(): FakeMapView | undefined {
    return this.views[this.views.length - 1];
  }

  prepare(): void {
    this.prepared++;
  }

  async create(container: HTMLElement, options: MapViewOptions = {}): Promise<FakeMapView> {
    const view = new FakeMapView(options, container);
    // Stored before any waiting, so a test can reach the view through `view` while create is still
    // pending.
    this.views.push(view);
    if (this.holdReady) await new Promise<void>((resolve) => this.waiting.push(resolve));
    return view;
  }

  /** Lets every held `create` resolve. */
  makeReady(): void {
    // The list is swapped out before the resolvers run, so each is called once. holdReady stays as
    // it is: while true, later creates wait for another makeReady.
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  async captureImage(request: CaptureRequest): Promise<Uint8Array> {
    this.captures.push(request);
    // With ['empty', error] queued, the first capture gives zero bytes, the second rejects and the
    // third gives FAKE_PNG. The request is recorded even when the capture fails.
    const outcome = this.captureOutcomes.shift() ?? FAKE_PNG;
    if (outcome instanceof Error) throw outcome;
    return outcome === 'empty' ? new Uint8Array(0) : outcome;
  }
}

/**
 * A fresh factory per call keeps one test's views and captures out of another's.
 */
export function fakeMapView(): FakeMapViewFactory {
  return new FakeMapViewFactory();
}
