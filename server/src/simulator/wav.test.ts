/*
 * Checks the bytes of a generated WAV clip: header fields, loudness, repeatability and sample
 * encoding. One three-second clip is built while the tests are collected, and the first three
 * tests only read it.
 */
import { describe, expect, it } from 'vitest';
import { CLIP_SAMPLE_RATE, encodeWav, synthesizeClip } from './wav';

describe('synthesizeClip', () => {
  const wav = synthesizeClip(3, 42);

  it('writes a RIFF header for 16-bit mono PCM at 8 kHz', () => {
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // The RIFF size leaves out the eight bytes of the tag and the size itself: 48044 - 8 = 48036
    // here.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect(wav.readUInt32LE(16)).toBe(16);
    expect(wav.readUInt16LE(20)).toBe(1); // PCM
    expect(wav.readUInt16LE(22)).toBe(1); // mono
    expect(wav.readUInt32LE(24)).toBe(CLIP_SAMPLE_RATE);
    expect(wav.readUInt32LE(28)).toBe(CLIP_SAMPLE_RATE * 2);
    expect(wav.readUInt16LE(32)).toBe(2);
    expect(wav.readUInt16LE(34)).toBe(16);
    expect(wav.toString('ascii', 36, 40)).toBe('data');
    expect(wav.readUInt32LE(40)).toBe(3 * CLIP_SAMPLE_RATE * 2);
    expect(wav.length).toBe(44 + 3 * CLIP_SAMPLE_RATE * 2);
  });

  it('holds audible sound without clipping, quiet at both ends', () => {
    // Slicing the ArrayBuffer copies the samples to offset 0, since an Int16Array view needs an
    // even start and a Buffer may begin anywhere in its memory.
    const samples = new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.length));
    const peak = samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0);
    expect(peak).toBeGreaterThan(2000);
    // The encoder clamps at 32767, so a peak below that shows the clamp was not reached.
    expect(peak).toBeLessThan(32767);
    expect(Math.abs(samples[0]!)).toBeLessThan(100);
    expect(Math.abs(samples[samples.length - 1]!)).toBeLessThan(100);
  });

  it('differs between seeds and repeats for the same seed', () => {
    expect(synthesizeClip(3, 42).equals(wav)).toBe(true);
    expect(synthesizeClip(3, 43).equals(wav)).toBe(false);
  });

  it('encodes given samples little-endian', () => {
    const out = encodeWav(new Int16Array([1, -2]), 16000);
    expect(out.readUInt32LE(24)).toBe(16000);
    expect([out.readInt16LE(44), out.readInt16LE(46)]).toEqual([1, -2]);
  });
});
