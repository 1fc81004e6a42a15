// The scanner in a browser (and in the Android web view where ML Kit is missing):
// getUserMedia for the picture, zxing-wasm for the codes.
import { settings } from '../settings';
import type { Scanner, ScannerFailure, ScannerStart, ScanListener } from './scanner';
import type { FrameDecoder } from './zxingReader';
import { errorText } from '../util/errorText';

/** Pause between two decoded frames: quick enough to feel instant, light on a phone's CPU. */
const FRAME_GAP_MS = 100;
/** Larger frames are scaled down before decoding; a label still has plenty of pixels. */
const MAX_FRAME_SIDE = 1280;

export function debugLog(line: string): void {
  if (settings.debug) console.log(line);
}

/** What the browser's refusal means for the user. */
export function failureOf(error: unknown): ScannerFailure {
  // Anything can be thrown, even null or a string. Such values yield no known name and end up as
  // `failed`.
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return 'denied';
  // An over-constrained request means that no camera fits what was asked for, so it counts as
  // having none.
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError')
    return 'noCamera';
  return 'failed';
}

const loadBundledDecoder = (): Promise<FrameDecoder> =>
  import('./zxingReader').then((module) => module.loadFrameDecoder());

function createVideo(host: HTMLElement, stream: MediaStream): HTMLVideoElement {
  const video = document.createElement('video');
  // Mobile browsers tend to block playback that is not muted and inline unless the user starts it,
  // and a rejected `play()` makes the whole start fail.
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('aria-hidden', 'true');
  // Absolute positioning fills the nearest positioned ancestor, so the host has to be positioned
  // itself. `fill` may distort the shown picture, but decoding reads the video's own pixels and is
  // unaffected.
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:fill;display:block;';
  video.srcObject = stream;
  host.appendChild(video);
  return video;
}

/** Decodes the picture frame after frame until stopped; one decode at a time. */
function runFrames(video: HTMLVideoElement, decoder: FrameDecoder, onDetect: ScanListener): () => void {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const grab = () => {
    const { videoWidth: width, videoHeight: height } = video;
    // Until the first picture arrives the video has no size, and `getImageData` throws on a zero
    // width. The caller treats `undefined` as a frame without codes and tries again later.
    if (!context || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || width === 0 || height === 0) {
      return undefined;
    }
    // A 1920×1080 frame gets the scale 0.667 and becomes 1280×720; the cap of 1 keeps a 640×480
    // frame as it is.
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(width, height));
    const w = Math.round(width * scale);
    const h = Math.round(height * scale);
    // Assigning a canvas size clears and reallocates it, so this happens only when the frame size
    // changes, as when the phone is turned.
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
    context.drawImage(video, 0, 0, w, h);
    return context.getImageData(0, 0, w, h);
  };

  const tick = async () => {
    timer = undefined;
    try {
      const frame = grab();
      const codes = frame ? await decoder.decode(frame) : [];
      // `stop` can arrive while the decode is awaited, so the flag is checked again before
      // reporting.
      if (!stopped && codes.length > 0) onDetect(codes);
    } catch (error) {
      // A failing frame, or a throwing `onDetect`, is logged and the loop carries on with the next
      // one.
      debugLog(`===> scanner frame failed ${errorText(error)}`);
    }
    // The next frame is scheduled only after this one is finished, so decodes cannot overlap. A
    // decode of 50 ms puts frames about 150 ms apart.
    if (!stopped) timer = setTimeout(() => void tick(), FRAME_GAP_MS);
  };
  void tick();

  return () => {
    // During a decode no timer is pending, and the flag alone keeps `tick` from scheduling
    // another.
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}

export function createWebScanner(loadDecoder: () => Promise<FrameDecoder> = loadBundledDecoder): Scanner {
  return {
    async start(host, onDetect): Promise<ScannerStart> {
      if (!globalThis.navigator?.mediaDevices?.getUserMedia) return { ok: false, reason: 'noCamera' };
      // The decoder loads while the user answers the camera prompt.
      const decoder = loadDecoder();
      // If the camera is refused, `decoder` is never awaited and its failure would surface as an
      // unhandled rejection. The `await` further down still sees the error.
      decoder.catch(() => undefined);
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
          audio: false,
        });
      } catch (error) {
        return { ok: false, reason: failureOf(error) };
      }
      const stopTracks = () => stream.getTracks().forEach((track) => track.stop());
      let video: HTMLVideoElement | undefined;
      try {
        const loaded = await decoder;
        video = createVideo(host, stream);
        await video.play();
        const stopFrames = runFrames(video, loaded, onDetect);
        // The closure below needs a constant, since TypeScript does not keep the narrowing of a
        // `let` inside it.
        const shown = video;
        return {
          ok: true,
          session: {
            async stop() {
              stopFrames();
              stopTracks();
              shown.srcObject = null;
              shown.remove();
            },
          },
        };
      } catch (error) {
        debugLog(`===> scanner start failed ${errorText(error)}`);
        stopTracks();
        // There is no video yet if the decoder failed, but there is one if `play()` was rejected.
        video?.remove();
        return { ok: false, reason: 'failed' };
      }
    },
  };
}

export const webScanner = createWebScanner();
