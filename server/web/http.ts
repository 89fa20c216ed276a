// The web server's HTTP side, below the Hono app: the access log, answers to requests that never
// reach the app (malformed, too large, too slow), the timeouts for slow clients, and draining.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { pino, type DestinationStream, type Logger } from 'pino';
import type { Lifecycle } from './health.js';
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
export function logged(listener: Listener, logger: Logger, trustProxy: TrustProxy | null, lifecycle: Lifecycle): Listener {
  const trusted = trustTest(trustProxy);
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
    if (lifecycle.draining) res.setHeader('connection', 'close');
    let bytes = 0;
    const out = res as unknown as { write: (...a: unknown[]) => boolean; end: (...a: unknown[]) => ServerResponse };
    const write = out.write;
    const end = out.end;
    out.write = function (this: ServerResponse, ...args: unknown[]) {
      bytes += chunkBytes(args[0], args[1]);
      return write.apply(this, args);
    };
    out.end = function (this: ServerResponse, ...args: unknown[]) {
      if (typeof args[0] !== 'function') bytes += chunkBytes(args[0], args[1]);
      return end.apply(this, args);
    };
    res.once('close', () => {
      const line: Record<string, unknown> = {
        method: req.method,
        path: loggedPath(req.url),
        status: res.statusCode,
        bytes,
        ms: Math.round((performance.now() - started) * 10) / 10,
        reqId: view.requestId,
      };
      if (!res.writableFinished) line.aborted = true;
      logger.info(line, 'request');
    });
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
 * Stops accepting, lets requests in flight finish and closes each connection once its reply is
 * out; at the deadline whatever is left is cut. Resolves when the server is closed.
 */
export function drainServer(server: Server, lifecycle: Lifecycle, deadlineMs: number): Promise<void> {
  lifecycle.draining = true;
  return new Promise<void>((resolve) => {
    const sweep = setInterval(() => server.closeIdleConnections(), 50);
    const deadline = setTimeout(() => server.closeAllConnections(), deadlineMs);
    server.close(() => {
      clearInterval(sweep);
      clearTimeout(deadline);
      resolve();
    });
    server.closeIdleConnections();
  });
}
