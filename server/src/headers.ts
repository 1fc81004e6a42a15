import type { FastifyHelmetOptions } from '@fastify/helmet';

/** Where the packaged app runs (its web view's own origins) and local development servers. */
export const APP_ORIGINS = [
  'https://localhost',
  'http://localhost',
  'capacitor://localhost',
  'http://localhost:*',
  'http://127.0.0.1:*',
];

/** The App Store lookup the client's about page asks by default. */
const APP_STORE_LOOKUP = 'https://itunes.apple.com';

/**
 * Security headers of every page, file and reply. The content security policy is
 * the one the client and the pages it frames work under:
 * - scripts only from here; 'wasm-unsafe-eval' compiles the barcode decoder;
 * - inline styles: Vue and Vant set style attributes, the policy pages carry a
 *   style element;
 * - images and media from here (clips, map tiles), data: and blob: (captured map
 *   markers, downloaded clips and packages); fonts from here and data:;
 * - frames: the web page viewer shows our own pages; we may be framed by our own
 *   pages and by the packaged app's origins only.
 * `extraOrigins` adds hosts a deployment's client reaches besides this one (tile
 * or lookup servers; TESSAVO_CSP_ORIGINS).
 */
export function securityHeaders(options: {
  https: boolean;
  extraOrigins?: string[];
  /** Where the clip addresses the service hands out point (they may name 127.0.0.1 while the page is localhost). */
  publicOrigin?: () => string;
}): FastifyHelmetOptions {
  const extra = options.extraOrigins ?? [];
  const publicOrigin = options.publicOrigin;
  const clipOrigins = publicOrigin ? [() => publicOrigin()] : [];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'base-uri': ["'self'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'script-src-attr': ["'none'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', ...extra],
        'font-src': ["'self'", 'data:'],
        'media-src': ["'self'", 'data:', 'blob:', ...extra, ...clipOrigins],
        'connect-src': ["'self'", APP_STORE_LOOKUP, ...extra],
        'worker-src': ["'self'", 'blob:'],
        'frame-src': ["'self'"],
        'frame-ancestors': ["'self'", ...APP_ORIGINS],
        'form-action': ["'self'"],
        'object-src': ["'none'"],
        // Behind a TLS proxy the browser upgrades by itself; on a plain-http
        // development service an upgrade would break every request.
        ...(options.https ? { 'upgrade-insecure-requests': [] } : {}),
      },
    },
    // The packaged app runs on an origin of its own and plays clips, shows tiles and
    // images of this service: they must be readable across origins. Nothing here
    // depends on cookies, and clips are reached by signed addresses only.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only an https service may ask browsers to stay on https.
    strictTransportSecurity: options.https ? { maxAge: 180 * 86400 } : false,
  };
}
