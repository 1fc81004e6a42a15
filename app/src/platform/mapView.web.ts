// The map view of the browser and of the Android app's web view (Leaflet). Only
// this small front stays in the start-up bundle: the implementation, Leaflet and
// its styles come with the first map page, the capture with the first capture.
import type { MapViewFactory } from './mapView';
import type { TileSource } from './mapTiles';

type LeafletModule = typeof import('./mapView.leaflet');

let loading: Promise<LeafletModule> | undefined;

function loadLeafletView(): Promise<LeafletModule> {
  loading ??= import('./mapView.leaflet').catch((error: unknown) => {
    // A chunk that could not be fetched (no network) is tried again by the next map page.
    loading = undefined;
    throw error;
  });
  return loading;
}

/** `sourceOf` replaces the build's tile settings (a test page's own tiles). */
export function createWebMapView(sourceOf?: () => TileSource): MapViewFactory {
  return {
    prepare() {
      // A failure here is met again, and told, by the map page's own create.
      loadLeafletView().catch(() => undefined);
      import('./mapCapture.web').catch(() => undefined);
    },
    async create(container, options = {}) {
      const { createLeafletView } = await loadLeafletView();
      return createLeafletView(container, options, sourceOf?.());
    },
    async captureImage(request) {
      const { captureOnCanvas } = await import('./mapCapture.web');
      return captureOnCanvas(request);
    },
  };
}

export const webMapView: MapViewFactory = createWebMapView();
