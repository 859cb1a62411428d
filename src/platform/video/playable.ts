// What this browser can play, by a stream's type and codecs: through a media source (the
// adaptive player; Managed Media Source on the iPhone, where the classic one may be missing) and
// as a file of its own in a media element.

export interface PlayableTypes {
  /** Through the adaptive player. */
  adaptive(mimeType: string, codecs: string): boolean;
  /** As a file of its own in the media element. */
  file(mimeType: string, codecs: string): boolean;
}

interface SourceClass {
  isTypeSupported(type: string): boolean;
}

function mediaSourceClass(): SourceClass | undefined {
  if (typeof window === 'undefined') return undefined;
  const w = window as unknown as { ManagedMediaSource?: SourceClass; MediaSource?: SourceClass };
  return w.ManagedMediaSource ?? w.MediaSource;
}

let probe: HTMLAudioElement | undefined;

/** The browser's answers, asked once per type. */
export function browserPlayableTypes(): PlayableTypes {
  const known = new Map<string, boolean>();
  const ask = (key: string, answer: () => boolean): boolean => {
    let result = known.get(key);
    if (result === undefined) {
      try {
        result = answer();
      } catch {
        result = false;
      }
      known.set(key, result);
    }
    return result;
  };
  const typeOf = (mimeType: string, codecs: string) => `${mimeType}; codecs="${codecs}"`;
  return {
    adaptive: (mimeType, codecs) =>
      ask(`adaptive ${mimeType} ${codecs}`, () => {
        const source = mediaSourceClass();
        return source !== undefined && source.isTypeSupported(typeOf(mimeType, codecs));
      }),
    file: (mimeType, codecs) =>
      ask(`file ${mimeType} ${codecs}`, () => {
        if (typeof document === 'undefined') return false;
        probe ??= document.createElement('audio');
        return probe.canPlayType(typeOf(mimeType, codecs)) !== '';
      }),
  };
}
