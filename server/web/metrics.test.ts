/*
 * Runs one web server against a recording upstream and checks what its metrics endpoint reports.
 * The server and its counters are shared by the whole group, so the exact totals in the last test
 * hold only while no other test sends requests. The path table stays clear of this by calling the
 * classifier directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startWeb, type WebServer } from './index.js';
import { requestKind } from './metrics.js';
import { recordingUpstream, send } from './testkit.js';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('metrics', () => {
  const up = recordingUpstream();
  let web: WebServer;
  let dir: string;
  // The page and asset exist before the server starts, and the upstream must be listening first
  // because its URL is an option. Port 0 lets the system pick free ports.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-metrics-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    writeFileSync(join(dir, 'assets', 'app-1.js'), 'console.log(1)');
    web = await startWeb({
      port: 0,
      distDir: dir,
      shopUrl: await up.listen(),
      quiet: true,
      metricsPort: 0,
      build: { version: '1.2.3', commit: 'abc123' },
    });
  });
  afterAll(async () => {
    await web.close();
    await up.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // An unknown API path is reported as 'other', so made-up paths cannot each create a new endpoint
  // label.
  it.each([
    ['/', 'page', ''],
    ['/cart', 'page', ''],
    ['/assets/app-1.js', 'asset', ''],
    ['/favicon.ico', 'asset', ''],
    ['/api/Home/Index', 'api', 'Home/Index'],
    ['/api/No/Such', 'api', 'other'],
    ['/media/p/1.jpg', 'media', 'media'],
    ['/bank/:token', 'bank', 'bank'],
    ['/readyz', 'health', ''],
  ])('counts %s as %s', (path, kind, endpoint) => {
    expect(requestKind(path)).toEqual({ kind, endpoint });
  });

  it('serves Prometheus text on its own loopback port, with requests, the shop, the drain and the build', async () => {
    expect(web.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    await send(web.url, 'GET', '/', { accept: 'text/html' });
    await send(web.url, 'GET', '/assets/app-1.js');
    await send(web.url, 'POST', '/api/Home/Index', FORM, '');
    // Swapped in after the first API call, so the two identical posts end as one 200 and one 503:
    // two durations, one upstream error.
    up.respond = (_s, res) => {
      res.writeHead(503);
      res.end();
    };
    await send(web.url, 'POST', '/api/Home/Index', FORM, '');
    await send(web.url, 'GET', '/readyz');
    // The public port must not serve the metrics.
    expect((await send(web.url, 'GET', '/metrics')).status).toBe(404);

    const res = await fetch(web.metricsUrl!);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    for (const line of [
      'velmora_http_requests_total{kind="page",endpoint="",status="200"} 1',
      'velmora_http_requests_total{kind="asset",endpoint="",status="200"} 1',
      'velmora_http_requests_total{kind="api",endpoint="Home/Index",status="200"} 1',
      'velmora_http_requests_total{kind="api",endpoint="Home/Index",status="503"} 1',
      'velmora_http_request_duration_seconds_count{kind="api",endpoint="Home/Index"} 2',
      'velmora_upstream_duration_seconds_count{endpoint="Home/Index"} 2',
      'velmora_upstream_errors_total{endpoint="Home/Index",cause="status 503"} 1',
      'velmora_http_requests_in_flight 0',
      'velmora_draining 0',
      'velmora_shop_up 0',
      'velmora_build_info{version="1.2.3",commit="abc123"} 1',
    ]) {
      expect(text).toContain(line);
    }
    // These values vary by run, so only the name at a line start and a first digit are checked.
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds \d/m);
    expect(text).toMatch(/^process_resident_memory_bytes \d/m);
    expect(text).toMatch(/^velmora_http_request_duration_seconds_bucket\{le="0.005",kind="page",endpoint=""\} \d/m);
  });
});
