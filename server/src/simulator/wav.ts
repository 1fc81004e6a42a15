import { createRng, between } from './rng';

export const CLIP_SAMPLE_RATE = 8000;

/** A RIFF/WAVE file of 16-bit little-endian mono PCM samples. */
export function encodeWav(samples: Int16Array, sampleRate = CLIP_SAMPLE_RATE): Buffer {
  const dataBytes = samples.length * 2;
  const buf = Buffer.alloc(44 + dataBytes);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + dataBytes, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16); // fmt chunk size
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(sampleRate, 24);
  buf.writeUInt32LE(sampleRate * 2, 28); // byte rate
  buf.writeUInt16LE(2, 32); // block align
  buf.writeUInt16LE(16, 34); // bits per sample
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i++) buf.writeInt16LE(samples[i]!, 44 + i * 2);
  return buf;
}

/**
 * What a tracker's microphone picks up: room noise and mains hum, with a few
 * voice-like murmurs (a pitched buzz through two resonances) fading in and out.
 */
export function synthesizeClip(seconds: number, seed: number): Buffer {
  const rng = createRng(seed);
  const n = Math.round(seconds * CLIP_SAMPLE_RATE);
  const out = new Int16Array(n);
  const bursts = Array.from({ length: 1 + Math.floor(rng() * 3) }, () => {
    const start = between(rng, 0, Math.max(0.1, seconds - 1));
    return {
      start,
      end: start + between(rng, 0.4, 1.2),
      pitch: between(rng, 110, 230),
      f1: between(rng, 400, 800),
    };
  });
  let brown = 0;
  for (let i = 0; i < n; i++) {
    const t = i / CLIP_SAMPLE_RATE;
    brown = brown * 0.98 + (rng() * 2 - 1) * 0.2;
    let v = brown * 0.25 + 0.04 * Math.sin(2 * Math.PI * 50 * t) + 0.02 * Math.sin(2 * Math.PI * 150 * t);
    for (const b of bursts) {
      if (t < b.start || t > b.end) continue;
      const env = Math.sin((Math.PI * (t - b.start)) / (b.end - b.start));
      const pitch = b.pitch * (1 + 0.08 * Math.sin(2 * Math.PI * 3 * t));
      let voice = 0;
      for (let h = 1; h <= 12; h++) {
        const f = pitch * h;
        const gain = 1 / (1 + ((f - b.f1) / 150) ** 2) + 0.5 / (1 + ((f - 1400) / 250) ** 2);
        voice += gain * Math.sin(2 * Math.PI * f * t);
      }
      v += 0.18 * env * voice;
    }
    // A soft fade at both ends avoids clicks.
    const edge = Math.min(1, t / 0.02, (seconds - t) / 0.02);
    out[i] = Math.max(-32768, Math.min(32767, Math.round(v * edge * 32767 * 0.6)));
  }
  return encodeWav(out);
}
