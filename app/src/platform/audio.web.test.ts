/*
 * Drives the browser player with a hand-made audio element, so that load, end and error events
 * happen exactly when a test fires them. `make` pairs a fresh element with its player; the tests
 * then look at the promise, the listeners or the element. Dispatch is synchronous, so listener
 * calls can be checked on the next line.
 */
import { describe, expect, it } from 'vitest';
import { createWebAudioPlayer, mediaErrorText } from './audio.web';

/** Enough of an audio element: the test plays its events. */
class StandInAudio extends EventTarget {
  preload = '';
  src = '';
  readyState = 0;
  /**
   * Not 0, so that the rewind in `stop` shows.
   */
  currentTime = 5;
  paused = true;
  error: { code: number } | null = null;
  loads = 0;
  load(): void {
    this.loads++;
  }
  async play(): Promise<void> {
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
  getAttribute(name: string): string | null {
    // Null for an empty src, because the player's error listener asks this way whether there is a
    // source.
    return name === 'src' && this.src ? this.src : null;
  }
  removeAttribute(): void {
    this.src = '';
  }
  fire(type: string, code?: number): void {
    if (code !== undefined) this.error = { code };
    this.dispatchEvent(new Event(type));
  }
}

const make = () => {
  const audio = new StandInAudio();
  return { audio, player: createWebAudioPlayer(audio as unknown as HTMLAudioElement) };
};

describe('the browser audio player', () => {
  it('resolves once the file can play, plays, stops back at the start, and tells its end', async () => {
    const { audio, player } = make();
    const ended: string[] = [];
    player.onComplete((url) => ended.push(url));
    const loaded = player.setUrl('http://svc/audio/1.wav');
    expect([audio.src, audio.loads]).toEqual(['http://svc/audio/1.wav', 1]);
    // `stop` rewinds only above readyState 0; without this, currentTime would stay 5.
    audio.readyState = 4;
    audio.fire('canplay');
    await loaded;
    await player.play();
    player.stop();
    expect([audio.paused, audio.currentTime]).toEqual([true, 0]);
    audio.fire('ended');
    expect(ended).toEqual(['http://svc/audio/1.wav']);
  });

  it('a file that cannot load rejects with a Chinese text; an error while playing goes to the listeners', async () => {
    const { audio, player } = make();
    const errors: string[] = [];
    player.onError((text) => errors.push(text));
    const loaded = player.setUrl('http://svc/audio/403.wav');
    audio.fire('error', 4);
    await expect(loaded).rejects.toThrow('音频文件无法播放');
    // The load's own error went to the promise alone; the next one, with no load pending, reaches
    // the listeners.
    expect(errors).toEqual([]);
    audio.fire('error', 2);
    expect(errors).toEqual([mediaErrorText(2)]);
  });

  it('dispose lets go of the file and of the listeners', () => {
    const { audio, player } = make();
    const ended: string[] = [];
    player.onComplete((url) => ended.push(url));
    audio.src = 'x';
    player.dispose();
    audio.fire('ended');
    expect([audio.src, ended]).toEqual(['', []]);
  });
});
