// The web server at its edges: who may post, what it believes of a client, what it reads from
// the shop, what the shop's files may do on this origin, slow and malformed clients, health,
// logs and TLS. Each against a real server and a recording upstream.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { AppSettings } from './appSettings.js';
import { Readiness } from './health.js';
import { jsonLogger } from './http.js';
import { createWebApp, startWeb, type StartOptions, type WebServer } from './index.js';
import { recordingUpstream, send, sendRaw } from './testkit.js';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** A web server before a recording upstream, started afresh for each describe block. */
function stackFor(opts: Partial<StartOptions> = {}) {
  const up = recordingUpstream();
  // web is filled in only when beforeAll runs, so tests must read it through the returned object,
  // inside a test or hook. Taking it out while the describe body runs would give undefined.
  const box: { web: WebServer; up: typeof up } = { web: undefined as unknown as WebServer, up };
  beforeAll(async () => {
    // The upstream has to listen first, since the web server needs its address at start. Port 0
    // lets the system pick a free port, and opts are spread last so that a block can override any
    // of these values.
    const shopUrl = await up.listen();
    box.web = await startWeb({ port: 0, distDir: null, shopUrl, quiet: true, ...opts });
  });
  afterAll(async () => {
    await box.web.close();
    await up.close();
  });
  beforeEach(() => {
    // Emptying the array in place keeps the same array that the upstream records into. Resetting
    // respond as well stops one test's reply from leaking into the next.
    up.seen.length = 0;
    up.respond = (_s, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end('{"ok":true}');
    };
  });
  return box;
}

/** Reads a socket until the server closes it. */
/** A log sink that keeps each line written to it. */
function logLines(): { lines: string[]; sink: Writable } {
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _enc, done) {
      // One chunk may hold several lines, and its closing newline leaves an empty piece, which the
      // filter drops. Without done() the stream would hold back every later write.
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, sink };
}

/**
 * Settles only when the connection closes or fails, so awaiting it also proves that the server let
 * go. latin1 turns each byte into one character, so a chunk boundary can't garble the text.
 */
function readUntilClosed(sock: import('node:net').Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    sock.on('data', (d) => (text += d.toString('latin1')));
    sock.on('close', () => resolve(text));
    sock.on('error', reject);
  });
}

describe('POSTs to /api from other sites', () => {
  const s = stackFor();
  const own = () => `http://127.0.0.1:${s.web.port}`;

  it.each([
    ['the app itself (Sec-Fetch-Site same-origin)', { 'sec-fetch-site': 'same-origin' }, 200],
    ['a client that says neither', {}, 200],
    ['an Origin equal to our own', { origin: 'own' }, 200],
    ['another site', { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }, 403],
    ['a sibling site', { 'sec-fetch-site': 'same-site', origin: 'http://other.127.0.0.1' }, 403],
    ['a typed address (none)', { 'sec-fetch-site': 'none' }, 403],
    ['a foreign Origin alone', { origin: 'https://evil.example' }, 403],
    ['a sandboxed page (Origin null)', { origin: 'null' }, 403],
    ['our host under another scheme', { origin: 'https://own' }, 403],
  ])('%s gets %i', async (_who, given, status) => {
    const headers: Record<string, string> = { ...FORM };
    for (const [k, v] of Object.entries(given))
      headers[k] = v.replace('https://own', own().replace('http:', 'https:')).replace(/^own$/, own());
    const res = await send(s.web.url, 'POST', '/api/Home/VeriyMobileCode', headers, 'Mobile=09120000000&Code=12345');
    expect(res.status).toBe(status);
    // The status alone wouldn't show whether a refused request had already reached the shop, so
    // the recorded requests are counted too.
    expect(s.up.seen).toHaveLength(status === 200 ? 1 : 0);
    if (status === 403) expect(res.body.toString()).toContain('Requests from other sites are refused');
  });

  it("leaves the bank's own pages alone: their forms post from a sandboxed document", async () => {
    // The same two headers get 403 under /api. A document sandboxed without allow-same-origin has
    // an opaque origin, so the browser sends Origin null with its form, and the /api rule would
    // block the bank's own payment step.
    const res = await send(s.web.url, 'POST', '/bank/abc/pay', { ...FORM, 'sec-fetch-site': 'cross-site', origin: 'null' }, '');
    expect(res.status).toBe(200);
    expect(s.up.seen).toHaveLength(1);
  });
});

describe('POSTs to /api behind a proxy', () => {
  it.each([
    ['trusted, the Origin matches what the proxy says', '1', 200],
    ['not trusted, the forwarded host counts for nothing', null, 403],
  ])('%s', async (_case, trust, status) => {
    const up = recordingUpstream();
    const web = await startWeb({ port: 0, distDir: null, shopUrl: await up.listen(), quiet: true, trustProxy: trust ? { hops: 1 } : null });
    try {
      const res = await send(
        web.url,
        'POST',
        '/api/Home/Index',
        { ...FORM, origin: 'https://shop.example', 'x-forwarded-host': 'shop.example', 'x-forwarded-proto': 'https', host: 'web:8080' },
        '',
      );
      expect(res.status).toBe(status);
    } finally {
      await web.close();
      await up.close();
    }
  });
});

describe('a client that goes away', () => {
  const s = stackFor();

  it.each([
    ['POST', '/api/Home/Index'],
    ['GET', '/media/p/1.jpg'],
  ])('cancels its %s %s upstream at once', async (method, path) => {
    let upstreamClosed = false;
    // The upstream never answers, so the request stays open until someone drops the connection.
    s.up.respond = (_s, res) => res.on('close', () => (upstreamClosed = true));
    const { port } = new URL(s.web.url);
    // A raw socket lets the test hang up in the middle of a request. The zero content-length marks
    // the POST as complete, so the server has no body to wait for before passing it on.
    const sock = connect(Number(port), '127.0.0.1', () =>
      sock.write(`${method} ${path} HTTP/1.1\r\nhost: a\r\ncontent-type: ${FORM['content-type']}\r\ncontent-length: 0\r\n\r\n`),
    );
    // Hanging up before the upstream has the request would leave nothing to cancel, and the test
    // would prove nothing.
    await expect.poll(() => s.up.seen.length).toBe(1);
    sock.destroy();
    // The one-second limit is what checks "at once": a connection dropped only after a longer wait
    // fails here.
    await expect.poll(() => upstreamClosed, { timeout: 1_000 }).toBe(true);
  });
});

describe("the shop's replies to /api are capped", () => {
  const s = stackFor({ replyLimit: 64 * 1024 });

  it('cuts an endless reply as it streams: 502 for the browser, the upstream connection closed', async () => {
    // Starts out resolved and is replaced inside the handler. By the time a 502 about the reply's
    // size has arrived the handler has run, so the await at the end waits for the real close.
    let upstreamClosed: Promise<void> = Promise.resolve();
    s.up.respond = (_s, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Each chunk is 16,384 bytes, so four make exactly the cap of 65,536 and the fifth goes over
      // it. No length is declared, so the excess can be found only by counting the bytes as they
      // come.
      const chunk = Buffer.alloc(16 * 1024, 'x');
      const timer = setInterval(() => res.write(chunk), 1);
      // Stopping the timer on close matters, since it would otherwise go on writing to a dead
      // response and keep the process busy.
      upstreamClosed = new Promise((resolve) => res.on('close', () => (clearInterval(timer), resolve())));
    };
    const res = await send(s.web.url, 'POST', '/api/SearchEngine/All', FORM, '');
    expect(res.status).toBe(502);
    expect(res.body.toString()).toContain('too large a reply');
    // Hangs until the test times out if the server answers the browser but leaves the upstream
    // connection open.
    await upstreamClosed;
  });

  // The cap is inclusive: 65,536 bytes pass and 65,537 do not, whether the size is declared up
  // front or found while streaming.
  it.each([
    ['a declared length over the cap', 64 * 1024 + 1, true, 502],
    ['a reply of exactly the cap', 64 * 1024, true, 200],
    ['a chunked reply just over the cap', 64 * 1024 + 1, false, 502],
  ])('%s: %i bytes give %i', async (_case, size, declared, status) => {
    // Without a content-length, writeHead has fixed the headers before the body is known, so Node
    // sends the reply chunked.
    s.up.respond = (_s, res) => {
      res.writeHead(
        200,
        declared ? { 'content-type': 'application/json', 'content-length': size } : { 'content-type': 'application/json' },
      );
      res.end(Buffer.alloc(size, 'y'));
    };
    const res = await send(s.web.url, 'POST', '/api/SearchEngine/All', FORM, '');
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body.length).toBe(size);
  });
});

describe("the shop's pictures and pages cannot act with the app's origin", () => {
  const s = stackFor();
  // Sets the upstream's next replies. It needs no undoing, because the block's beforeEach puts the
  // default reply back.
  const reply = (status: number, headers: Record<string, string>, body = '') => {
    s.up.respond = (_s, res) => {
      res.writeHead(status, headers);
      res.end(body);
    };
  };

  it.each([
    ['/media/p/1.png', 'image/png', 'sandbox'],
    ['/media/p/1.svg', 'image/svg+xml', 'sandbox'],
    ['/bank/tok', 'text/html; charset=utf-8', 'sandbox allow-forms allow-scripts'],
  ])('%s (%s) is a sandboxed document without the app origin', async (path, type, sandbox) => {
    reply(200, { 'content-type': type }, type.startsWith('image/svg') ? '<svg xmlns="http://www.w3.org/2000/svg"/>' : 'x');
    const res = await send(s.web.url, 'GET', path);
    expect(res.status).toBe(200);
    const policy = String(res.headers['content-security-policy']);
    // Matching the end of the policy together with the "; " before it pins the sandbox directive
    // to exactly these tokens, so an added permission would fail the test.
    expect(policy.endsWith(`; ${sandbox}`)).toBe(true);
    // Without that token the browser gives the document an opaque origin, so scripts in a bank
    // page can't read the app's cookies or storage.
    expect(policy).not.toContain('allow-same-origin');
    expect(policy).toContain("object-src 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['permissions-policy']).toContain('payment=()');
    // the window the app sent to the bank's page keeps it, as any site's page would be
    expect(res.headers['cross-origin-opener-policy']).toBeUndefined();
  });

  // The address asks for a .png each time: the decision rests on the content type the shop sends,
  // not on the path. The empty type stands for a reply with no content-type header at all.
  it.each([
    ['a page', 'text/html; charset=utf-8', '<script>alert(document.domain)</script>'],
    ['a script', 'text/javascript', 'alert(1)'],
    ['no type at all', '', 'data'],
  ])('refuses %s under /media with 502 and none of its bytes', async (_what, type, body) => {
    reply(200, type ? { 'content-type': type } : {}, body);
    const res = await send(s.web.url, 'GET', '/media/p/1.png');
    expect(res.status).toBe(502);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body.toString()).not.toContain(body);
  });

  it('passes a picture not modified, and a redirect without its body', async () => {
    // A 304 carries no content type, which under a 200 would be refused, so the type check must
    // let it through.
    reply(304, { etag: '"a"' });
    expect((await send(s.web.url, 'GET', '/media/p/1.png', { 'if-none-match': '"a"' })).status).toBe(304);
    // text/html would also be refused under a 200. For a redirect the Location is passed on and
    // the HTML body dropped, so none of the shop's markup arrives.
    reply(302, { location: 'https://cdn.example/p/1.png', 'content-type': 'text/html' }, '<a href="x">moved</a>');
    const moved = await send(s.web.url, 'GET', '/media/p/1.png');
    expect(moved.status).toBe(302);
    expect(moved.headers.location).toBe('https://cdn.example/p/1.png');
    expect(moved.body.length).toBe(0);
  });

  it.each(['/bank', '/media'])('sandboxes %s itself too, not only what lies under it', async (path) => {
    // A prefix test on "/bank/" or "/media/" would miss these bare paths. image/png is used
    // because /media accepts pictures only; the optional group in the pattern covers the looser
    // sandbox of /bank.
    reply(200, { 'content-type': 'image/png' }, 'x');
    const res = await send(s.web.url, 'GET', path);
    expect(res.headers['content-security-policy']).toMatch(/; sandbox( allow-forms allow-scripts)?$/);
  });

  it("keeps the app's own pages and the relay out of the sandbox", async () => {
    const res = await send(s.web.url, 'POST', '/api/Home/Index', FORM, '');
    expect(res.headers['content-security-policy']).not.toContain('sandbox');
    expect(res.headers['content-security-policy']).toContain("object-src 'none'");
  });
});

describe('requests that never reach the app, and slow clients', () => {
  // Both limits are far below the defaults so that the timeouts happen within the test. The
  // headers limit stays under the limit for the whole request.
  const s = stackFor({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
  const expectSecurityHeaders = (reply: string) => {
    // The check works on raw reply text, where [^\r]* keeps the match inside one header line, so
    // object-src has to be in the same policy as default-src.
    expect(reply).toMatch(/\r\ncontent-security-policy: default-src 'self';[^\r]*object-src 'none'/i);
    expect(reply).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    expect(reply).toMatch(/\r\nx-frame-options: DENY\r\n/i);
  };

  // These requests are refused before the app's normal routes answer, so the security headers have
  // to be added on that path as well. The 20,000-byte header is above Node's default limit of 16
  // KiB.
  it.each([
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a garbled request line', 'GET / HTTP/9.z\r\n\r\n', 400],
    ['a bad header', 'GET / HTTP/1.1\r\nHost: x\r\nBad Header: y\r\n\r\n', 400],
    ['a backslash in the path', 'GET /a\\b HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['an encoded dot segment', 'GET /%2e%2e/x HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['no Host', 'GET / HTTP/1.1\r\n\r\n', 400],
    ['no Host (HTTP/1.0)', 'GET / HTTP/1.0\r\n\r\n', 400],
    ['a Host that is no host', 'GET / HTTP/1.1\r\nHost: a/b\r\n\r\n', 400],
  ])('answers %s with its refusal and the security headers', async (_case, head, status) => {
    // The bytes are sent as they stand because a normal client wouldn't let them through: URL
    // parsing turns /%2e%2e/x into /x, and Node's client rejects an invalid header name.
    const reply = await sendRaw(s.web.url, head);
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expectSecurityHeaders(reply);
  });

  // The first case never sends the blank line that ends the headers, so it runs into the 300 ms
  // limit. The second completes its headers but sends 2 of the 10 bytes it promised, so the 600 ms
  // limit for the whole request ends it.
  it.each([
    ['headers that never end', 'POST /api/Home/Index HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\n'],
    ['a body that never arrives', 'POST /api/Home/Index HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\nab'],
  ])('lets go of %s with 408, and nothing reaches the shop', async (_case, head) => {
    const { hostname, port } = new URL(s.web.url);
    const sock = connect(Number(port), hostname, () => sock.write(head));
    const started = Date.now();
    const reply = await readUntilClosed(sock);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    expectSecurityHeaders(reply);
    // Five seconds leaves room for a slow machine while still failing if the server holds on to
    // the client.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(s.up.seen).toEqual([]);
  });

  it('keeps an idle kept-alive connection past the headers timeout, and says for how long', async () => {
    const { hostname, port } = new URL(s.web.url);
    const sock = connect(Number(port), hostname);
    const replies: string[] = [];
    let text = '';
    sock.on('data', (d) => {
      // A reply may arrive in several pieces, so text is gathered until the known body ends it,
      // then cleared for the next one. This depends on the default reply that stackFor sets.
      text += d.toString('latin1');
      if (text.endsWith('{"ok":true}')) {
        replies.push(text);
        text = '';
      }
    });
    const ask = 'POST /api/Home/Index HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n';
    sock.write(ask);
    await expect.poll(() => replies.length).toBe(1);
    expect(replies[0]).toMatch(/\r\nkeep-alive: timeout=65\r\n/i);
    // 900 ms is longer than both limits of this block, 300 and 600 ms, so the second request gets
    // an answer only if idle time between requests counts towards neither.
    await new Promise((r) => setTimeout(r, 900));
    sock.write(ask);
    await expect.poll(() => replies.length).toBe(2);
    // The connection would otherwise stay open for up to the 65 seconds announced, and the
    // server's close might have to wait for it.
    sock.destroy();
  });
});

describe('what the shop learns of the client', () => {
  // The headers describe a path through several proxies, while the connection itself comes from
  // 127.0.0.1. Whether the headers count depends on whether that direct peer is trusted.
  const chain = {
    'x-forwarded-for': '198.51.100.1, 203.0.113.9, 10.0.0.7',
    'x-forwarded-host': 'shop.example',
    'x-forwarded-proto': 'https',
    'x-request-id': 'lb-4f2a',
    host: 'web.internal:8080',
    'user-agent': 'Mozilla/5.0 (Linux; Android 14) Mobile',
    'accept-language': 'fa-IR,fa;q=0.9',
  };

  it.each([
    ['nobody trusted (the default)', null, '127.0.0.1', 'web.internal:8080', 'http', false],
    ['one hop trusted', { hops: 1 }, '198.51.100.1, 203.0.113.9, 10.0.0.7', 'shop.example', 'https', true],
    ['two hops trusted', { hops: 2 }, '198.51.100.1, 203.0.113.9', 'shop.example', 'https', true],
    ['the proxies by address', { addresses: ['loopback', '10.0.0.0/8'] }, '198.51.100.1, 203.0.113.9', 'shop.example', 'https', true],
    ['another proxy by address', { addresses: ['192.0.2.1'] }, '127.0.0.1', 'web.internal:8080', 'http', false],
  ] as const)('%s', async (_case, trustProxy, forwardedFor, host, proto, idKept) => {
    const up = recordingUpstream();
    const web = await startWeb({ port: 0, distDir: null, shopUrl: await up.listen(), quiet: true, trustProxy });
    try {
      // The relay, the bank pages and the pictures must all tell the shop the same about the
      // client, so each is asked under the same trust setting.
      for (const [method, path] of [
        ['POST', '/api/Home/Index'],
        ['GET', '/bank/tok'],
        ['GET', '/media/a.png'],
      ]) {
        up.respond = (_s, res) => {
          // A picture type is needed for the /media path, which refuses anything else; the other
          // two paths accept it as well.
          res.writeHead(200, { 'content-type': 'image/png' });
          res.end('x');
        };
        const res = await send(web.url, method!, path!, { ...FORM, ...chain }, method === 'POST' ? '' : undefined);
        const seen = up.seen.at(-1)!;
        // The shop sees /api/Home/Index as /Home/Index, while /bank and /media keep their prefix.
        expect(seen.url, path).toBe(path!.replace(/^\/api/, ''));
        expect(seen.headers['x-forwarded-for'], path).toBe(forwardedFor);
        expect(seen.headers['x-forwarded-host'], path).toBe(host);
        expect(seen.headers['x-forwarded-proto'], path).toBe(proto);
        expect(seen.headers['user-agent'], path).toBe(chain['user-agent']);
        expect(seen.headers['accept-language'], path).toBe(chain['accept-language']);
        // The request id goes to the shop and comes back to the client.
        expect(seen.headers['x-request-id'], path).toBe(res.headers['x-request-id']);
        // A request id from outside is kept only from a trusted peer; otherwise the server makes a
        // UUID, whose text form has 36 characters.
        if (idKept) expect(res.headers['x-request-id']).toBe('lb-4f2a');
        else expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
        // HSTS follows the scheme the server believes, not the one it speaks: these connections
        // are all plain HTTP, and only a trusted X-Forwarded-Proto of https brings the header.
        expect(res.headers['strict-transport-security'], path).toBe(proto === 'https' ? 'max-age=31536000' : undefined);
      }
    } finally {
      await web.close();
      await up.close();
    }
  });

  it('makes a request id of its own for each request without one', async () => {
    const up = recordingUpstream();
    const web = await startWeb({ port: 0, distDir: null, shopUrl: await up.listen(), quiet: true, trustProxy: { hops: 1 } });
    try {
      const a = await send(web.url, 'POST', '/api/Home/Index', FORM, '');
      // The peer is trusted here, but an id with a space and a non-ASCII letter is still replaced,
      // so trust alone doesn't make an id acceptable.
      const b = await send(web.url, 'POST', '/api/Home/Index', { ...FORM, 'x-request-id': 'bad id\u00e9' }, '');
      expect(a.headers['x-request-id']).not.toBe(b.headers['x-request-id']);
      expect(b.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
      // The ids must agree in order on both sides, or a client's report couldn't be matched to the
      // shop's records.
      expect(up.seen.map((x) => x.headers['x-request-id'])).toEqual([a.headers['x-request-id'], b.headers['x-request-id']]);
    } finally {
      await web.close();
      await up.close();
    }
  });
});

describe('health', () => {
  const s = stackFor();
  // A function rather than a constant, because the upstream has no address until beforeAll has
  // run.
  const upUrl = () => `http://127.0.0.1:${(s.up.server.address() as AddressInfo).port}/`;

  it('answers /healthz while running and /readyz when the shop answers, probing it at most every few seconds', async () => {
    const live = await send(s.web.url, 'GET', '/healthz');
    expect(live.status).toBe(200);
    for (let i = 0; i < 3; i++) {
      const ready = await send(s.web.url, 'GET', '/readyz');
      expect(ready.status).toBe(200);
      expect(JSON.parse(ready.body.toString())).toEqual({ ready: true, shop: { up: true } });
    }
    // Three readiness requests cause one probe, since its answer is reused for a while, and
    // /healthz causes none. Without that reuse, frequent health checks would become load on the
    // shop.
    expect(s.up.seen.map((x) => `${x.method} ${x.url}`)).toEqual(['GET /']);
  });

  const DOWN = 'http://127.0.0.1:9/';
  const cannotReach = { up: false, reason: 'the shop cannot be reached' };
  // The shop's state decides readiness only with READY_NEEDS_SHOP, whereas draining always wins,
  // even while the shop is up. A null address stands for the running upstream, whose port isn't
  // known when the table is built.
  it.each([
    ['the shop is down: still ready, the shop reported apart', DOWN, false, false, 200, { ready: true, shop: cannotReach }],
    ['the shop is down and READY_NEEDS_SHOP', DOWN, false, true, 503, { ready: false, reason: cannotReach.reason, shop: cannotReach }],
    ['the server is draining', null, true, false, 503, { ready: false, reason: 'draining', shop: { up: true } }],
  ])('/readyz when %s', async (_case, shopUrl, draining, readyNeedsShop, status, body) => {
    // The app is asked directly, without a listening server, so lifecycle can be set to draining
    // without a real shutdown.
    const app = createWebApp({ distDir: null, shopUrl: shopUrl ?? upUrl(), quiet: true, lifecycle: { draining }, readyNeedsShop });
    const res = await app.request('/readyz');
    expect([res.status, await res.json()]).toEqual([status, body]);
    // Being alive is kept apart from being ready: a draining server, or one without its shop, must
    // still count as alive.
    expect((await app.request('/healthz')).status).toBe(200);
  });

  it('reports a shop that fails, and does not wait for a slow one once it knows its state', async () => {
    s.up.respond = (_s, res) => {
      res.writeHead(500);
      res.end();
    };
    const app = createWebApp({ distDir: null, shopUrl: upUrl(), quiet: true });
    const res = await app.request('/readyz');
    expect([res.status, await res.json()]).toEqual([200, { ready: true, shop: { up: false, reason: 'the shop answered 500' } }]);
    const readiness = new Readiness(upUrl(), { draining: false }, false, 20, 2_000);
    // This first check records a state, so the next one has something to answer with. It has to
    // come before the upstream stops answering, or it would wait as well.
    await readiness.check();
    s.up.respond = () => undefined; // never answers
    await new Promise((r) => setTimeout(r, 30));
    const started = Date.now();
    expect((await readiness.check()).ready).toBe(true);
    // The probe started now gets no reply, so an answer within 500 ms must come from the state
    // already known.
    expect(Date.now() - started).toBeLessThan(500);
  });
});

describe('the access log', () => {
  it('writes one JSON line per request, without query, cookie, body, code or bank token', async () => {
    const { lines, sink } = logLines();
    const up = recordingUpstream();
    const web = await startWeb({ port: 0, distDir: null, shopUrl: await up.listen(), logger: jsonLogger('info', sink) });
    try {
      up.respond = (_s, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"Message":"ok"}');
      };
      // Each secret travels a different way: the cookie in two headers, the code and the password
      // in the body, the bank token in the path and the last one in the query.
      const secrets = ['apiCookieIdentity=S3cr3tSess10n', '48213', 'Pa55w0rd', 'tokEN9xq', 'q=حساس'];
      await send(
        web.url,
        'POST',
        '/api/Home/VeriyMobileCode',
        { ...FORM, 'x-shop-cookie': secrets[0]!, cookie: `own=${secrets[0]}` },
        `Mobile=09120000000&Code=${secrets[1]}&Password=${secrets[2]}`,
      );
      await send(web.url, 'GET', `/bank/${secrets[3]}?${encodeURI(secrets[4]!)}`);
      await send(web.url, 'GET', '/nowhere');
      // The cookie text has 31 characters, so 2000 copies make a header of 62,000 bytes. That is
      // refused before the request is routed, which tests the separate log line for refusals.
      await sendRaw(web.url, `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${secrets[0]!.repeat(2000)}\r\n\r\n`);
      // A line may be written after the client already has its reply, so the count is polled
      // rather than read once.
      await expect.poll(() => lines.length).toBe(4);
      const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
      // The 16 bytes are the length of {"Message":"ok"}, the reply's body without its headers. The
      // refused request is left out here and in the loop below, and checked by itself.
      expect(entries.slice(0, 3)).toMatchObject([
        { msg: 'request', method: 'POST', path: '/api/Home/VeriyMobileCode', status: 200, bytes: 16 },
        { msg: 'request', method: 'GET', path: '/bank/:token', status: 200 },
        { msg: 'request', method: 'GET', path: '/nowhere', status: 404 },
      ]);
      expect(entries[3]).toMatchObject({ msg: 'refused', status: 431 });
      for (const e of entries.slice(0, 3)) {
        expect(typeof e.ms).toBe('number');
        expect(e.reqId).toMatch(/^[0-9a-f-]{36}$/);
      }
      const all = lines.join('\n');
      // The fragment S3cr3t catches a cookie that was logged only in part, and the encoded word
      // catches a query logged in the form in which it travelled.
      for (const secret of [...secrets, 'S3cr3t', encodeURI('حساس')]) expect(all).not.toContain(secret);
    } finally {
      await web.close();
      await up.close();
    }
  });
  it.each([
    ['unreachable', false],
    ['slow', true],
  ])('names a bank page by its masked path when the shop is %s', async (_case, slow) => {
    const { lines, sink } = logLines();
    const up = recordingUpstream();
    // In the slow case the shop takes the request and stays silent, so the 200 ms upstream timeout
    // gives 504. In the other case this upstream never listens, the address refuses the connection
    // and the result is 502; that is also why it is closed only when slow.
    up.respond = () => undefined;
    const shopUrl = slow ? await up.listen() : 'http://127.0.0.1:9/';
    const web = await startWeb({ port: 0, distDir: null, shopUrl, upstreamTimeoutMs: 200, logger: jsonLogger('info', sink) });
    try {
      const res = await send(web.url, 'GET', '/bank/tokEN9xq/pay?id=5');
      expect(res.status).toBe(slow ? 504 : 502);
      // Only the token is masked. The rest of the path stays to tell the pages apart, and the text
      // goes straight on to ": shop", so the query id=5 isn't there.
      await expect.poll(() => lines.join('')).toContain('/bank/:token/pay: shop');
      expect(lines.join('')).not.toContain('tokEN9xq');
    } finally {
      await web.close();
      if (slow) await up.close();
    }
  });

  it.each([
    ['a refused connection', null, 'connection refused'],
    ['a name that does not resolve', 'http://shop.invalid/', 'dns'],
  ])('warns of %s once, with the request id and the cause, however many requests fail', async (_case, given, cause) => {
    const closed = recordingUpstream();
    // Listening and then closing gives an address that was just in use and now refuses
    // connections. The .invalid ending is reserved, so that name is never meant to resolve.
    const shopUrl = given ?? (await closed.listen());
    await closed.close();
    const { lines, sink } = logLines();
    // At level warn the ordinary request lines, logged at info, are left out, so only the warnings
    // are counted below.
    const web = await startWeb({ port: 0, distDir: null, shopUrl, logger: jsonLogger('warn', sink) });
    try {
      const replies = [];
      for (let i = 0; i < 5; i++) replies.push(await send(web.url, 'POST', '/api/Home/Index', FORM, ''));
      await send(web.url, 'GET', '/bank/tokEN9xq');
      expect(replies.map((r) => r.status)).toEqual([502, 502, 502, 502, 502]);
      // Six failed requests give two lines, one for each endpoint: the five to Home/Index share
      // the first, and the bank page has its own. The first carries the id of the request that
      // failed first.
      await expect.poll(() => lines).toHaveLength(2);
      const [api, bank] = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
      expect(api).toMatchObject({ level: 40, endpoint: 'Home/Index', cause, reqId: replies[0]!.headers['x-request-id'] });
      expect(bank).toMatchObject({ endpoint: '/bank/:token', cause });
      expect(lines.join('\n')).not.toContain('tokEN9xq');
    } finally {
      await web.close();
    }
  });

  it('passes W3C trace context to the shop and back, and logs the trace id, upstream time and status', async () => {
    const { lines, sink } = logLines();
    const up = recordingUpstream();
    const web = await startWeb({ port: 0, distDir: null, shopUrl: await up.listen(), logger: jsonLogger('info', sink) });
    try {
      up.respond = (_s, res) => {
        res.writeHead(201, {
          'content-type': 'application/json',
          traceresponse: '00-4bf92f3577b34da6a3ce929d0e0e4736-00f067aa0ba902b7-01',
        });
        res.end('{}');
      };
      // The second field, 32 hex digits, is the trace id that the log has to show. The first
      // request has to reach the shop with this header and its tracestate unchanged.
      const traceparent = '00-4bf92f3577b34da6a3ce929d0e0e4736-00f067aa0ba902b7-01';
      const traced = await send(web.url, 'POST', '/api/Home/Index', { ...FORM, traceparent, tracestate: 'shop=1,edge=2' }, '');
      await send(
        web.url,
        'POST',
        '/api/Home/Index',
        { ...FORM, traceparent: '00-00000000000000000000000000000000-00f067aa0ba902b7-01', tracestate: 'x=1' },
        '',
      );
      expect(traced.headers.traceresponse).toBe('00-4bf92f3577b34da6a3ce929d0e0e4736-00f067aa0ba902b7-01');
      // W3C trace context declares a trace id of all zeros invalid, so the second request goes on
      // without traceparent. Its tracestate is dropped too, as it means nothing alone.
      expect(up.seen.map((x) => [x.headers.traceparent, x.headers.tracestate])).toEqual([
        [traceparent, 'shop=1,edge=2'],
        [undefined, undefined],
      ]);
      await expect.poll(() => lines).toHaveLength(2);
      const [first, second] = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
      // The upstream's 201 is unlike the usual 200, so a status that was filled in rather than
      // passed on would show.
      expect(first).toMatchObject({ traceId: '4bf92f3577b34da6a3ce929d0e0e4736', upstreamStatus: 201, status: 201 });
      expect(typeof first!.upstreamMs).toBe('number');
      expect(second).not.toHaveProperty('traceId');
    } finally {
      await web.close();
      await up.close();
    }
  });
});

describe('the app build with run-time settings', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-settings-'));
    // The page needs a closing head tag, because injectSettings puts its element just before it.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><title>x</title></head><body></body></html>');
    writeFileSync(
      join(dir, 'sw.js'),
      'precacheAndRoute([{url:"assets/a-1f.js",revision:null},{url:"closed.html",revision:"0a1b"},{url:"index.html",revision:"9d7d"}]);',
    );
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("gives the worker's pages revisions that follow the settings, and only them", async () => {
    // Starts a fresh server for each set of settings and returns the worker script it serves.
    // Every run asks for port 0, so the port isn't fixed between runs.
    const workerOf = async (appSettings: AppSettings) => {
      const web = await startWeb({ port: 0, distDir: dir, shopUrl: 'http://127.0.0.1:9/', quiet: true, appSettings });
      try {
        return (await send(web.url, 'GET', '/sw.js')).body.toString();
      } finally {
        await web.close();
      }
    };
    const first = await workerOf({ SHOP_NAME: 'گلبرگ' });
    // Each page keeps its old revision and gains a 16-digit suffix, as in 0a1b-…, because the
    // served HTML depends on the settings. The asset with revision null stays as it was, since its
    // content doesn't.
    expect(first).toMatch(
      /^precacheAndRoute\(\[\{url:"assets\/a-1f.js",revision:null\},\{url:"closed.html",revision:"0a1b-[0-9a-f]{16}"\},\{url:"index.html",revision:"9d7d-[0-9a-f]{16}"\}\]\);$/,
    );
    // The same settings must give the same text after a restart, or installed workers would fetch
    // unchanged pages again. Changing the name, or adding only a BASE_URL, must change it.
    expect(await workerOf({ SHOP_NAME: 'گلبرگ' })).toBe(first);
    for (const other of [{ SHOP_NAME: 'شاپرک' }, { SHOP_NAME: 'گلبرگ', BASE_URL: 'https://api.golbarg.example/' }]) {
      expect(await workerOf(other)).not.toBe(first);
    }
  });

  it('serves one build to two shops, each with its own name, as JSON data that never runs', async () => {
    // Both servers read the same folder at the same time, so the settings have to be put in as the
    // page is served, not written into the build.
    const one = await startWeb({ port: 0, distDir: dir, shopUrl: 'http://127.0.0.1:9/', quiet: true, appSettings: { SHOP_NAME: 'گلبرگ' } });
    const two = await startWeb({
      port: 0,
      distDir: dir,
      shopUrl: 'http://127.0.0.1:9/',
      quiet: true,
      appSettings: { SHOP_NAME: '</script><script>alert(1)</script>', BASE_URL: 'https://api.second.example/v1/' },
    });
    try {
      const page = (await send(one.url, 'GET', '/main', { accept: 'text/html' })).body.toString();
      expect(page).toContain('<script type="application/json" id="velmora-settings">{"SHOP_NAME":"گلبرگ"}</script></head>');
      // a link pasted into a chat names the shop it was set up for
      expect(page).toContain('<meta property="og:title" content="گلبرگ">');
      const second = await send(two.url, 'GET', '/', { accept: 'text/html' });
      const json = /<script type="application\/json" id="velmora-settings">(.*?)<\/script>/.exec(second.body.toString())![1]!;
      expect(JSON.parse(json)).toEqual({ SHOP_NAME: '</script><script>alert(1)</script>', BASE_URL: 'https://api.second.example/v1/' });
      expect(second.body.toString()).not.toContain('<script>alert');
      // The same name also goes into a meta attribute, where JSON escaping has no effect, so there
      // it needs character references instead.
      expect(second.body.toString()).toContain(
        '<meta property="og:title" content="&#60;/script&#62;&#60;script&#62;alert(1)&#60;/script&#62;">',
      );
      // The page's policy lets the app reach an API on another origin, and still runs no inline script.
      expect(second.headers['content-security-policy']).toContain("connect-src 'self' https://api.second.example;");
      expect(second.headers['content-security-policy']).toContain("script-src 'self';");
    } finally {
      await one.close();
      await two.close();
    }
  });
});

describe('TLS', () => {
  // Resolved against this module, so the test finds its certificate whatever folder it is started
  // from.
  const here = new URL('./testdata/', import.meta.url);
  let web: WebServer;
  // If the server fails to start, web is still undefined; the ?. keeps the cleanup from hiding the
  // real error behind one of its own.
  afterEach(async () => web?.close());

  it('serves HTTPS itself with the given certificate, and sends HSTS', async () => {
    const cert = readFileSync(new URL('cert.pem', here));
    web = await startWeb({
      port: 0,
      distDir: null,
      shopUrl: 'http://127.0.0.1:9/',
      quiet: true,
      tls: { cert, key: readFileSync(new URL('key.pem', here)) },
    });
    expect(web.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    const res = await new Promise<{ status: number; hsts: unknown }>((resolve, reject) => {
      httpsGet(`${web.url}healthz`, { ca: cert }, (r) => {
        // The body isn't needed, but it has to be drained, or the response would never end and the
        // connection would stay occupied.
        r.resume();
        resolve({ status: r.statusCode!, hsts: r.headers['strict-transport-security'] });
      }).on('error', reject);
    });
    expect(res).toEqual({ status: 200, hsts: 'max-age=31536000' });
  });
});
