// Build settings: read once from TESSAVO_* variables when the client is built,
// with the values a development build uses.

const env = import.meta.env as Record<string, string | boolean | undefined>;

export function text(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

// Stored passwords are sealed with this constant: a build must keep the value of
// every earlier release, or the passwords saved on phones can no longer be read.
const DEFAULT_SEAL_CONSTANT = '7c3e9a51d2b84f06e1a5c9370b6d28f4';

export function isSealConstant(value: string): boolean {
  return /^[0-9a-f]{32}$/.test(value);
}

function sealConstant(): string {
  const value = text('TESSAVO_SEAL_CONSTANT', DEFAULT_SEAL_CONSTANT);
  if (!isSealConstant(value)) {
    throw new Error('TESSAVO_SEAL_CONSTANT must be 32 lowercase hexadecimal characters');
  }
  return value;
}

/** Origin without a trailing slash; empty means the page's own origin. */
function origin(name: string, fallback: string): string {
  return text(name, fallback).replace(/\/+$/, '');
}

export const settings = {
  appName: 'Tessavo',
  packageName: 'com.tessavo.gps',
  serviceHost: origin('TESSAVO_SERVICE_HOST', ''),
  wechatAppId: text('TESSAVO_WECHAT_APP_ID', 'wx0000000000000000'),
  locationKey: text('TESSAVO_LOCATION_KEY', 'tessavo-dev-location-key'),
  appStoreHost: origin('TESSAVO_APPSTORE_HOST', 'https://itunes.apple.com'),
  appStoreId: text('TESSAVO_APPSTORE_ID', '0'),
  sealConstant: sealConstant(),
  filingNumber: text('TESSAVO_FILING_NUMBER', '京ICP备00000000号'),
  rightsLine: text('TESSAVO_RIGHTS_LINE', 'Copyright © Tessavo. All Rights Reserved.'),
  appVersion: text('TESSAVO_APP_VERSION', '1.0.0'),
  buildNumber: text('TESSAVO_BUILD_NUMBER', '1'),
  debug: import.meta.env.DEV === true,
};

/** Absolute address of `path` on the service host. */
export function serviceUrl(path: string): string {
  const host = settings.serviceHost || pageOrigin();
  return host + (path.startsWith('/') ? path : '/' + path);
}

function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : 'http://localhost';
}
