/*
 * Pins what a build without TESSAVO_* overrides gets: the accepted form of the seal constant, the
 * service addresses and the default map source. Settings are read once on import, so these
 * expectations need TESSAVO_SERVICE_HOST unset or blank.
 */
import { mapSettings } from './mapSettings';
import { describe, expect, it } from 'vitest';
import { isSealConstant, serviceUrl, settings } from './settings';

describe('settings', () => {
  // The rejected rows differ in one way each: uppercase digits, 31 characters, 33 characters, the
  // non-hex letter g, and no text.
  it.each([
    ['7c3e9a51d2b84f06e1a5c9370b6d28f4', true],
    ['7C3E9A51D2B84F06E1A5C9370B6D28F4', false],
    ['7c3e9a51d2b84f06e1a5c9370b6d28f', false],
    ['7c3e9a51d2b84f06e1a5c9370b6d28f4a', false],
    ['7c3e9a51d2b84f06e1a5c9370b6d28g4', false],
    ['', false],
  ])('seal constant %j valid: %s', (value, valid) => {
    expect(isSealConstant(value)).toBe(valid);
  });

  it('the default build uses a valid constant and the page origin for the service', () => {
    expect(isSealConstant(settings.sealConstant)).toBe(true);
    expect(settings.serviceHost).toBe('');
    expect(serviceUrl('/server')).toBe('http://localhost/server');
    expect(serviceUrl('policy/qv_user_policy.html')).toBe('http://localhost/policy/qv_user_policy.html');
  });

  it('the default map draws on the tiles of the service host, without a partner notice', () => {
    expect(mapSettings.source.tiles).toBe('/tiles/bd09/standard/{z}/{x}/{y}.svg');
    expect(mapSettings.source.satellite).toBe('/tiles/bd09/satellite/{z}/{x}/{y}.svg');
    expect([mapSettings.source.scheme, mapSettings.operatorCoords, mapSettings.source.coords]).toEqual([
      'baidu',
      'BD09',
      'BD09',
    ]);
    expect(mapSettings.source.approvalNumber).toBe('');
    // Only presence is checked, so the attribution can be reworded without breaking this test.
    expect(mapSettings.source.attribution).not.toBe('');
  });
});
