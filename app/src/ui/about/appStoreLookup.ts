import { platform } from '../../platform';
import { settings } from '../../settings';

export const appStoreLookupTimeoutMs = 5000;

/** The lookup address; a host given without a scheme is reached over TLS. */
export function appStoreLookupUrl(host: string, storeId: string): string {
  const origin = /^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? host.replace(/\/+$/, '') : `https://${host}`;
  return `${origin}/cn/lookup?id=${encodeURIComponent(storeId)}`;
}

/**
 * The version the App Store publishes, empty when it answers with another status or
 * no results. Rejects when there is no connection or the body is not a JSON object.
 */
export async function getAppleAppStoreReleaseVersion(): Promise<string> {
  const response = await platform.http.request({
    method: 'GET',
    url: appStoreLookupUrl(settings.appStoreHost, settings.appStoreId),
    headers: {},
    timeoutMs: appStoreLookupTimeoutMs,
  });
  const text = new TextDecoder().decode(response.body);
  if (!(response.status >= 200 && response.status <= 299)) return '';
  const reply: unknown = JSON.parse(text);
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    throw new Error('App Store lookup reply is not a JSON object');
  }
  const results = (reply as { results?: unknown }).results;
  if (!Array.isArray(results) || results.length === 0) return '';
  const version = (results[0] as { version?: unknown } | null)?.version;
  // A number is written as the store would have written it; anything else is no version.
  if (typeof version === 'string') return version;
  return typeof version === 'number' && Number.isFinite(version) ? String(version) : '';
}
