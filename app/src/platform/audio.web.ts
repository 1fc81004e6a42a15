/*
 * Turns an audio element's events into promises and listener calls. `setUrl` settles on the first
 * `canplay` or `error`; while it waits, the `loading` flag keeps that error from the `onError`
 * listeners, which hear failures that come later. `dispose` unhooks the element and empties both
 * listener sets.
 */
import type { AudioPlayer } from './audio';

// One HTMLAudioElement per player: the browser's, and the Android app's WebView.

/** A media error in the user's words (a refused or missing file comes as "not supported"). */
export function mediaErrorText(code: number | undefined): string {
  switch (code) {
    case 1:
      return '播放已中止';
    case 2:
      return '网络错误，无法加载音频';
    case 3:
      return '音频解码失败';
    case 4:
      return '音频文件无法播放';
    default:
      return '音频播放失败';
  }
}

export function createWebAudioPlayer(audio: HTMLAudioElement = new Audio()): AudioPlayer {
  audio.preload = 'auto';
  const completes = new Set<(url: string) => void>();
  const errors = new Set<(text: string) => void>();
  let loading = false;
  const onEnded = () => completes.forEach((listener) => listener(audio.src));
  const onError = () => {
    if (!loading && audio.getAttribute('src'))
      errors.forEach((listener) => listener(mediaErrorText(audio.error?.code)));
  };
  audio.addEventListener('ended', onEnded);
  // Added before any `failed` of `setUrl`, so on a load error this one runs first, while `loading`
  // is still true, and stays quiet.
  audio.addEventListener('error', onError);
  return {
    setUrl(url) {
      loading = true;
      return new Promise<void>((resolve, reject) => {
        const done = (error?: Error) => {
          audio.removeEventListener('canplay', ready);
          audio.removeEventListener('error', failed);
          loading = false;
          if (error) reject(error);
          else resolve();
        };
        const ready = () => done();
        const failed = () => done(new Error(mediaErrorText(audio.error?.code)));
        audio.addEventListener('canplay', ready);
        audio.addEventListener('error', failed);
        audio.src = url;
        audio.load();
      });
    },
    play: () => audio.play(),
    stop() {
      audio.pause();
      // At readyState 0 no metadata is loaded, so there is no position to rewind.
      if (audio.readyState > 0) audio.currentTime = 0;
    },
    onComplete(listener) {
      completes.add(listener);
      return () => completes.delete(listener);
    },
    onError(listener) {
      errors.add(listener);
      return () => errors.delete(listener);
    },
    dispose() {
      audio.pause();
      audio.removeEventListener('ended', onEnded);
      audio.removeEventListener('error', onError);
      audio.removeAttribute('src');
      // Without a src, `load` makes the element drop the file it held; the listeners are already
      // off, so nothing is reported.
      audio.load();
      completes.clear();
      errors.clear();
    },
  };
}
