import { useState } from 'react';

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
 * never moves.
 */
export function NetworkImage({ src, alt = '', testId, timing }: NetworkImageProps) {
  const [state, setState] = useState<{ src: string; phase: 'loading' | 'loaded' | 'failed' }>({
    src,
    phase: 'loading',
  });
  const phase = state.src === src ? state.phase : 'loading';
  if (src === '') return null;
  return (
    <img
      src={src}
      alt={alt}
      decoding="async"
      draggable={false}
      data-testid={testId}
      data-state={phase}
      {...(timing !== undefined ? { elementtiming: timing } : {})}
      onLoad={() => setState({ src, phase: 'loaded' })}
      onError={() => setState({ src, phase: 'failed' })}
    />
  );
}
