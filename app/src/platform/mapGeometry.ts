// Plain arithmetic of the map view, free of any map library: distances on the
// earth and the layout of a captured image.
import type { CaptureRequest, LatLng } from './mapView';

// WGS-84 ellipsoid.
const A = 6378137;
const F = 1 / 298.257223563;
const B = A * (1 - F);

const rad = (deg: number) => (deg * Math.PI) / 180;

/** The point `metres` due east of `p` on the WGS-84 ellipsoid (along its parallel; exact to a millimetre at fence sizes). */
export function eastOf(p: LatLng, metres: number): LatLng {
  const phi = rad(p.latitude);
  const e2 = 1 - (B * B) / (A * A);
  const n = A / Math.sqrt(1 - e2 * Math.sin(phi) ** 2);
  return { latitude: p.latitude, longitude: p.longitude + ((metres / (n * Math.cos(phi))) * 180) / Math.PI };
}

/** Great-circle metres on the mean earth sphere; the fallback where the ellipsoid formula does not settle. */
export function sphericalDistance(a: LatLng, b: LatLng): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Metres between two points on the WGS-84 ellipsoid (Vincenty's inverse formula,
 * millimetre-exact at city distances). Undefined for coordinates that are not numbers
 * or out of range.
 */
export function geodesicDistance(a: LatLng, b: LatLng): number | undefined {
  const values = [a.latitude, a.longitude, b.latitude, b.longitude];
  if (!values.every(Number.isFinite)) return undefined;
  if (Math.abs(a.latitude) > 90 || Math.abs(b.latitude) > 90) return undefined;
  if (a.latitude === b.latitude && a.longitude === b.longitude) return 0;

  const L = rad(b.longitude - a.longitude);
  const U1 = Math.atan((1 - F) * Math.tan(rad(a.latitude)));
  const U2 = Math.atan((1 - F) * Math.tan(rad(b.latitude)));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  let lambda = L;
  for (let i = 0; i < 200; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const sinSigma = Math.sqrt((cosU2 * sinLambda) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) ** 2);
    if (sinSigma === 0) return 0;
    const cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    const sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    const cos2Alpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term drops out.
    const cos2SigmaM = cos2Alpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cos2Alpha;
    const C = (F / 16) * cos2Alpha * (4 + F * (4 - 3 * cos2Alpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - previous) < 1e-12) {
      const u2 = (cos2Alpha * (A * A - B * B)) / (B * B);
      const bigA = 1 + (u2 / 16384) * (4096 + u2 * (-768 + u2 * (320 - 175 * u2)));
      const bigB = (u2 / 1024) * (256 + u2 * (-128 + u2 * (74 - 47 * u2)));
      const deltaSigma =
        bigB *
        sinSigma *
        (cos2SigmaM +
          (bigB / 4) *
            (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
              (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
      return B * bigA * (sigma - deltaSigma);
    }
  }
  // Nearly antipodal points: the iteration does not settle.
  return sphericalDistance(a, b);
}

/** Metres along a line through the points in order. */
export function pathLength(points: readonly LatLng[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += geodesicDistance(points[i - 1]!, points[i]!) ?? 0;
  return total;
}

export interface CaptureGeometry {
  /** Canvas size, device pixels. */
  width: number;
  height: number;
  /** The image's drawn size, device pixels, centred on the canvas centre. */
  drawWidth: number;
  drawHeight: number;
  /** Clockwise radians. */
  turn: number;
}

/**
 * Where a captured image goes: the box at the pixel ratio, the image fitted inside
 * keeping its shape and centred, turned about the centre.
 */
export function captureGeometry(
  image: { width: number; height: number },
  request: Pick<CaptureRequest, 'size' | 'turn' | 'pixelRatio'>,
): CaptureGeometry {
  const ratio = request.pixelRatio ?? 1;
  const { width: boxWidth, height: boxHeight } = request.size;
  if (!(ratio > 0) || !(boxWidth > 0) || !(boxHeight > 0)) {
    throw new Error('capture box and pixel ratio must be positive');
  }
  if (!(image.width > 0) || !(image.height > 0)) throw new Error('image has no size');
  const scale = Math.min(boxWidth / image.width, boxHeight / image.height);
  return {
    width: Math.max(1, Math.round(boxWidth * ratio)),
    height: Math.max(1, Math.round(boxHeight * ratio)),
    drawWidth: image.width * scale * ratio,
    drawHeight: image.height * scale * ratio,
    turn: request.turn ?? 0,
  };
}

/** A position the map can draw: numbers, latitude within ±90, longitude within ±180. */
export function isValidLatLng(p: LatLng | undefined): p is LatLng {
  return (
    !!p &&
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude) &&
    Math.abs(p.latitude) <= 90 &&
    Math.abs(p.longitude) <= 180
  );
}

/** A size in device pixels as layout pixels. */
export function layoutPx(devicePixels: number, pixelRatio: number): number {
  return pixelRatio > 0 ? devicePixels / pixelRatio : devicePixels;
}
