/** What a banner slot learns from where it is built: the size of the screen. */
export interface ScreenContext {
  /** Width of the screen in logical (CSS) pixels; may have a fraction. */
  readonly screenWidth: number;
}

/** The screen the app is drawn on: its root column on a desktop, the whole viewport on a phone. */
export function currentScreen(): ScreenContext {
  const root = document.getElementById('root');
  const width = root?.getBoundingClientRect().width;
  return { screenWidth: width !== undefined && width > 0 ? width : window.innerWidth };
}
