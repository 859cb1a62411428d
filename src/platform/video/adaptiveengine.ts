// The adaptive player's engine: a maintained DASH player over Media Source Extensions (Managed
// Media Source on the iPhone), in its DASH-only build, which is about 190 KB gzipped. A chunk of
// its own that `adaptiveplayer.ts` asks for when a video first needs it; nothing else imports it.
import shaka from 'shaka-player/dist/shaka-player.dash-es2021.js';
import { engineSettings, type AdaptiveEngine, type EngineFailure } from './adaptivetypes';

let polyfilled = false;

/** Whether this browser can play through a media source at all. */
export function canAdapt(): boolean {
  if (!polyfilled) {
    shaka.polyfill.installAll();
    polyfilled = true;
  }
  return shaka.Player.isBrowserSupported();
}

interface ShakaError {
  category?: number;
  code?: number;
  severity?: number;
}

/** Category 1 is the network's, 3 the media's (see the engine's error codes). */
function failureOf(error: ShakaError | undefined): EngineFailure {
  const code = `${error?.category ?? '?'}/${error?.code ?? '?'}`;
  if (error?.category === 1) return { message: 'the video could not be downloaded', code };
  if (error?.category === 3) return { message: 'the video could not be decoded', code };
  return { message: 'the video could not be loaded', code };
}

/**
 * An engine on `el`, held to `height` (undefined: following the connection). `onFailure` hears
 * of failures the engine cannot get past once the media is playing.
 */
export function createEngine(
  el: HTMLVideoElement,
  height: number | undefined,
  onFailure: (failure: EngineFailure) => void,
): AdaptiveEngine {
  canAdapt();
  const player = new shaka.Player();
  player.configure(engineSettings(height));
  player.addEventListener('error', (event) => {
    const error = (event as unknown as { detail?: ShakaError }).detail;
    // Recoverable ones the engine deals with itself (a retried segment, for one).
    if (error?.severity === 2) onFailure(failureOf(error));
  });
  return {
    async load(manifestUrl, startSeconds) {
      try {
        await player.attach(el);
        await player.load(manifestUrl, startSeconds > 0 ? startSeconds : null);
      } catch (error) {
        const failure = failureOf(error as ShakaError);
        throw new Error(`${failure.message} (${failure.code})`, { cause: error });
      }
    },
    destroy: () => player.destroy().then(() => undefined),
  };
}
