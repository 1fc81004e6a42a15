// The map view the map pages draw on, and the capture of a page layer as a PNG
// image. Types only: the web implementation (Leaflet, also used inside the Android
// app's web view) is loaded with the first map page.
//
// Sizes given to the map (line widths, offsets, text sizes, padding) are device
// pixels, as the phone counts them; the implementation divides them by the pixel
// ratio. Marker images are drawn at their own pixel size divided by the ratio too,
// so an image captured at the ratio shows at the size it was laid out with.

/** Degrees, as the service sends them; they go on the map unconverted. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface LatLngBounds {
  southWest: LatLng;
  northEast: LatLng;
}

export type MapType = 'standard' | 'satellite';

/** An asset path ("assets/images/map/start.png") or PNG bytes. */
export type MapImage = string | Uint8Array;

export interface MapViewOptions {
  /** Starting camera: a centre with a zoom level, or bounds (which win when both are given). */
  center?: LatLng;
  zoom?: number;
  bounds?: LatLngBounds;
  /** Default standard. */
  mapType?: MapType;
  /** Zoom buttons; default shown. */
  zoomControl?: boolean;
  /** Scale bar; default shown. */
  scaleBar?: boolean;
  /** Device pixels per layout pixel; default the screen's. */
  pixelRatio?: number;
}

export interface MarkerOptions {
  position: LatLng;
  image: MapImage;
  /** Shift of the image's centre from the position, device pixels, y down. */
  offset?: { x: number; y: number };
  /** Higher is drawn above lower. */
  zIndex?: number;
}

export interface MapMarker {
  readonly position: LatLng;
  /** The asset path, or "" for an image from bytes. */
  readonly imageName: string;
  setPosition(position: LatLng): void;
  setImage(image: MapImage): void;
  /** Removing twice, or a marker already gone through `removeAllMarkers`, does nothing. */
  remove(): void;
}

export interface PolylineOptions {
  /** Fewer than 2 points draw nothing. */
  points: LatLng[];
  /** Device pixels. */
  width: number;
  /** Asset path of a texture image tiled along the line; it wins over `color`. */
  texture?: string;
  /** CSS colour; default a blue. */
  color?: string;
}

export interface MapPolyline {
  readonly points: LatLng[];
  /** Fewer than 2 points hide the line until it gets 2 again. */
  setPoints(points: LatLng[]): void;
  remove(): void;
}

export interface CircleOptions {
  center: LatLng;
  /** Metres. */
  radius: number;
  /** Device pixels. */
  strokeWidth: number;
  /** CSS colours. */
  strokeColor: string;
  fillColor: string;
  dashed?: boolean;
}

export interface MapCircle {
  readonly center: LatLng;
  readonly radius: number;
  setCenter(center: LatLng): void;
  setRadius(metres: number): void;
  remove(): void;
}

export interface TextOptions {
  position: LatLng;
  text: string;
  /** Device pixels. */
  fontSize: number;
  /** CSS colour. */
  color: string;
  /** CSS colour behind the text; default none. */
  background?: string;
}

/** A text centred on its position. */
export interface MapText {
  readonly position: LatLng;
  readonly text: string;
  setText(text: string): void;
  setPosition(position: LatLng): void;
  remove(): void;
}

export interface CameraOptions {
  /** Default true. */
  animated?: boolean;
}

export interface BoundsOptions extends CameraOptions {
  /** Space kept free inside each edge of the view, device pixels. */
  padding?: number;
}

export interface MarkerTap {
  marker: MapMarker;
  imageName: string;
  position: LatLng;
}

/** `api`: our own camera calls (and resizes); `gesture`: the user moved the map. */
export type RegionChangeReason = 'gesture' | 'api';

export interface RegionChange {
  reason: RegionChangeReason;
  region: LatLngBounds;
  center: LatLng;
  zoom: number;
}

export type Unsubscribe = () => void;

export interface MapView {
  addMarker(options: MarkerOptions): MapMarker;
  addMarkers(options: MarkerOptions[]): MapMarker[];
  removeAllMarkers(): void;
  addPolyline(options: PolylineOptions): MapPolyline;
  addCircle(options: CircleOptions): MapCircle;
  addText(options: TextOptions): MapText;

  setCenter(center: LatLng, options?: CameraOptions): void;
  center(): LatLng;
  zoom(): number;
  setBounds(bounds: LatLngBounds, options?: BoundsOptions): void;
  visibleRegion(): LatLngBounds;

  setMapType(type: MapType): void;
  mapType(): MapType;
  /** The map's approval number, absent when the tile source has none. */
  approvalNumber(): Promise<string | undefined>;
  /** Whose tiles the map shows (the partner the notice names); empty when no partner's. */
  partner(): string;

  /** The phone's position dot: shown once visible and a position is known. */
  showUserLocation(visible: boolean): void;
  updateUserLocation(position: LatLng): void;

  /** Metres along the earth between two points; absent when the map cannot tell. */
  distance(a: LatLng, b: LatLng): number | undefined;

  onMarkerTap(listener: (tap: MarkerTap) => void): Unsubscribe;
  /** Every drawn frame while the view moves, zooms or resizes. */
  onFrame(listener: (region: LatLngBounds) => void): Unsubscribe;
  /** Once each time the view comes to rest. */
  onRegionChangeEnd(listener: (change: RegionChange) => void): Unsubscribe;

  /** Removes the map from its element and frees every image. */
  destroy(): void;
}

export interface CaptureRequest {
  /** Asset path of the image laid out in the box. */
  asset: string;
  /** The box, layout pixels; the image is fitted inside, keeping its shape. */
  size: { width: number; height: number };
  /** Clockwise turn about the box centre, radians; what falls outside the box is cut. */
  turn?: number;
  /** Mirrors the image left to right before the turn. */
  mirror?: boolean;
  /** Default 1. */
  pixelRatio?: number;
}

export interface MapViewFactory {
  /** Starts fetching what a map and a capture need, so the first `create` does not wait for it. */
  prepare(): void;
  /** Resolves once the map is ready to draw on (the "map ready" moment). */
  create(container: HTMLElement, options?: MapViewOptions): Promise<MapView>;
  /** PNG bytes of the box at size × pixel ratio; rejects when the image cannot be drawn. */
  captureImage(request: CaptureRequest): Promise<Uint8Array>;
}
