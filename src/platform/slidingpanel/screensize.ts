import { useEffect, useState } from 'react';
import { useTakeOverValue } from '../hydration';

function viewportHeight(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}

/** The screen's height in logical pixels, following rotations and window resizes. */
export function useScreenHeight(): number {
  const [height, setHeight] = useState(viewportHeight);
  useEffect(() => {
    const onResize = () => setHeight(viewportHeight());
    window.addEventListener('resize', onResize);
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // The service draws the first screen for a guessed height.
  return useTakeOverValue((g) => g.screenHeight, height);
}
