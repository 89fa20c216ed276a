// The web server's HTTP side, below the Hono app: the access log, answers to requests that never
// reach the app (malformed, too large, too slow), the timeouts for slow clients, and draining.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { STATUS_CODES } from 'node:http';
import { Server as NetServer } from 'node:net';
import type { Duplex } from 'node:stream';
import { pino, type DestinationStream, type Logger } from 'pino';
import type { Lifecycle } from './health.js';
import type { Metrics } from './metrics.js';
import { attachView, clientView, type TrustProxy, trustTest } from './proxy.js';

export function silentLogger(): Logger {
  return pino({ level: 'silent' });
}

/** JSON lines on stdout (or the given stream), one per request. */
export function jsonLogger(level = 'info', destination?: DestinationStream): Logger {
  const options = { level, base: undefined, timestamp: pino.stdTimeFunctions.isoTime };
  return destination ? pino(options, destination) : pino(options);
}

/**
 * The path as logged: no query, and no one-time bank address (its token pays an invoice).
 * A long or odd target is cut, not escaped by hand: pino writes JSON.
 */
export function loggedPath(target: string | undefined): string {
  const path = (target ?? '').split('?')[0]!.slice(0, 200);
  return path.replace(/^\/bank\/[^/.]+/, '/bank/:token');
}

type Listener = (req: IncomingMessage, res: ServerResponse) => unknown;

const UPSTREAM = Symbol('velmora.upstream');
const TRACEPARENT = /^[0-9a-f]{2}-([0-9a-f]{32})-[0-9a-f]{16}-[0-9a-f]{2}$/;

/** A valid W3C traceparent's trace id (not all zeros), else undefined. */
export function traceId(traceparent: string | undefined): string | undefined {
  const id = traceparent ? TRACEPARENT.exec(traceparent.trim())?.[1] : undefined;
  return id && !/^0+$/.test(id) ? id : undefined;
}

/** The relay notes its call to the shop on the request, for the access line. */
export function noteUpstream(req: object | undefined, ms: number, status: number | string): void {
  if (req) (req as { [UPSTREAM]?: unknown })[UPSTREAM] = { upstreamMs: Math.round(ms * 10) / 10, upstreamStatus: status };
}

function chunkBytes(chunk: unknown, encoding: unknown): number {
  if (typeof chunk === 'string') return Buffer.byteLength(chunk, typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8');
  if (chunk instanceof Uint8Array) return chunk.byteLength;
  return 0;
}

/**
 * Wraps the app's listener: works out once what the request says about its client (so the log,
 * the relay and the reply's x-request-id agree) and writes one log line when the reply is done:
 * method, path, status, bytes, milliseconds, request id. Never headers or bodies.
 */
export function logged(
  listener: Listener,
  logger: Logger,
  trustProxy: TrustProxy | null,
  lifecycle: Lifecycle,
  metrics?: Metrics,
): Listener {
  const trusted = trustTest(trustProxy);
  const inFlight = new Set<() => void>();
  // A drain that cuts requests at its deadline logs them first: the process exits before their
  // connections' close events would.
  (lifecycle.beforeCut ??= []).push(() => {
    for (const write of [...inFlight]) write();
  });
  return (req, res) => {
    const started = performance.now();
    const view = clientView(
      {
        remoteAddress: req.socket.remoteAddress,
        encrypted: Boolean((req.socket as { encrypted?: boolean }).encrypted),
        header: (name) => {
          const v = req.headers[name];
          return Array.isArray(v) ? v.join(', ') : v;
        },
      },
      trusted,
    );
    attachView(req, view);
    let bytes = 0;
    const out = res as unknown as {
      write: (...a: unknown[]) => boolean;
      end: (...a: unknown[]) => ServerResponse;
      writeHead: (...a: unknown[]) => ServerResponse;
    };
    const write = out.write;
    const end = out.end;
    const writeHead = out.writeHead;
    // Decided when the reply starts, not when the request came: a reply that begins while
    // draining tells the client (a balancer's pooled connection) not to send another request here.
    out.writeHead = function (this: ServerResponse, ...args: unknown[]) {
      if (lifecycle.draining) this.shouldKeepAlive = false;
      return writeHead.apply(this, args);
    };
    out.write = function (this: ServerResponse, ...args: unknown[]) {
      bytes += chunkBytes(args[0], args[1]);
      return write.apply(this, args);
    };
    out.end = function (this: ServerResponse, ...args: unknown[]) {
      if (typeof args[0] !== 'function') bytes += chunkBytes(args[0], args[1]);
      return end.apply(this, args);
    };
    let logged = false;
    const writeLine = () => {
      if (logged) return;
      logged = true;
      inFlight.delete(writeLine);
      const line: Record<string, unknown> = {
        method: req.method,
        path: loggedPath(req.url),
        status: res.statusCode,
        bytes,
        ms: Math.round((performance.now() - started) * 10) / 10,
        reqId: view.requestId,
      };
      const trace = traceId(req.headers.traceparent as string | undefined);
      if (trace) line.traceId = trace;
      const up = (req as { [UPSTREAM]?: { upstreamMs: number; upstreamStatus: number | string } })[UPSTREAM];
      Object.assign(line, up);
      if (!res.writableFinished) line.aborted = true;
      logger.info(line, 'request');
      metrics?.finished({
        path: line.path as string,
        status: res.statusCode,
        seconds: (line.ms as number) / 1000,
        upstream: up && { seconds: up.upstreamMs / 1000, status: up.upstreamStatus },
      });
    };
    inFlight.add(writeLine);
    metrics?.started();
    res.once('close', writeLine);
    return listener(req, res);
  };
}

/**
 * Node answers a request it cannot parse, one whose headers are too large and one that arrives too
 * slowly by itself, before the app sees it; these answers carry the security headers too.
 * Under TLS, a connection whose handshake failed or never came has no session to carry HTTP: a
 * reply written into it never leaves, and the socket would stay open for good. It is cut.
 */
export function answerClientErrors(server: Server, headers: Readonly<Record<string, string>>, logger: Logger): void {
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const secured = new WeakSet<object>();
  server.on('secureConnection', (socket: object) => secured.add(socket));
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex & { bytesWritten?: number; encrypted?: boolean }) => {
    const tlsLevel = /^ERR_(SSL|TLS)_/.test(err.code ?? '') || (socket.encrypted === true && !secured.has(socket));
    if (tlsLevel || err.code === 'ECONNRESET' || !socket.writable || (socket.bytesWritten ?? 0) > 0) {
      socket.destroy();
      return;
    }
    const status =
      err.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? 408
          : err.code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW'
            ? 413
            : 400;
    logger.info({ status, reason: err.code ?? 'bad request' }, 'refused');
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}content-type: text/plain; charset=utf-8\r\n` +
        `content-length: 0\r\nconnection: close\r\n\r\n`,
    );
  });
}

export interface Timeouts {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  /** Its headers must arrive within this. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection stays open this long (above load balancers' idle timeout). */
  keepAliveTimeoutMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { requestTimeoutMs: 30_000, headersTimeoutMs: 20_000, keepAliveTimeoutMs: 65_000 };

/**
 * Options for http(s).createServer; Node checks the first two timeouts on this interval. A TLS
 * handshake gets as long as the headers do.
 */
export function timeoutOptions(t: Timeouts): {
  requestTimeout: number;
  headersTimeout: number;
  handshakeTimeout: number;
  connectionsCheckingInterval: number;
} {
  const shortest = Math.min(t.requestTimeoutMs, t.headersTimeoutMs);
  return {
    requestTimeout: t.requestTimeoutMs,
    headersTimeout: t.headersTimeoutMs,
    handshakeTimeout: t.headersTimeoutMs,
    connectionsCheckingInterval: Math.max(20, Math.min(1000, Math.floor(shortest / 4))),
  };
}

/**
 * Lame duck first: for `delayMs` the server still accepts, /readyz answers 503 and every reply
 * says `Connection: close`, so balancers stop sending here and drop their pooled connections
 * after a reply, never while a request of theirs may be on its way. Then the listener closes
 * (new connections are refused, which a balancer retries elsewhere, POSTs too) and requests in
 * flight finish, each connection closing after its reply. An idle kept-alive connection is never
 * closed from here: a balancer may be writing its next request onto it at that very moment, and
 * a reset POST is lost (it is not retried). It closes after its next reply, which says
 * `Connection: close`, or when the balancer drops it from its pool (nginx: the upstream's
 * `keepalive_timeout`); at the deadline whatever is left is cut. Resolves when the server is
 * closed.
 */
export function drainServer(server: Server, lifecycle: Lifecycle, deadlineMs: number, delayMs = 0): Promise<void> {
  return new Promise<void>((resolve) => {
    const stopAccepting = () => {
      const deadline = setTimeout(() => {
        for (const log of lifecycle.beforeCut ?? []) log();
        server.closeAllConnections();
      }, deadlineMs);
      // net's close, not http's: that one also closes the idle connections at once.
      NetServer.prototype.close.call(server, () => {
        clearTimeout(deadline);
        resolve();
      });
    };
    if (delayMs > 0) {
      lifecycle.draining = true;
      setTimeout(stopAccepting, delayMs);
      return;
    }
    // Without a lame-duck phase the listener closes before any reply says `Connection: close`:
    // such a reply makes a balancer open a new connection, which, caught in the accept queue
    // as the listener closes, is reset with its request (a POST is not retried).
    stopAccepting();
    lifecycle.draining = true;
  });
}
