// The device's region, asked for once at start-up and kept for the life of the page. Searches
// send it so the service can answer for the user's country.

export interface DeviceLocale {
  language: string;
  /** Upper-case region subtag (or a UN M.49 number such as 419); absent when the tag has none. */
  region: string | undefined;
}

/** Where the device's preferred locale tags come from; tests pass their own. */
export type LocaleTags = () => readonly string[];

// Region codes that were withdrawn, with the codes that replaced them.
const successors: Record<string, string> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

const browserLocaleTags: LocaleTags = () => {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
};

let initialised = false;
let deviceLocale: DeviceLocale | undefined;

/** Reads a tag such as en-GB; an empty or malformed tag gives no locale. */
export function parseLocale(tag: string): DeviceLocale | undefined {
  try {
    const locale = new Intl.Locale(tag);
    return { language: locale.language, region: locale.region };
  } catch {
    return undefined;
  }
}

/**
 * Asks for the device's locale once and keeps it; later calls keep the first answer.
 * Resolves whether a locale was found.
 */
export async function initCountryCode(tags: LocaleTags = browserLocaleTags): Promise<boolean> {
  if (!initialised) {
    const first = tags()[0];
    deviceLocale = first === undefined ? undefined : parseLocale(first);
    initialised = true;
  }
  return deviceLocale !== undefined;
}

/** The kept locale; undefined before start-up initialised it or when the device has none. */
export function getDeviceLocale(): DeviceLocale | undefined {
  return deviceLocale;
}

/** The country code searches send: the device's region with withdrawn codes replaced, else "us". */
export function getCountryCode(): string {
  return countryCodeOf(deviceLocale);
}

/** The country code for a locale: its region with withdrawn codes replaced, else "us". */
export function countryCodeOf(locale: DeviceLocale | undefined): string {
  const region = locale?.region;
  if (region === undefined || region === '') return 'us';
  return successors[region] ?? region;
}

/** Forgets the kept locale. For tests only. */
export function resetCountryCode(): void {
  initialised = false;
  deviceLocale = undefined;
}
