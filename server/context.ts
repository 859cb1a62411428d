/** What every route module of the companion service is given. */
export interface ServiceContext {
  /** The built app (index.html and its assets). */
  distDir: string;
  /** The sample catalogue: videos, pictures, media. */
  catalogueDir: string;
  /** Folder of the configuration documents, one `<package id>.json` each. */
  configDir: string;
  /** Where the videos come from: the sample catalogue (the default) or the real video service. */
  provider?: ProviderName;
  /**
   * Live provider only: an origin that stands in for the video service. Every request to the
   * service's hosts then goes to `<upstream>/<original host><original path and query>`.
   */
  upstream?: string;
  /** Live provider only: the key that signs media and picture tokens (random when unset). */
  secret?: string;
}

export type ProviderName = 'catalogue' | 'live';
export const PROVIDER_NAMES: readonly ProviderName[] = ['catalogue', 'live'];
