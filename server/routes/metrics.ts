import type { Hono } from 'hono';
import { metrics, METRICS_TYPE, type MetricsRegistry } from '../metrics';

/** `GET /metrics`: the process's counters, in the text format a Prometheus server scrapes. */
export function register(app: Hono, registry: MetricsRegistry = metrics): void {
  app.get('/metrics', (c) =>
    c.body(registry.text(), 200, { 'Content-Type': METRICS_TYPE, 'Cache-Control': 'no-store' }),
  );
}
