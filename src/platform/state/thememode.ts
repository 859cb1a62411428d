// The theme mode: follows the device's light/dark setting, live, until the app bar's toggle
// picks one. The choice is deliberately not saved: every start follows the device again.
import { action, computed, makeObservable, observable } from 'mobx';

export type ThemeModeSetting = 'system' | 'light' | 'dark';

/** The device's colour-scheme preference, as something a test can fake. */
export interface SystemScheme {
  prefersDark(): boolean;
  /** Calls `listener` whenever the preference changes; returns the unsubscriber. */
  subscribe(listener: (dark: boolean) => void): () => void;
}

export class ThemeModeService {
  mode: ThemeModeSetting = 'system';
  systemDark: boolean;
  private readonly unsubscribe: () => void;

  constructor(system: SystemScheme) {
    this.systemDark = system.prefersDark();
    makeObservable(this, {
      mode: observable,
      systemDark: observable,
      isDark: computed,
      setMode: action,
      setSystemDark: action,
    });
    this.unsubscribe = system.subscribe((dark) => this.setSystemDark(dark));
  }

  /** Whether the theme being shown is the dark one. */
  get isDark(): boolean {
    return this.mode === 'system' ? this.systemDark : this.mode === 'dark';
  }

  setMode(mode: ThemeModeSetting): void {
    this.mode = mode;
  }

  setSystemDark(dark: boolean): void {
    this.systemDark = dark;
  }

  dispose(): void {
    this.unsubscribe();
  }
}

function browserScheme(): SystemScheme {
  const query =
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia('(prefers-color-scheme: dark)')
      : undefined;
  return {
    prefersDark: () => query?.matches ?? false,
    subscribe(listener) {
      if (query === undefined) return () => {};
      const onChange = (e: MediaQueryListEvent) => listener(e.matches);
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
  };
}

/** The app's one theme mode. */
export const themeMode = new ThemeModeService(browserScheme());

/**
 * Publishes a theme's custom properties on the page root. Only the variables change, so the
 * pages re-colour in the next style pass without being rendered again.
 */
export function applyThemeVariables(vars: Record<string, string>, brightness: string): void {
  const root = document.documentElement;
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
  root.style.colorScheme = brightness;
  root.dataset.theme = brightness;
}

/** The browser's status bar colour (the `theme-color` meta tag). */
export function setStatusBarColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  if (meta.content !== color) meta.content = color;
}

/** The name the system shows for the running app (the browser tab's title). */
export function setDocumentTitle(title: string): void {
  document.title = title;
}
