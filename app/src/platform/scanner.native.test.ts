// @vitest-environment happy-dom
import { BarcodeFormat, type Barcode } from '@capacitor-mlkit/barcode-scanning';
import { describe, expect, it } from 'vitest';
import { codesOf, FORMATS, seeThrough } from './scanner.native';

/**
 * With two arguments both value fields hold the same text, so an empty `rawValue` leaves nothing
 * to fall back on; the third argument sets them apart.
 */
const barcode = (format: BarcodeFormat, rawValue: string, displayValue = rawValue) =>
  ({ format, rawValue, displayValue }) as Barcode;

describe('ML Kit detections', () => {
  it('are asked for in the formats of device labels', () => {
    // `toEqual` also pins the order, which follows the keys of `FORMAT_NAMES`.
    expect(FORMATS).toEqual([
      BarcodeFormat.Code128,
      BarcodeFormat.Code39,
      BarcodeFormat.Ean13,
      BarcodeFormat.QrCode,
    ]);
  });

  it('keep their texts, in the browser scanner names, and drop empty ones', () => {
    // The QR code has an empty raw value and falls back to its display text. The EAN-13 is empty
    // in both fields and is dropped, so three of four remain, in input order.
    expect(
      codesOf([
        barcode(BarcodeFormat.Code128, '865000000000001'),
        barcode(BarcodeFormat.QrCode, '', 'shown'),
        barcode(BarcodeFormat.Ean13, ''),
        barcode(BarcodeFormat.Code39, '865000000000002'),
      ]),
    ).toEqual([
      { text: '865000000000001', format: 'Code128' },
      { text: 'shown', format: 'QRCode' },
      { text: '865000000000002', format: 'Code39' },
    ]);
  });
});

describe('the camera behind the web view', () => {
  it('shows through the host only, and everything returns afterwards', () => {
    // The colour sits two levels above the host, so `seeThrough` has to look past the box, which
    // sets none, to find it.
    document.body.innerHTML =
      '<div id="page" style="background-color: rgb(245, 246, 249)"><div id="box"><div id="host"></div></div></div>';
    const host = document.getElementById('host')!;
    const chain = ['host', 'box', 'page'].map((id) => document.getElementById(id)!);
    const undo = seeThrough(host);
    expect(chain.every((element) => element.hasAttribute('data-scanner-see-through'))).toBe(true);
    expect(document.documentElement.hasAttribute('data-scanner-see-through')).toBe(true);
    expect(host.style.boxShadow).toContain('rgb(245, 246, 249)');
    undo();
    expect(document.querySelectorAll('[data-scanner-see-through]')).toHaveLength(0);
    // The undo puts back the inline shadow the host had before, which was empty here.
    expect(host.style.boxShadow).toBe('');
  });
});
