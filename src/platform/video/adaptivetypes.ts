// What the adaptive player uses of its engine (`adaptiveengine.ts`, a chunk loaded on first
// use), kept apart so that the player and its tests need none of the engine's code.

/** Why the engine gave up, in the words the player shows, and the engine's own code. */
export interface EngineFailure {
  message: string;
  code: string;
}

export interface AdaptiveEngine {
  /** Attaches to the element and loads the DASH manifest at `manifestUrl`, from `startSeconds`. */
  load(manifestUrl: string, startSeconds: number): Promise<void>;
  /** Lets go of the element and everything fetched for it. */
  destroy(): Promise<void>;
}

/** The engine chunk's face. */
export interface EngineModule {
  canAdapt(): boolean;
  createEngine(
    el: HTMLVideoElement,
    height: number | undefined,
    onFailure: (failure: EngineFailure) => void,
  ): AdaptiveEngine;
}

/**
 * The engine's settings for a picture held to `height`, or following the connection. A held
 * height leaves out every taller track and, with switching off, starts on the tallest one left
 * (an estimate of the bandwidth high enough for any of them): that is the chosen track, as the
 * stream choice only asks for heights the video has.
 */
export function engineSettings(height: number | undefined): Record<string, unknown> {
  if (height === undefined) return { abr: { enabled: true } };
  return {
    abr: { enabled: false, defaultBandwidthEstimate: 1e12 },
    restrictions: { maxHeight: height },
  };
}
