/**
 * The providers the service can be started with, one row each. A row reads its own settings
 * (flags and environment) and makes the provider from them; the provider's name, the
 * `--provider` check in `server/main.ts` and the choices it lists all come from this table,
 * so a new provider is one row here and nothing in the service's context.
 */

import { hostname } from 'node:os';
import { FileCache } from '../http/files';
import {
  PICTURE_MISSES,
  SharedBudget,
  UPSTREAM_BUDGET,
  UPSTREAM_RESERVE,
  UPSTREAM_SHARE,
} from '../http/ratelimit';
import { MemoryStore, type SharedStore } from '../store/store';
import { CatalogueProvider } from './catalogue';
import { LiveProvider, type UpstreamGate } from './live';
import { parseTokenProvider } from './live/potokens';
import { parseClients, type ProfileName } from './live/profiles';
import { parseUpstream } from './live/upstream';
import type { VideoProvider } from './provider';

/** Where a row reads its settings at start. */
export interface OptionSource {
  /** The value after `--<name>` on the command line, if it is there. */
  flag(name: string): string | undefined;
  env: Readonly<Record<string, string | undefined>>;
  /** Whether the service shares a store with other instances (`--redis`). */
  shared: boolean;
}

/** What every provider may be made with besides its own settings. */
export interface ProviderBase {
  /** The sample catalogue: videos, pictures, media. */
  catalogueDir: string;
  files: FileCache;
  store: SharedStore;
}

interface ProviderRow<O extends object> {
  /** Its settings from flags and environment, or the sentence that refuses them. */
  parse(source: OptionSource): O | string;
  create(options: O, base: ProviderBase): VideoProvider;
}

function row<O extends object>(definition: ProviderRow<O>): ProviderRow<O> {
  return definition;
}

/** The live provider's own settings. */
export interface LiveSettings {
  /**
   * An origin that stands in for the video service (`--upstream`). Every request to the
   * service's hosts then goes to `<upstream>/<original host><original path and query>`.
   */
  upstream?: string;
  /** The key that signs media and picture tokens (`ZEMBROLA_SECRET`; random when unset). */
  secret?: string;
  /**
   * The name of the address this instance asks the video service from (`--egress-id`,
   * default the host name). Stream URLs only play from the address that resolved them, so
   * manifests are shared per egress.
   */
  egressId?: string;
  /** The client profiles asked for a video's streams, in order (`--clients`). */
  clients?: ProfileName[];
  /** The proof-of-origin token service (`--po-token-provider`). */
  poTokenProvider?: string;
}

/** An egress name: what an operator can type and a log can show. */
export const EGRESS_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

export const PROVIDERS = {
  /** The sample catalogue on disk: the default, needing nothing outside. */
  catalogue: row<Record<never, never>>({
    parse: () => ({}),
    create: (_, { catalogueDir, files }) => new CatalogueProvider(catalogueDir, files),
  }),
  /** The real video service (or a stand-in for it, `--upstream`). */
  live: row<LiveSettings>({
    parse({ flag, env, shared }) {
      const upstream = flag('upstream') ?? env.ZEMBROLA_UPSTREAM;
      const secret = env.ZEMBROLA_SECRET || undefined;
      if (shared && secret === undefined) {
        return 'With --redis, ZEMBROLA_SECRET must be set, the same for every instance: a media or picture link one instance signs must play from all of them.';
      }
      const egressId = flag('egress-id') ?? (env.ZEMBROLA_EGRESS_ID || hostname());
      if (!EGRESS_ID.test(egressId)) {
        return `The egress id is 1 to 64 letters, digits, ".", "_" or "-", starting with a letter or digit; not ${JSON.stringify(egressId.slice(0, 80))}.`;
      }
      const clients = parseClients(flag('clients') ?? (env.ZEMBROLA_CLIENTS || undefined));
      if (typeof clients === 'string') return clients;
      const poTokenProvider = parseTokenProvider(
        flag('po-token-provider') ?? (env.ZEMBROLA_PO_TOKEN_PROVIDER || undefined),
      );
      if (poTokenProvider instanceof Error) return poTokenProvider.message;
      return { upstream, secret, egressId, clients, poTokenProvider };
    },
    create: (options, { catalogueDir, store }) =>
      new LiveProvider({
        catalogueDir,
        upstream: parseUpstream(options.upstream),
        secret: options.secret,
        gate: upstreamGate(store),
        pictureMisses: store.limit('picture-misses', PICTURE_MISSES),
        store,
        egress: options.egressId ?? hostname(),
        clients: options.clients,
        poTokenProvider: options.poTokenProvider,
      }),
  }),
};

export type ProviderName = keyof typeof PROVIDERS;
export const PROVIDER_NAMES = Object.keys(PROVIDERS) as ProviderName[];

type SettingsOf<N extends ProviderName> =
  (typeof PROVIDERS)[N] extends ProviderRow<infer O> ? O : never;

/** A provider chosen by name, with its own settings: what the service is started with. */
export type ProviderSetting = { [N in ProviderName]: { name: N } & SettingsOf<N> }[ProviderName];

export function isProviderName(text: string): text is ProviderName {
  return Object.hasOwn(PROVIDERS, text);
}

/**
 * The chosen provider's settings, or the sentence that refuses a value. Every row reads and
 * checks its settings whichever is chosen: a wrong value is refused the day it is written,
 * not the day someone switches provider.
 */
export function readProviderSetting(
  name: ProviderName,
  source: OptionSource,
): ProviderSetting | string {
  let chosen: ProviderSetting | undefined;
  for (const each of PROVIDER_NAMES) {
    const settings = (PROVIDERS[each] as ProviderRow<object>).parse(source);
    if (typeof settings === 'string') return settings;
    if (each === name) chosen = { ...settings, name: each };
  }
  return chosen!;
}

/** The provider the service was started with (`--provider`, default the catalogue). */
export function createProvider(
  ctx: { provider?: ProviderSetting; catalogueDir: string },
  files = new FileCache(),
  store: SharedStore = new MemoryStore(),
): VideoProvider {
  const setting = ctx.provider ?? { name: 'catalogue' };
  const chosen = PROVIDERS[setting.name] as ProviderRow<object>;
  return chosen.create(setting, { catalogueDir: ctx.catalogueDir, files, store });
}

/**
 * What we ask of the video service is bounded per region, across every client of this
 * process (of every process, with a shared store), and no client can take all of it: the
 * whole region would stop for everyone.
 */
function upstreamGate(store: SharedStore): UpstreamGate {
  const budget = new SharedBudget(
    store.limit('upstream', UPSTREAM_BUDGET),
    store.limit('upstream-share', UPSTREAM_SHARE),
    UPSTREAM_RESERVE,
  );
  return { allow: (region, client) => budget.take(region, client) };
}

export type { VideoProvider } from './provider';
