import type { AddressInfo } from 'node:net';

/**
 * The origin the service's own addresses are built on (clip links, the SIM page):
 * a setting, never the request's Host header, which any client can forge.
 */
export function parsePublicOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`TESSAVO_PUBLIC_ORIGIN is not an address: "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`TESSAVO_PUBLIC_ORIGIN must start with http:// or https://: "${text}"`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`TESSAVO_PUBLIC_ORIGIN must be an origin only (scheme, host, port): "${text}"`);
  }
  return url.origin;
}

/** http://HOST:PORT of the address the server listens on; undefined before it listens. */
export function listeningOrigin(address: string | AddressInfo | null): string | undefined {
  if (!address || typeof address === 'string') return undefined;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/**
 * A whole number: that many proxies in front of the service (the client is that many
 * addresses from the end of X-Forwarded-For, whatever the client wrote before them);
 * "true": every address is believed (a client can then pick its own); otherwise a
 * comma-separated list of proxy addresses or ranges.
 */
export function trustProxyOf(text: string | undefined): boolean | number | string {
  const value = (text ?? '').trim();
  if (!value || value === '0' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}
