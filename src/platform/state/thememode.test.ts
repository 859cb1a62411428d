/*
 * Checks how the theme mode weighs the device's preference against a chosen mode, with a fake
 * device that holds one listener and lets the test flip the preference.
 */
import { describe, expect, it } from 'vitest';
import { ThemeModeService, type SystemScheme } from './thememode';

function fakeDevice(dark: boolean) {
  let listener: ((dark: boolean) => void) | undefined;
  const system: SystemScheme = {
    prefersDark: () => dark,
    subscribe(l) {
      listener = l;
      return () => (listener = undefined);
    },
  };
  return { system, flip: (d: boolean) => listener?.(d) };
}

describe('theme mode', () => {
  it('follows the device live until a mode is chosen, then ignores it', () => {
    const device = fakeDevice(true);
    const mode = new ThemeModeService(device.system);
    expect(mode.isDark).toBe(true);
    device.flip(false);
    expect(mode.isDark).toBe(false);
    mode.setMode('dark');
    expect(mode.isDark).toBe(true);
    device.flip(false);
    expect(mode.isDark).toBe(true);
    mode.setMode('light');
    // This does set `systemDark` to true, but `isDark` reads it only while the mode is 'system'.
    device.flip(true);
    expect(mode.isDark).toBe(false);
  });
});
