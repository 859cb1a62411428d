/**
 * What the service counts for an operator, in the text format Prometheus scrapes (0.0.4):
 * counters with labels, and gauges read when the page is asked for. The counts are this
 * process's own: with several workers, a scrape reads the counts of whichever worker took the
 * connection, so totals need one worker (or a sum over scrapes of each).
 *
 * Any part of the service counts through the one registry, `metrics`, with names declared
 * once below: `counter(name, help).inc(labels, n)`.
 */

/** Label names and their values of one series. */
export type Labels = Readonly<Record<string, string>>;

const METRIC_NAME = /^[a-zA-Z_:][a-zA-Z0-9_:]*$/;
const LABEL_NAME = /^[a-zA-Z_][a-zA-Z0-9_]*$/;
/**
 * Series kept per metric: a label value that comes from outside (a profile an operator typed)
 * must not make the page grow without end. Counts for series past the bound are not kept.
 */
const MAX_SERIES = 500;

function escapeLabel(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
}

function escapeHelp(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n');
}

/** `{a="1",b="2"}` with the names in order, or nothing for no labels. */
function labelText(labels: Labels): string {
  const names = Object.keys(labels).sort();
  if (names.length === 0) return '';
  return `{${names.map((n) => `${n}="${escapeLabel(labels[n])}"`).join(',')}}`;
}

function checkLabels(labels: Labels): void {
  for (const name of Object.keys(labels)) {
    if (!LABEL_NAME.test(name) || name.startsWith('__')) {
      throw new Error(`Not a label name: ${JSON.stringify(name)}`);
    }
  }
}

/** A number as the format writes it. */
function valueText(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  if (n === Infinity) return '+Inf';
  if (n === -Infinity) return '-Inf';
  return String(n);
}

export class Counter {
  private readonly series = new Map<string, { labels: Labels; value: number }>();

  constructor(
    readonly name: string,
    readonly help: string,
  ) {}

  /** Adds `n` (1 unless said, never below 0) to the series of `labels`. */
  inc(labels: Labels = {}, n = 1): void {
    if (!(n >= 0) || !Number.isFinite(n)) return;
    const key = labelText(labels);
    const kept = this.series.get(key);
    if (kept) {
      kept.value += n;
      return;
    }
    if (this.series.size >= MAX_SERIES) return;
    checkLabels(labels);
    this.series.set(key, { labels: { ...labels }, value: n });
  }

  /** The count of one series (0 when it was never counted). */
  value(labels: Labels = {}): number {
    return this.series.get(labelText(labels))?.value ?? 0;
  }

  lines(): string[] {
    return [...this.series.entries()].map(
      ([key, { value }]) => `${this.name}${key} ${valueText(value)}`,
    );
  }
}

/** A value read from its owner when the page is drawn: one per label set it gives. */
interface Gauge {
  name: string;
  help: string;
  read: () => Iterable<readonly [Labels, number]>;
}

export class MetricsRegistry {
  private readonly counters = new Map<string, Counter>();
  private readonly gauges = new Map<string, Gauge>();

  /** The counter of this name, made the first time it is asked for. */
  counter(name: string, help: string): Counter {
    const kept = this.counters.get(name);
    if (kept) return kept;
    if (!METRIC_NAME.test(name) || this.gauges.has(name)) {
      throw new Error(`Not a free metric name: ${JSON.stringify(name)}`);
    }
    const made = new Counter(name, help);
    this.counters.set(name, made);
    return made;
  }

  /**
   * A gauge whose values `read` gives when the page is drawn; asked again by the same name,
   * the newer reader replaces the older (a provider made again in a test, say).
   */
  gauge(name: string, help: string, read: Gauge['read']): void {
    if (!METRIC_NAME.test(name) || this.counters.has(name)) {
      throw new Error(`Not a free metric name: ${JSON.stringify(name)}`);
    }
    this.gauges.set(name, { name, help, read });
  }

  /** Every metric in the text exposition format, 0.0.4. */
  text(): string {
    const out: string[] = [];
    const head = (name: string, help: string, type: string) =>
      out.push(`# HELP ${name} ${escapeHelp(help)}`, `# TYPE ${name} ${type}`);
    for (const c of this.counters.values()) {
      head(c.name, c.help, 'counter');
      out.push(...c.lines());
    }
    for (const g of this.gauges.values()) {
      head(g.name, g.help, 'gauge');
      let values: (readonly [Labels, number])[] = [];
      try {
        values = [...g.read()].slice(0, MAX_SERIES);
      } catch {
        // A gauge whose owner cannot say its value just now is left without series.
      }
      for (const [labels, value] of values) {
        checkLabels(labels);
        out.push(`${g.name}${labelText(labels)} ${valueText(value)}`);
      }
    }
    return out.length === 0 ? '' : `${out.join('\n')}\n`;
  }
}

/** The process's registry, which `/metrics` answers with. */
export const metrics = new MetricsRegistry();

export function counter(name: string, help: string): Counter {
  return metrics.counter(name, help);
}

/** The content type of the page. */
export const METRICS_TYPE = 'text/plain; version=0.0.4; charset=utf-8';

// The service's own counters, declared once so that every part counts under the same names.

/**
 * What each client profile of the video service gave: `outcome` is `answered` (usable streams),
 * `nostreams`, `refused` (embedding refused, or another refusal of the video), `botcheck`,
 * `throttled` (a 429), or `media403` (the media host refused a link the profile resolved).
 */
export const PROFILE_OUTCOMES = counter(
  'zembrola_profile_outcomes_total',
  'Player answers of the video service per client profile, and media refusals of their links, by outcome.',
);

/** Answers given from a cache, by `cache` (`manifest`, `search`, `record`, `potoken`). */
export const CACHE_HITS = counter(
  'zembrola_cache_hits_total',
  'Answers given from a cache without asking the video service, by cache.',
);

/** Media bytes the proxy sent on to players. */
export const PROXY_BYTES = counter(
  'zembrola_proxy_bytes_total',
  'Media bytes the proxy passed on from the media hosts to players.',
);

/**
 * Plays that reached their media: the first media request of a video from one client address
 * (within half an hour) that the media host answered.
 */
export const PLAYS_STARTED = counter(
  'zembrola_plays_started_total',
  'Plays whose first media request the media host answered.',
);

/** Counts media bytes the proxy passed on. */
export function countProxyBytes(n: number): void {
  PROXY_BYTES.inc({}, n);
}

/**
 * Counts a media host's 403 for a link resolved with `profile` (the signed link's `profile`
 * claim, `signer.verify(token, 'm')?.profile`; `unknown` for links signed before links named
 * their profile). The live media route already counts each refusal the proxy reports (as a
 * 410) through the profile chain, which calls this: the proxy itself need not.
 */
export function countMediaRefusal(profile: string | undefined): void {
  PROFILE_OUTCOMES.inc({ profile: profile ?? 'unknown', outcome: 'media403' });
}
