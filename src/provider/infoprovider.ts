// The publisher's configuration document, fetched at every start: it picks the ad network and
// carries both networks' unit ids. The values are read everywhere without checks, because
// no screen exists before start-up has set them.
//
// It gives up after 15 s, so a network that swallows the request ends on the start-up screen
// rather than an endless splash. The status code is ignored: only the body counts. The seven keys
// of "appdetails" are checked in a fixed order and each of the five kept values is set right after
// its own check, in the registered `AdSettings` (`ads/adconfig.ts`), never written again.
import { serviceOrigin } from '../platform/device/origin';
import { isRecord } from '../platform/json';
import { httpGetText, type HttpTextResponse } from '../platform/device/http';
import { getPackageInfo } from '../platform/device/packageinfo';
import { adConfig, setAdConfig } from '../ads/adconfig';

/** How long start-up waits for the document before it tells the user the service is away. */
export const CONFIG_TIMEOUT_MS = 15_000;

/** The document was fetched but is not the configuration we expect. */
export class ConfigurationError extends TypeError {
  override name = 'ConfigurationError';
}

type JsonObject = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

function requireString(details: JsonObject, key: string): string {
  const value = details[key];
  if (typeof value !== 'string') {
    throw new ConfigurationError(`"appdetails.${key}" is ${describe(value)}, not a string`);
  }
  return value;
}

function requireBoolean(details: JsonObject, key: string): boolean {
  const value = details[key];
  if (typeof value !== 'boolean') {
    throw new ConfigurationError(`"appdetails.${key}" is ${describe(value)}, not true or false`);
  }
  return value;
}

/**
 * The five values are kept in the ad layer's `adConfig`, which the banner slots and the
 * interstitial gate read; the statics here are the same values under their documented names.
 */
export class InfoProvider {
  /** true: ads come from the first network; false: from the second. */
  static get useAdmob(): boolean {
    return adConfig().useAdmob;
  }
  static get admobBannerUnitId(): string {
    return adConfig().admobBannerUnitId;
  }
  static get admobInterUnitId(): string {
    return adConfig().admobInterUnitId;
  }
  static get applovinInterUnitId(): string {
    return adConfig().applovinInterUnitId;
  }
  static get applovinBannerUnitId(): string {
    return adConfig().applovinBannerUnitId;
  }

  static configurationUrl(): string {
    const origin = serviceOrigin('configOrigin');
    return `${origin}/json/${getPackageInfo().packageName}.json`;
  }

  /** Asks for the document; start-up asks early and hands the answer to `getdatainfo`. */
  static fetchDocument(): Promise<HttpTextResponse> {
    return httpGetText(InfoProvider.configurationUrl(), { timeoutMs: CONFIG_TIMEOUT_MS });
  }

  /**
   * Fetches the document (unless its answer is handed in) and sets the five values. Each value is set right after its own key
   * is checked, so a document that breaks part-way leaves exactly the values before the break.
   * The status code is not looked at: a good body is good whatever the status.
   */
  static async getdatainfo(
    answer: Promise<HttpTextResponse> = InfoProvider.fetchDocument(),
  ): Promise<void> {
    const response = await answer;
    const document: unknown = JSON.parse(response.body);
    if (!isRecord(document)) {
      throw new ConfigurationError(`the configuration is ${describe(document)}, not an object`);
    }
    const details = document.appdetails;
    if (!isRecord(details)) {
      throw new ConfigurationError(`"appdetails" is ${describe(details)}, not an object`);
    }
    requireString(details, 'packagenameupdate');
    requireBoolean(details, 'islive');
    setAdConfig({ useAdmob: requireBoolean(details, 'useadmob') });
    setAdConfig({ admobBannerUnitId: requireString(details, 'admobbanner') });
    setAdConfig({ admobInterUnitId: requireString(details, 'admobinter') });
    setAdConfig({ applovinInterUnitId: requireString(details, 'applovininter') });
    setAdConfig({ applovinBannerUnitId: requireString(details, 'applovinbanner') });
  }
}
