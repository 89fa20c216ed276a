// Prometheus metrics, served on a port of their own (METRICS_PORT, loopback unless told
// otherwise) so that they are never public: requests by kind and status, latencies, the calls to
// the shop and their failures, what is in flight, the event loop, memory, the drain, the build.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { isShopEndpoint } from './endpoints.js';
import type { Lifecycle } from './health.js';

export type RequestKind = 'page' | 'asset' | 'api' | 'media' | 'bank' | 'health' | 'other';

/** What a request was, from its path alone; an unknown /api endpoint is "other" (labels stay few). */
export function requestKind(path: string): { kind: RequestKind; endpoint: string } {
  // The order of these checks decides the kind. An API name ending in something like an extension,
  // say "/api/x.png", must be caught here, before the extension test further down. An unknown name
  // such as "/api/nope" gives kind api and endpoint "other", so made-up paths cannot add new label
  // values.
  if (path.startsWith('/api/')) {
    const endpoint = path.slice(5);
    return { kind: 'api', endpoint: isShopEndpoint(endpoint) ? endpoint : 'other' };
  }
  // Pictures such as "/media/products/7.webp" also match the extension test below, so this prefix
  // has to be tried first.
  if (path.startsWith('/media/')) return { kind: 'media', endpoint: 'media' };
  if (path.startsWith('/bank/')) return { kind: 'bank', endpoint: 'bank' };
  if (path === '/healthz' || path === '/readyz') return { kind: 'health', endpoint: '' };
  // A dot and letters or digits at the very end mark a file: "/robots.txt" is an asset, while
  // "/p/7" falls through to page.
  if (path.startsWith('/assets/') || /\.[A-Za-z0-9]+$/.test(path)) return { kind: 'asset', endpoint: '' };
  if (path.startsWith('/')) return { kind: 'page', endpoint: '' };
  return { kind: 'other', endpoint: '' };
}

export interface Finished {
  path: string;
  status: number;
  seconds: number;
  /**
   * Absent when the request involved no call to the shop. A number is the HTTP status the shop
   * answered with, a string the cause of a failed call.
   */
  upstream?: { seconds: number; status: number | string };
}

export interface Metrics {
  registry: Registry;
  started(): void;
  finished(r: Finished): void;
}

/**
 * Upper bounds in seconds, from 5 ms to 30 s; anything slower is counted only in the implicit +Inf
 * bucket.
 */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

export function createMetrics(lifecycle: Lifecycle, build: { version: string; commit: string }): Metrics {
  // A registry per call, not the global one, lets several servers live in one process without
  // clashing over metric names.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });
  const requests = new Counter({
    name: 'velmora_http_requests_total',
    help: 'Requests answered, by kind (page, asset, api, media, bank, health), API endpoint and status.',
    labelNames: ['kind', 'endpoint', 'status'] as const,
    registers: [registry],
  });
  const duration = new Histogram({
    name: 'velmora_http_request_duration_seconds',
    help: 'Time from the request to the end of its reply, by kind and API endpoint.',
    labelNames: ['kind', 'endpoint'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const upstream = new Histogram({
    name: 'velmora_upstream_duration_seconds',
    help: "Time of the shop's answer, by endpoint (API endpoint, media, bank).",
    labelNames: ['endpoint'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const upstreamErrors = new Counter({
    name: 'velmora_upstream_errors_total',
    help: 'Calls to the shop that failed (cause: dns, connection refused, timeout, ...) or that it answered with 5xx.',
    labelNames: ['endpoint', 'cause'] as const,
    registers: [registry],
  });
  const inFlight = new Gauge({ name: 'velmora_http_requests_in_flight', help: 'Requests being answered.', registers: [registry] });
  new Gauge({
    name: 'velmora_draining',
    help: '1 while the server drains (unready, closing connections), else 0.',
    registers: [registry],
    // Runs at each scrape, so the draining flag is read fresh. It must stay a method, since an
    // arrow function would not have the gauge as "this".
    collect() {
      this.set(lifecycle.draining ? 1 : 0);
    },
  });
  new Gauge({
    name: 'velmora_shop_up',
    help: "1 when the shop answered the last readiness probe, 0 when it did not (the probe's answer is kept a few seconds).",
    registers: [registry],
    // The scrape waits for this promise. Without a state nothing is set and the gauge keeps its
    // previous value.
    async collect() {
      const state = await lifecycle.shopState?.();
      if (state) this.set(state.up ? 1 : 0);
    },
  });
  new Gauge({
    name: 'velmora_build_info',
    help: 'The running build: always 1, with its version and commit as labels.',
    labelNames: ['version', 'commit'] as const,
    registers: [registry],
  }).set({ version: build.version, commit: build.commit }, 1);

  return {
    registry,
    started: () => inFlight.inc(),
    finished(r) {
      // Balances the increment in started(), so each request must call both exactly once or the
      // gauge drifts.
      inFlight.dec();
      const { kind, endpoint } = requestKind(r.path);
      requests.inc({ kind, endpoint, status: String(r.status) });
      duration.observe({ kind, endpoint }, r.seconds);
      if (r.upstream) {
        upstream.observe({ endpoint }, r.upstream.seconds);
        const s = r.upstream.status;
        // A string cause is counted as it stands and 503 becomes "status 503"; a 404 is an answer,
        // not an error.
        if (typeof s === 'string') upstreamErrors.inc({ endpoint, cause: s });
        else if (s >= 500) upstreamErrors.inc({ endpoint, cause: `status ${s}` });
      }
    },
  };
}
