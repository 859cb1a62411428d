/*
 * Checks the page text on fresh `MetricsRegistry` objects, then the `/metrics` route of an app.
 * The registry cases mostly compare the whole page as one string, so metric order, label order,
 * escaping and the final newline all count. The route case goes through the shared `metrics`
 * registry, which other code in the process counts into as well, so it uses a metric name of its
 * own and looks for single lines.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createApp } from './app';
import { MetricsRegistry, METRICS_TYPE, metrics } from './metrics';

describe('metrics text', () => {
  it('writes each counter with its help, type and one line per label set, labels in order', () => {
    const registry = new MetricsRegistry();
    const outcomes = registry.counter('x_outcomes_total', 'Outcomes.');
    outcomes.inc({ profile: 'TV', outcome: 'answered' });
    // The same labels in another order reach the same series, because `labelText` sorts the names
    // before they become the key: 1 + 2 gives the 3 below.
    outcomes.inc({ outcome: 'answered', profile: 'TV' }, 2);
    outcomes.inc({ profile: 'WEB_EMBEDDED', outcome: 'refused' });
    registry.counter('x_bytes_total', 'Bytes.').inc({}, 1024);
    expect(registry.text()).toBe(
      [
        '# HELP x_outcomes_total Outcomes.',
        '# TYPE x_outcomes_total counter',
        'x_outcomes_total{outcome="answered",profile="TV"} 3',
        'x_outcomes_total{outcome="refused",profile="WEB_EMBEDDED"} 1',
        '# HELP x_bytes_total Bytes.',
        '# TYPE x_bytes_total counter',
        'x_bytes_total 1024',
        '',
      ].join('\n'),
    );
  });

  it('escapes label values and help, and ignores counts below zero or not finite', () => {
    const registry = new MetricsRegistry();
    const c = registry.counter('x_total', 'Line one\nand a \\ back-slash.');
    c.inc({ v: 'say "hi"\\\n' });
    // Both of these counts return before a series is made, so `v="n"` gets no line at all, not
    // even one with 0.
    c.inc({ v: 'n' }, -1);
    c.inc({ v: 'n' }, Number.NaN);
    expect(registry.text()).toBe(
      [
        '# HELP x_total Line one\\nand a \\\\ back-slash.',
        '# TYPE x_total counter',
        'x_total{v="say \\"hi\\"\\\\\\n"} 1',
        '',
      ].join('\n'),
    );
  });

  it('gives the same counter for the same name, refuses bad names, and bounds the series', () => {
    const registry = new MetricsRegistry();
    expect(registry.counter('a_total', 'A.')).toBe(registry.counter('a_total', 'A.'));
    expect(() => registry.counter('1bad', 'B.')).toThrow();
    expect(() => registry.counter('a_total', 'A.').inc({ 'bad-label': 'x' })).toThrow();
    const many = registry.counter('many_total', 'Many.');
    // 600 label sets against a bound of 500: 0 to 499 are kept, and from 500 on `inc` drops them
    // without throwing, so their value reads 0.
    for (let i = 0; i < 600; i++) many.inc({ i: String(i) });
    expect(many.value({ i: '499' })).toBe(1);
    expect(many.value({ i: '500' })).toBe(0);
  });

  it('reads gauges when the page is drawn; a failing reader leaves its gauge without series', () => {
    const registry = new MetricsRegistry();
    let open = 2;
    registry.gauge('x_open', 'Open.', () => [[{}, open]]);
    registry.gauge('x_broken', 'Broken.', () => {
      throw new Error('not now');
    });
    // Changed after the gauge was registered: `text()` calls the reader itself, so the page shows
    // 5, not 2.
    open = 5;
    expect(registry.text()).toBe(
      '# HELP x_open Open.\n# TYPE x_open gauge\nx_open 5\n# HELP x_broken Broken.\n# TYPE x_broken gauge\n',
    );
  });
});

describe('GET /metrics', () => {
  it('answers the process registry as text format 0.0.4, never cached', async () => {
    metrics.counter('zembrola_test_route_total', 'Counted by the route test.').inc({ k: 'v' }, 7);
    const here = path.dirname(new URL(import.meta.url).pathname);
    const app = createApp({
      distDir: path.join(here, 'no-such-dist'),
      catalogueDir: path.join(here, 'catalogue'),
      configDir: path.join(here, 'config'),
    });
    const answer = await app.request('/metrics');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('Content-Type')).toBe(METRICS_TYPE);
    expect(answer.headers.get('Cache-Control')).toBe('no-store');
    const text = await answer.text();
    // Declared when the metrics module loads; the head lines are written even while a counter has
    // no series.
    expect(text).toContain('# TYPE zembrola_profile_outcomes_total counter\n');
    expect(text).toContain('zembrola_test_route_total{k="v"} 7\n');
  });
});
