import { markPicture } from '../platform/list/copies';

export interface NetworkImageProps {
  src: string;
  alt?: string;
  testId?: string;
  /** Name for the browser's element timing (lets benchmarks see when the picture painted). */
  timing?: string;
}

/**
 * A picture from the network inside a box that the caller sizes: the box shows its neutral
 * colour while the picture loads and keeps showing it when the picture fails, so the layout
 * never moves. `data-state` tells which: `loading`, `loaded` or `failed`.
 */
export function NetworkImage({ src, alt = '', testId, timing }: NetworkImageProps) {
  if (src === '') return null;
  return (
    <img
      // Another picture is another element, which starts out loading again.
      key={src}
      src={src}
      alt={alt}
      decoding="async"
      draggable={false}
      data-testid={testId}
      data-state="loading"
      {...(timing !== undefined ? { elementtiming: timing } : {})}
      // How the load ended is written onto the picture itself: it changes nothing else on
      // screen, and drawing the row's picture again for it would cost a render for every
      // picture that arrives (several per row, all just as a list comes in).
      onLoad={markPicture}
      onError={markPicture}
    />
  );
}
